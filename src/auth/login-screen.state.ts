// Password login with role routing: clears the device keys (the MPIN with them), signs in with the
// account e-mail of the mobile number, caches the profile on the device, sets up notifications and
// goes on by role. A login that fails after the sign-in signs out again, so a failure never leaves
// someone signed in; a failing notification set-up never fails a login whose password was right.
import { alertCircle } from 'ionicons/icons';
import type { AppContext } from '../core/app-context';
import { AuthError } from '../platform/auth/types';
import { DeviceStoreError } from '../platform/device-store/types';
import { isAdminRecord, readUserRecord, UserFields, type UserRecord, userRef } from '../models/user-record';
import { SecureKeys } from '../utils/device-stores';
import { accountEmail } from './account-identity';
import { AppException, errorText } from './errors';
import { ChangeNotifier } from '../utils/change-notifier';
import { fieldError, noError, type FieldError } from './otp-step.state';
import { failureText } from '../utils/refusals';

export const LoginTexts = {
  title: 'LOGIN YOUR ACCOUNT',
  phoneLabel: 'Phone',
  phonePrefix: '+91 ',
  passwordLabel: 'Password',
  forgotPassword: 'Forgot Password?',
  login: 'LOGIN',
  createAccount: 'Create New Account? SIGNUP',
  enterMobile: 'Enter mobile',
  invalidMobile: 'Invalid mobile',
  enterPassword: 'Enter password',
  validationTitle: 'Validation Errors',
  errorTitle: 'Login Error',
  ok: 'OK',
  recordMissing: 'User data not found in Firestore',
  notificationSetupFailed: 'Notification setup failed: ',
} as const;

/** Messages of the authentication error codes. */
export const LoginErrorMessages: Readonly<Record<string, string>> = {
  'user-not-found': 'No account found with this mobile. Please sign up first.',
  'wrong-password': 'Incorrect password. Please try again.',
  'invalid-email': 'Invalid mobile format. Please check your entry.',
  'invalid-credential': 'The mobile or password is incorrect. Please try again.',
  'network-request-failed': 'Network error. Check connection or emulator time—try again?',
  'too-many-requests': 'Too many attempts. Please wait before trying again.',
  // A blocked player: the backend refuses his sign-in with the disabled-account code.
  'user-disabled': 'Account Blocked. Suspicious activity detected.',
};

/**
 * Admins go to '/admin_home'; others go to '/home' or '/mpin', depending on whether the device
 * store holds an MPIN entry.
 */
export type LoginRoute = '/admin_home' | '/home' | '/mpin';

/** The topics of the result pushes, by the record flag that allows each. */
const RESULT_TOPICS: readonly { key: string; topic: string; allowed: (r: UserRecord) => boolean }[] = [
  { key: 'normal_market', topic: 'normal_market_result', allowed: (r) => r.notifNormalMarket },
  { key: 'satta_king', topic: 'satta_king_result', allowed: (r) => r.notifSattaKing },
  { key: 'starline', topic: 'starline_result', allowed: (r) => r.notifStarline },
  { key: 'starline_jackpot', topic: 'starline_jackpot_result', allowed: (r) => r.notifStarlineJackpot },
];
/**
 * Subscribed whatever the record's flags say, so it stands apart from `RESULT_TOPICS`.
 */
const BROADCAST_TOPIC = 'admin_broadcast';

/**
 * Puts the store's error code into the text, where `_parseFirebaseError` searches for it. Code
 * 'X1' with message 'failed' reads 'PlatformException(X1, failed)'.
 */
function storeErrorText(error: unknown): string {
  return error instanceof DeviceStoreError ? `PlatformException(${error.code}, ${error.message})` : errorText(error);
}

/**
 * Holds the two typed texts, their errors and the `busy` flag. `_login` runs the whole sequence;
 * the other methods validate, build messages or carry out one stage of it.
 */
export class _LoginScreenState extends ChangeNotifier {
  mobileText = '';
  passwordText = '';
  busy = false;
  passwordHidden = true;
  mobileError: FieldError = noError;
  passwordError: FieldError = noError;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {}

  setMobileText(text: string): void {
    this.setState(() => {
      this.mobileText = text;
      this._updateMobileError();
    });
  }

  setPasswordText(text: string): void {
    this.setState(() => {
      this.passwordText = text;
      this._updatePasswordError();
    });
  }

  /**
   * Changes only how the input is drawn; `passwordText` is untouched.
   */
  togglePasswordHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  /**
   * Tests the text untrimmed, so '9876543210 ' with a trailing blank has eleven characters and is
   * invalid. The trim in `_login` therefore never alters a number that passed.
   */
  _validateMobile(text: string): string | null {
    if (text === '') return LoginTexts.enterMobile;
    return /^[0-9]{10}$/.test(text) ? null : LoginTexts.invalidMobile;
  }

