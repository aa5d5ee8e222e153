// The signed-in user's summary that headers show and screens pass on as the available points.

export interface UserData {
  /** Authentication uid; the empty text in the empty summary. */
  readonly profileUid: string;
  readonly profileName?: string;
  /** Phone number as stored on the user record ("+91" and ten digits). */
  readonly profilePhone?: string;
  /** Whole points of the wallet (`users/{uid}.points`). */
  readonly walletPoints: number;
  /** A balance figure: the wallet document's `balance`, or the points as a real in the tab shell. */
  readonly walletBalance: number;
  /** E-mail of the authentication account. */
  readonly profileEmail?: string;
}

export const emptyUserData: UserData = Object.freeze({ profileUid: '', walletPoints: 0, walletBalance: 0 });

export function isEmptyUserData(data: UserData): boolean {
  return data.profileUid === '';
}

/** Money texts of the headers: "₹" with exactly two decimals is added by the caller. */
export function twoDecimals(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}
