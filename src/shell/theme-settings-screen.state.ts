// State of the settings screen: the three result-notification switches, kept in step with the
// device preferences, the user record and the push topic subscriptions, and the password change.
import type { AppContext } from '../core/app-context';
import { AuthError } from '../platform/auth/types';
import { ChangeNotifier } from '../utils/change-notifier';
import { PrefKeys } from '../utils/device-stores';
import { userRef } from '../models/user-record';
import { Topics } from './startup/push-handlers';
import { failureText } from '../utils/refusals';

export const SettingsTexts = {
  title: 'Settings',
  notificationHeading: 'Notification Preferences',
  passwordHeading: 'Change Password',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm New Password',
  updatePassword: 'Update Password',
  required: 'Required',
  minimum: 'Minimum 6 characters',
  mismatch: 'Passwords do not match',
  noUser: 'No user logged in',
  updated: 'Password updated successfully',
  wrongPassword: 'Current password is incorrect',
  tooMany: 'Too many attempts — try again later',
  weakPassword: 'New password is too weak',
  otherError: 'Error occurred',
  unexpectedPrefix: 'Unexpected error: ',
} as const;

export const FAILURE_COLOR = '#d32f2f';
export const SUCCESS_COLOR = '#2e7d32';

export type SwitchField = 'sattaKingAlertsOn' | 'starlineAlertsOn' | 'normalMarketAlertsOn';

/** Each switch with its topic, preference key and user-record field, in the screen's order. */
export const notificationSwitches: readonly { label: string; field: SwitchField; topic: string; key: string }[] = [
  { label: 'Satta King Result', field: 'sattaKingAlertsOn', topic: Topics.sattaKing, key: PrefKeys.notifSattaKing },
  { label: 'Starline Result', field: 'starlineAlertsOn', topic: Topics.starline, key: PrefKeys.notifStarline },
  { label: 'Normal Market Result', field: 'normalMarketAlertsOn', topic: Topics.normalMarket, key: PrefKeys.notifNormalMarket },
];

export type PasswordField = 'current' | 'new' | 'confirm';

export class ThemeSettingsScreenState extends ChangeNotifier {
  sattaKingAlertsOn = true;
  starlineAlertsOn = true;
  normalMarketAlertsOn = true;
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  /** Messages under the password fields after "Update Password"; null when a field passes. */
  fieldErrors: Record<PasswordField, string | null> = { current: null, new: null, confirm: null };
  _isLoading = false;
  _obscureCurrent = true;
  _obscureNew = true;
  _obscureConfirm = true;