  _validatePassword(text: string): string | null {
    return text === '' ? LoginTexts.enterPassword : null;
  }

  _updateMobileError(): void {
    this.mobileError = fieldError(this._validateMobile(this.mobileText));
  }

  _updatePasswordError(): void {
    this.passwordError = fieldError(this._validatePassword(this.passwordText));
  }

  /**
   * Joins the flagged texts into one dialog, a bullet per line: two empty fields give '• Enter
   * mobile' above '• Enter password'. With nothing flagged, no dialog opens.
   */
  _showValidationErrors(): void {
    const lines: string[] = [];
    if (this.mobileError.flag && this.mobileError.text) lines.push(this.mobileError.text);
    if (this.passwordError.flag && this.passwordError.text) lines.push(this.passwordError.text);
    if (lines.length === 0) return;
    void this.ctx.ui.showDialog({
      title: LoginTexts.validationTitle,
      message: lines.map((line) => `• ${line}`).join('\n'),
      cssClass: 'auth-dialog auth-validation-dialog',
      actions: [{ label: LoginTexts.ok, value: 'ok' }],
    });
  }

  _parseFirebaseError(error: unknown): string {
    if (error instanceof AuthError) {
      // A code missing from the table falls back to the error's own message, and an empty message
      // to 'Unknown error'.
      return LoginErrorMessages[error.code] ?? `An error occurred: ${error.message || 'Unknown error'}`;
    }
    // Lower-cased once, so the search words below must be written in lower case.
    const text = storeErrorText(error).toLowerCase();
    // Must come before the 'platformexception' test: a store error with a bad-padding code
    // contains both words and would otherwise get the general device message.
    if (text.includes('badpaddingexception') || text.includes('bad decrypt')) {
      return 'Storage decryption error (common after app updates). Cleared cache—try again?';
    }
    if (text.includes('platformexception')) {
      // Prefers the original message, which keeps its capitals; `text` is already lower-cased.
      const message = error instanceof Error && error.message ? error.message : text;
      return `Device error: ${message}. Clear app data and retry.`;
    }
    return failureText('An unexpected error occurred: ', error);
  }

  _showErrorDialog(message: string): Promise<unknown> {
    return this.ctx.ui.showDialog({
      title: LoginTexts.errorTitle,
      titleIcon: alertCircle,
      message,
      dismissible: false,
      cssClass: 'auth-dialog auth-dialog-error',
      actions: [{ label: LoginTexts.ok, value: 'ok', color: '#d32f2f' }],
    });
  }

  /**
   * Order matters: old session and keys go first, then sign-in, record, profile keys,
   * notifications and routing. A failure in any awaited step ends in the outer catch unless an
   * inner one absorbs it.
   */
  async _login(): Promise<void> {
    this.setState(() => {
      this._updateMobileError();
      this._updatePasswordError();
    });
    if (this.mobileError.flag || this.passwordError.flag) {
      this._showValidationErrors();
      return;
    }
    // Stops a second call from running the sequence twice at once and clearing keys the first has
    // just written.
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const { auth, secureStorage: store } = this.ctx;
    // Tells the catch whether there is anything to undo: a wrong password fails while this is
    // still false, a missing record after it turned true.
    let signedIn = false;
    try {
      await auth.signOut();
      try {
        // A failed clear is logged and the login goes on; only the sign-out above can stop it at
        // this stage.
        await store.deleteAll();
      } catch (error) {
        console.log(`Storage clear ignore: ${storeErrorText(error)}`);
      }
      // The e-mail must be built by the same function and domain as at sign-up, or the account is
      // not found.
      const email = accountEmail(this.mobileText.trim(), this.ctx.settings.accountEmailDomain);
      const credential = await auth.signInWithEmailAndPassword(email, this.passwordText.trim());
      const user = credential.user;
      if (!user) return;
      signedIn = true;
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      // An account without a user record cannot be routed, so this throws and the sign-in is
      // undone.
      if (!snapshot.exists) throw new AppException(LoginTexts.recordMissing);
      const record = readUserRecord(snapshot.data());
      // Kept as a function because it may run twice. Points are turned into text, so 250 is stored
      // as '250'.
      const writeProfile = async () => {
        await store.write(SecureKeys.userId, user.uid);
        await store.write(SecureKeys.name, record.name);
        await store.write(SecureKeys.mobile, record.phoneNumber);
        await store.write(SecureKeys.email, record.email);
        await store.write(SecureKeys.points, String(record.points));
      };
      try {
        await writeProfile();
      } catch (error) {
        // A store error whose code contains 'BadPadding' gets one retry on an emptied store. Any
        // other error, or a second failure, fails the login.
        if (!(error instanceof DeviceStoreError && error.code.includes('BadPadding'))) throw error;
        await store.deleteAll();
        await writeProfile();
      }
      // Awaited, so routing waits for the permission answer, the token and the subscriptions.
      await this._setupFCMAndSubscribe();
      if (this.disposed) return;
      let route: LoginRoute;
      // The admin test comes first, so an admin is never sent to the MPIN screens.
      if (isAdminRecord(record)) route = '/admin_home';
      else route = (await store.read(SecureKeys.mpin)) !== null ? '/home' : '/mpin';
      if (this.disposed) return;
      void this.ctx.navigator.pushReplacementNamed(route);
    } catch (error) {
      console.log(`Full Firebase error: ${errorText(error)}`);
      // Runs before the dialog opens. Its own failures are caught inside, so the player sees the
      // error that broke the login.
      if (signedIn) await this.undoSignIn();
      if (!this.disposed) {
        try {
          void this._showErrorDialog(this._parseFirebaseError(error));
        } catch (inner) {
          console.log(`Login error dialog failed: ${errorText(inner)}`);
        }
      }
    } finally {
      // Also reached by the early returns inside the try, so the button comes back on every path.
      this.setState(() => (this.busy = false));
    }
  }

