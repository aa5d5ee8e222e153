// The withdrawal request: the player's points, a number of points to take out (at least 500,
// leaving at least 100), deducted at once together with a pending request for the operator, in one
// transaction that checks the points it reads itself.
import { FieldValue } from '../../platform/firestore/values';
import { wholeNumber } from '../../models/points';
import { newWithdrawalRequest, WITHDRAWAL_REQUESTS_COLLECTION } from '../../models/wallet-records';
import { Logger, LogLevel, printRootRecordsToConsole, setRootLevel } from '../../utils/logger';
import { WalletPageState } from '../shared/wallet-page.state';
import { showWalletDialog } from '../shared/wallet-dialog';
import { readUserRecord, userRef } from '../../models/user-record';
import { failureText } from '../../utils/refusals';

export const WITHDRAW_TEXTS = {
  title: 'Withdraw Points',
  back: 'Back',
  yourPoints: 'Your Points:',
  enterPoints: 'Enter Points to Withdraw',
  hint: 'Minimum 500 points',
  submit: 'Submit Withdrawal Request',
  errorTitle: 'Error',
  ok: 'OK',
  successTitle: 'Request Submitted',
  successMessage: 'Your withdrawal request has been sent to the admin.\nThey will process it within 24 hours.\n\nThank you for using our app!',
  notLoggedInToView: 'You must be logged in to view points.',
  profileNotFound: 'User profile not found.',
  loadFailed: 'Failed to load points: ',
  notLoggedInToSubmit: 'You must be logged in to submit a request.',
  invalidNumber: 'Please enter a valid number of points.',
  belowMinimum: 'Minimum withdrawal is 500 points.',
  submitFailed: 'Failed to submit request: ',
} as const;

/**
 * Inclusive, so 500 itself passes; together with the reserve a player needs at least 600 points.
 * The hint and the minimum message spell the number out and have to change with it.
 */
export const MIN_WITHDRAWAL = 500;
/**
 * What must remain after a withdrawal. `notEnoughPointsText` writes this figure out too.
 */
export const POINTS_RESERVE = 100;

/**
 * Takes the balance the refusal was based on: the loaded one before the transaction, the freshly
 * read one after it.
 */
function notEnoughPointsText(points: number): string {
  return `You don't have enough points. Available: ${points} (100-point reserve required).`;
}

/**
 * Checks a typed amount against the points. The text is compared exactly, whatever its length:
 * digits beyond any stored balance are refused by the reserve, never rounded into range.
 */
export function checkWithdrawalText(text: string, points: number): { amount: number } | { refusal: 'invalid' | 'minimum' | 'reserve' } {
  // Digits only: an empty text, a sign, a decimal point or an inner space is refused here. BigInt
  // would throw on a text such as "5 00", so this test has to come first.
  if (!/^\d+$/.test(text)) return { refusal: 'invalid' };
  const asked = BigInt(text);
  // The minimum is tested before the reserve, so 499 gets the minimum message even when the
  // balance is 0.
  if (asked < BigInt(MIN_WITHDRAWAL)) return { refusal: 'minimum' };
  // `points` must be whole, because BigInt throws on a fraction. A balance under 100 makes the
  // right side negative, as in 50 - 100 = -50, and so refuses every amount that gets this far.
  if (asked > BigInt(points) - BigInt(POINTS_RESERVE)) return { refusal: 'reserve' };
  return { amount: Number(asked) };
}

/**
 * What the transaction found, returned as a value so that dialogs and state changes happen after
 * it has ended. A rerun of the callback then shows the player nothing twice.
 */
type Submission =
  | { kind: 'missing' }
  | { kind: 'short'; name: unknown; phone: unknown; points: number }
  | { kind: 'done'; name: unknown; phone: unknown; from: number; to: number };

/**
 * Checks a withdrawal in two stages. `_userPoints` is the figure from the last load or submission
 * and serves the display and a first refusal; the transaction reads the balance again and decides.
 */
export class _WithdrawRequestScreenState extends WalletPageState {
  _userPoints = 0;
  _isLoading = false;
  _amountController = '';
  readonly _logger = new Logger('WithdrawRequestScreen');
  /** Set by the view: takes the focus off the amount field (which hides the keyboard). */
  unfocus: () => void = () => {};

  /**
   * Logging is set up before the load starts, so that the load's own records are printed too.
   */
  start(): void {
    setRootLevel(LogLevel.ALL);
    printRootRecordsToConsole();
    void this._loadUserPoints();
  }

  setAmount(text: string): void {
    this.setState(() => (this._amountController = text));
  }

  /** The amount field lost the focus. */
  onAmountBlur(): void {
    this._logger.info('TextField lost focus, hiding keyboard');
    this.unfocus();
  }

