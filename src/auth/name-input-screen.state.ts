// User-name entry: a signed-in account picks a unique user name (and, optionally, its own
// account's e-mail), which go into its user record; MPIN creation follows. Whether a name is taken is asked of the
// backend, which answers only taken or free: players never list other users' records.
import type { AppContext } from '../core/app-context';
import { AuthError } from '../platform/auth/types';
import { FieldValue, FirestoreError } from '../platform/firestore/values';
import { UserFields, userRef } from '../models/user-record';
import { ChangeNotifier } from '../utils/change-notifier';
import { defaultAccountFunctions, type AccountFunctions } from './account-functions';
import { AppException, errorText, withTimeout } from './errors';
import { failureText } from '../utils/refusals';

export const NameInputTexts = {
  title: 'Create Username',
  nameHint: 'Enter your username',
  emailHint: 'Enter your email (optional)',
  continue: 'CONTINUE',
  nameRequired: 'Username is required',
  nameShort: 'Minimum 3 characters required',
  nameCharacters: 'Only letters, numbers and _ allowed',
  emailInvalid: 'Please enter a valid email address',
  emailNotOwn: "Only this account's own e-mail can be saved; leave the e-mail empty.",
  noInternet: 'No internet connection. Please connect and try again.',
  notAuthenticated: 'User not authenticated. Please login again.',
  authErrorPrefix: 'Authentication error: ',
  databaseErrorPrefix: 'Database error: ',
} as const;

/**
 * Quotes the name as it was sent to the check.
 */
export function nameTakenMessage(name: string): string {
  return `Username "${name}" is already taken`;
}

/**
 * Anchored at both ends, so one bad character fails the whole name: "ab_1" passes, "ab-1" does
 * not.
 */
const NAME_PATTERN = /^[a-zA-Z0-9_]+$/;
/**
 * Needs a dot and at least two letters after the @ part, so a domain ending in ".c" is refused.
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Milliseconds: the name check may take 10 seconds, the record write below 15.
 */
const NAME_CHECK_TIMEOUT_MS = 10_000;
const WRITE_TIMEOUT_MS = 15_000;

export interface NameInputDeps {
  accounts?: AccountFunctions;
}

/**
 * Holds the form and runs the save. Unlike stored error fields, nameError and emailError are
 * worked out from the text on each read, so they cannot lag behind it.
 */
export class _NameInputScreenState extends ChangeNotifier {
  nameText = '';
  emailText = '';
  busy = false;
  errorText: string | null = null;
  /** Field messages show from the first change of each field on, and after "CONTINUE". */
  nameTouched = false;
  emailTouched = false;

  private readonly accounts: AccountFunctions;

  /**
   * authPhoneNumber is written to the record as given, without a check here; the caller must pass
   * the signed-in account's number.
   */
  constructor(
    private readonly ctx: AppContext,
    readonly authPhoneNumber: string,
    deps: NameInputDeps = {},
  ) {
    super();
    this.accounts = deps.accounts ?? defaultAccountFunctions(ctx);
  }

  start(): void {}

  setNameText(text: string): void {
    this.setState(() => {
      this.nameText = text;
      this.nameTouched = true;
    });
  }

  setEmailText(text: string): void {
    this.setState(() => {
      this.emailText = text;
      this.emailTouched = true;
    });
  }

  /**
   * Null until the field is touched, so a fresh form shows no "required" message.
   */
  get nameError(): string | null {
    return this.nameTouched ? this._validateName(this.nameText) : null;
  }

  get emailError(): string | null {
    return this.emailTouched ? this._validateEmail(this.emailText) : null;
  }

  /**
   * The first failing rule decides the message: "" is required, "a-" is too short although it also
   * has a bad character, and "a-b" reports the characters.
   */
  _validateName(text: string | null | undefined): string | null {
    const value = text ?? '';
    if (value === '') return NameInputTexts.nameRequired;
    if (value.length < 3) return NameInputTexts.nameShort;
    if (!NAME_PATTERN.test(value)) return NameInputTexts.nameCharacters;
    return null;
  }

  _validateEmail(text: string | null | undefined): string | null {
    const value = text ?? '';
    // Empty is valid because the e-mail is optional.
    if (value === '') return null;
    return EMAIL_PATTERN.test(value) ? null : NameInputTexts.emailInvalid;
  }

  /**
   * A connectivity check that throws counts as offline, so the user gets the no-internet message
   * instead of a plugin error.
   */
  async _checkConnectivity(): Promise<boolean> {
    try {
      return await this.ctx.connectivity.hasInternet();
    } catch {
      return false;
    }
  }

  /**
   * Runs in a fixed order: field checks, connection, signed-in user, own e-mail, free name, write,
   * then navigation. Each refusal inside the try is thrown, so the catch below turns it into
   * errorText and nothing is written.
   */
  async _saveUserData(): Promise<void> {
    this.setState(() => {
      this.nameTouched = true;
      this.emailTouched = true;
    });
    // Calls the validators directly; marking both fields as touched above makes the same messages
    // visible.
    if (this._validateName(this.nameText) !== null || this._validateEmail(this.emailText) !== null) return;
    // Stops a second submit while one is running; busy is set before the first await.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      if (!(await this._checkConnectivity())) throw new AppException(NameInputTexts.noInternet);
      const name = this.nameText.trim();
      const email = this.emailText.trim();
      const user = this.ctx.auth.currentUser;
      if (!user) throw new AppException(NameInputTexts.notAuthenticated);
      // The record's e-mail is the account's own (the server holds it to that), or none.
      if (email !== '' && email !== user.email) throw new AppException(NameInputTexts.emailNotOwn);
      // Asked before the write, so a taken name leaves the record untouched.
      const taken = await withTimeout(this.accounts.isNameTaken(name), NAME_CHECK_TIMEOUT_MS, 'The user-name check');
      if (taken) throw new AppException(nameTakenMessage(name));
      // The record is keyed by the account's uid. Merging leaves fields not listed here as they
      // are, and the backend fills in both times rather than the device clock.
      await withTimeout(
        userRef(this.ctx.db, user.uid).set(
          {
            [UserFields.uid]: user.uid,
            [UserFields.name]: name,
            [UserFields.email]: email,
            [UserFields.point]: 5,
            [UserFields.phoneNumber]: this.authPhoneNumber,
            [UserFields.createdAt]: FieldValue.serverTimestamp(),
            [UserFields.updatedAt]: FieldValue.serverTimestamp(),
          },
          { merge: true },
        ),
        WRITE_TIMEOUT_MS,
        'Saving the user name',
      );
      // Skipped when the screen was closed during the waits, so a late answer does not move the
      // user elsewhere.
      if (!this.disposed) void this.ctx.navigator.pushReplacementNamed('/mpin');
    } catch (error) {
      this.setState(() => (this.errorText = this.messageOf(error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /**
   * Picks the prefix by error type; an AuthError with an empty message shows its code. Other
   * errors lose the first "Exception: ", so "Exception: X" reads "X".
   */
  private messageOf(error: unknown): string {
    if (error instanceof AuthError) return `${NameInputTexts.authErrorPrefix}${error.message || error.code}`;
    if (error instanceof FirestoreError) return failureText(NameInputTexts.databaseErrorPrefix, error);
    return errorText(error).replace('Exception: ', '');
  }
}