  /** A login that failed after its sign-in leaves nobody signed in and no profile keys behind. */
  private async undoSignIn(): Promise<void> {
    // Two separate tries, so a failed sign-out does not keep the stored keys from being cleared.
    try {
      await this.ctx.auth.signOut();
    } catch (error) {
      console.log(`Sign-out after a failed login failed: ${errorText(error)}`);
    }
    try {
      await this.ctx.secureStorage.deleteAll();
    } catch (error) {
      console.log(`Storage clear ignore: ${storeErrorText(error)}`);
    }
  }

  /**
   * The login's notification set-up: only with permission granted, the token goes onto the record
   * and the allowed topics are subscribed. Nothing here fails the login: a refused or failing
   * permission request or token fetch is logged, a failure of the later steps is also shown.
   */
  async _setupFCMAndSubscribe(): Promise<void> {
    const push = this.ctx.push;
    let token: string | null;
    try {
      const settings = await push.requestPermission();
      console.log(`Notification permission: ${settings.authorizationStatus}`);
      // Any status other than 'authorized' ends the set-up before a token is fetched.
      if (settings.authorizationStatus !== 'authorized') {
        console.log('User denied notification permission');
        return;
      }
      token = await push.getToken();
    } catch (error) {
      console.log(`Notification permission or token failed: ${errorText(error)}`);
      return;
    }
    const user = this.ctx.auth.currentUser;
    // An empty token counts as none, so a stored token is never overwritten with a blank.
    if (!token || !user) {
      console.log(!token ? 'No messaging token' : 'No user signed in for the messaging token');
      return;
    }
    try {
      // The merge writes this one field and leaves the rest of the record alone; a plain set would
      // replace it.
      await userRef(this.ctx.db, user.uid).set({ [UserFields.fcmToken]: token }, { merge: true });
      const prefs = await this._getUserNotifPrefs();
      // Subscriptions run one after another. If one fails, the remaining ones, the broadcast
      // included, are skipped and the message bar reports it.
      for (const { key, topic } of RESULT_TOPICS) {
        if (prefs[key]) await push.subscribeToTopic(topic);
      }
      await push.subscribeToTopic(BROADCAST_TOPIC);
    } catch (error) {
      if (!this.disposed) this.ctx.ui.showMessageBar(failureText(LoginTexts.notificationSetupFailed, error));
    }
  }

  /** The four result-push wishes of the record; all on when unknown. */
  async _getUserNotifPrefs(): Promise<Record<string, boolean>> {
    // Built from `RESULT_TOPICS`, so a topic added there is covered here too. It is returned when
    // nobody is signed in, the record is missing or the read fails.
    const all = Object.fromEntries(RESULT_TOPICS.map((t) => [t.key, true]));
    const user = this.ctx.auth.currentUser;
    if (!user) return all;
    try {
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      if (!snapshot.exists) return all;
      const record = readUserRecord(snapshot.data());
      // Maps each key to its record flag: with only `notifStarline` false, 'starline' is false and
      // the other three are true.
      return Object.fromEntries(RESULT_TOPICS.map((t) => [t.key, t.allowed(record)]));
    } catch (error) {
      console.log(`Reading notification preferences failed: ${errorText(error)}`);
      return all;
    }
  }
}