  /**
   * When the record is missing or the read fails, `_userPoints` keeps its earlier value, 0 at
   * first. An amount of 500 or more is then refused by the reserve.
   */
  async _loadUserPoints(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this._logger.warning('No authenticated user found');
      this._showErrorDialog(WITHDRAW_TEXTS.notLoggedInToView);
      return;
    }
    this._logger.info(`Fetching points for userId: ${user.uid}`);
    this.setState(() => (this._isLoading = true));
    try {
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      if (!snapshot.exists) {
        this._logger.warning(`User document not found for userId: ${user.uid}`);
        this._showErrorDialog(WITHDRAW_TEXTS.profileNotFound);
      } else {
        // The record reader gives whole points, which the BigInt conversion in
        // `checkWithdrawalText` depends on.
        const points = readUserRecord(snapshot.data()).points;
        this.setState(() => (this._userPoints = points));
        this._logger.info(`User points loaded: ${points} for userId: ${user.uid}`);
      }
    } catch (error) {
      this._logger.severe(`Error loading user points for userId: ${user.uid}`, error);
      this._showErrorDialog(failureText(WITHDRAW_TEXTS.loadFailed, error));
    }
    // Reached after a success, a missing record and a failure alike; the signed-out return above
    // leaves before the flag is set.
    this.setState(() => (this._isLoading = false));
  }

  async _submitRequest(): Promise<void> {
    const text = this._amountController.trim();
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this._logger.warning('No authenticated user found for withdrawal request');
      this._showErrorDialog(WITHDRAW_TEXTS.notLoggedInToSubmit);
      return;
    }
    this.unfocus();
    // Refuses from the loaded figure, without opening a transaction.
    const check = checkWithdrawalText(text, this._userPoints);
    if ('refusal' in check) {
      if (check.refusal === 'invalid') {
        this._logger.warning(`Invalid input: ${text}`);
        this._showErrorDialog(WITHDRAW_TEXTS.invalidNumber);
      } else if (check.refusal === 'minimum') {
        // The text has passed the digit test on this branch, so BigInt can parse it; "0499" is
        // logged as 499.
        this._logger.warning(`Withdrawal amount too low: ${BigInt(text)}, minimum is ${MIN_WITHDRAWAL}`);
        this._showErrorDialog(WITHDRAW_TEXTS.belowMinimum);
      } else {
        this._logger.warning(`Insufficient points with reserve: requested=${BigInt(text)}, available=${this._userPoints}, reserve=${POINTS_RESERVE}`);
        this._showErrorDialog(notEnoughPointsText(this._userPoints));
      }
      return;
    }
    const amount = check.amount;
    this._logger.info(`Submitting withdrawal request: userId=${user.uid}, amount=${amount}`);
    this.setState(() => (this._isLoading = true));
    const db = this.ctx.db;
    const owner = userRef(db, user.uid);
    try {
      // The deduction and the request are written in one transaction, so neither can be stored
      // without the other. The balance is read before both writes, as Firestore requires.
      const outcome = await db.runTransaction<Submission>(async (tx) => {
        const snapshot = await tx.get(owner);
        if (!snapshot.exists) return { kind: 'missing' };
        const data = snapshot.data() ?? {};
        // The fallback replaces null or undefined alone; an empty name is kept as it is.
        const name = data.name ?? 'Unknown';
        const phone = data.phone ?? 'N/A';
        const current = wholeNumber(data.points);
        // Applies both limits again to the fresh balance. If 600 was loaded but 550 is stored now,
        // 500 > 450 ends here with no write, and the dialog names 550.
        if (amount < MIN_WITHDRAWAL || amount > current - POINTS_RESERVE) return { kind: 'short', name, phone, points: current };
        // Creating the reference writes nothing but already fixes the new id, which the user
        // update needs before the request itself is set.
        const requestRef = db.collection(WITHDRAWAL_REQUESTS_COLLECTION).doc();
        // `lastWithdrawalId` names the request this deduction pays, so that the hosted rules can find it.
        tx.update(owner, { points: current - amount, updatedAt: FieldValue.serverTimestamp(), lastWithdrawalId: requestRef.id });
        tx.set(requestRef, newWithdrawalRequest({ userId: user.uid, name, phone, pointsRequested: amount }));
        return { kind: 'done', name, phone, from: current, to: current - amount };
      });
      if (outcome.kind === 'missing') {
        this._logger.warning(`User document not found for userId: ${user.uid}`);
        this._showErrorDialog(WITHDRAW_TEXTS.profileNotFound);
      } else {
        this._logger.info(`User data retrieved: name=${String(outcome.name)}, phone=${String(outcome.phone)}`);
        if (outcome.kind === 'short') {
          this._showErrorDialog(notEnoughPointsText(outcome.points));
        } else {
          this._logger.info(`Points deducted: from ${outcome.from} to ${outcome.to} for userId: ${user.uid}`);
          this._logger.info(`Withdrawal request submitted: userId=${user.uid}, amount=${amount}`);
          // Uses the transaction's result instead of subtracting from `_userPoints`, which may be
          // out of date: with 600 loaded but 1000 stored, taking 500 leaves 500, not 100.
          this.setState(() => (this._userPoints = outcome.to));
          this._showDialog(WITHDRAW_TEXTS.successTitle, WITHDRAW_TEXTS.successMessage);
        }
      }
    } catch (error) {
      this._logger.severe(`Error submitting withdrawal request for userId: ${user.uid}, amount: ${amount}`, error);
      this._showErrorDialog(failureText(WITHDRAW_TEXTS.submitFailed, error));
    }
    // Runs while the dialog is still open, since `_showDialog` does not wait for an answer.
    this.setState(() => (this._isLoading = false));
  }

  _showErrorDialog(message: string): void {
    this._showDialog(WITHDRAW_TEXTS.errorTitle, message);
  }

  /**
   * The page's one dialog form (`_buildCustomDialog`): its "OK" and its close icon close the dialog,
   * then the page, then clear the amount; a tap outside closes the dialog alone.
   */
  _showDialog(title: string, message: string): void {
    // Once the page is gone no dialog opens, but a withdrawal already committed still stands.
    if (!this.mounted) return;
    void showWalletDialog(this.ctx.ui, { title, message, button: WITHDRAW_TEXTS.ok, tone: 'red', closeIcon: true, dismissible: true }).then((how) => {
      // A tap outside resolves to undefined and leaves the typed amount in place for correction.
      if (how === undefined) return;
      this.closePage();
      this.setState(() => (this._amountController = ''));
    });
  }
}