  /** The synchronisation running now, and whether a switch changed while it ran. */
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  /** Settles when the first loading (with its synchronisation) is done; tests wait for it. */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    this.loaded = this._loadSettings();
  }

  switchValue(field: SwitchField): boolean {
    return this[field];
  }

  async _loadSettings(): Promise<void> {
    if (this.disposed) return;
    const prefs = this.ctx.preferences;
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    try {
      const values: Partial<Record<SwitchField, boolean>> = {};
      for (const item of notificationSwitches) values[item.field] = (await prefs.getBool(item.key)) ?? true;
      if (this.disposed) return;
      this.setState(() => Object.assign(this, values));
    } catch (error) {
      console.log(`Settings preferences read failed: ${String(error)}`);
    }
    try {
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      if (snapshot.exists && !this.disposed) {
        const record = snapshot.data() ?? {};
        const values: Partial<Record<SwitchField, boolean>> = {};
        // The record's flag wins over the preference; a flag of another type stops the reading there.
        for (const item of notificationSwitches) {
          const flag = record[item.key];
          if (flag === undefined) continue;
          if (typeof flag !== 'boolean') break;
          values[item.field] = flag;
        }
        this.setState(() => Object.assign(this, values));
      }
    } catch (error) {
      console.log(`Settings user record read failed: ${String(error)}`);
    }
    if (!this.disposed) await this._updateFCMTopics();
  }

  /** A switch was changed: redraw and bring topics, preferences and record into line. */
  setSwitch(field: SwitchField, on: boolean): void {
    if (this.disposed) return;
    this.setState(() => {
      this[field] = on;
    });
    void this._updateFCMTopics();
  }

  /**
   * Brings the subscriptions, the preferences and the record into line with the switches. Runs one
   * at a time; a change made while one runs makes it run once more, so all three end matching the
   * switches as last set.
   */
  _updateFCMTopics(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.syncAgain = false;
          try {
            await this.syncOnce();
          } catch (error) {
            console.log(`Notification settings sync failed: ${String(error)}`);
          }
        } while (this.syncAgain && !this.disposed);
      } finally {
        this.syncing = null;
      }
    };
    this.syncing = run();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (this.disposed || !user) return;
    const prefs = this.ctx.preferences;
    for (const item of notificationSwitches) {
      if (this[item.field]) await this.ctx.push.subscribeToTopic(item.topic);
      else await this.ctx.push.unsubscribeFromTopic(item.topic);
    }
    for (const item of notificationSwitches) await prefs.setBool(item.key, this[item.field]);
    const flags: Record<string, boolean> = {};
    for (const item of notificationSwitches) flags[item.key] = this[item.field];
    await userRef(this.ctx.db, user.uid).set(flags, { merge: true });
  }

  setPasswordText(field: PasswordField, text: string): void {
    this.setState(() => {
      if (field === 'current') this.currentPassword = text;
      else if (field === 'new') this.newPassword = text;
      else this.confirmPassword = text;
    });
  }

  toggleObscure(field: PasswordField): void {
    this.setState(() => {
      if (field === 'current') this._obscureCurrent = !this._obscureCurrent;
      else if (field === 'new') this._obscureNew = !this._obscureNew;
      else this._obscureConfirm = !this._obscureConfirm;
    });
  }

  private validate(): boolean {
    const errors: Record<PasswordField, string | null> = {
      current: this.currentPassword === '' ? SettingsTexts.required : null,
      new: this.newPassword === '' ? SettingsTexts.required : this.newPassword.length < 6 ? SettingsTexts.minimum : null,
      confirm: this.confirmPassword !== this.newPassword ? SettingsTexts.mismatch : null,
    };
    this.setState(() => {
      this.fieldErrors = errors;
    });
    return Object.values(errors).every((message) => message === null);
  }

  _showSnackBar(message: string, color: string): void {
    if (this.disposed) return;
    this.ctx.ui.showMessageBar(message, { color });
  }

  async _updatePassword(): Promise<void> {
    if (this._isLoading || !this.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const user = this.ctx.auth.currentUser;
      if (!user || !user.email) {
        this._showSnackBar(SettingsTexts.noUser, FAILURE_COLOR);
        return;
      }
      await this.ctx.auth.reauthenticateWithPassword(user.email, this.currentPassword.trim());
      await this.ctx.auth.updatePassword(this.newPassword.trim());
      if (!this.disposed) {
        this._showSnackBar(SettingsTexts.updated, SUCCESS_COLOR);
        this.setState(() => {
          this.currentPassword = '';
          this.newPassword = '';
          this.confirmPassword = '';
        });
      }
    } catch (error) {
      this._showSnackBar(passwordErrorMessage(error), FAILURE_COLOR);
    } finally {
      if (!this.disposed) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }
}

/** The message of a failed password change, by the account service's error code. */
export function passwordErrorMessage(error: unknown): string {
  if (error instanceof AuthError) {
    switch (error.code) {
      // The service answers a wrong password with "invalid-credential" today, "wrong-password" before.
      case 'wrong-password':
      case 'invalid-credential':
        return SettingsTexts.wrongPassword;
      case 'too-many-requests':
        return SettingsTexts.tooMany;
      case 'weak-password':
        return SettingsTexts.weakPassword;
      default:
        return SettingsTexts.otherError;
    }
  }
  return failureText(SettingsTexts.unexpectedPrefix, error, (e) => (e instanceof Error ? e.message : String(e)));
}
