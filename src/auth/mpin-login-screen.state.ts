// MPIN unlock: four digits on the keypad are checked against the stored digest; a match runs the
// kill switch and update gate and opens the tab shell. There is no limit on attempts: the way
// past a forgotten MPIN is "Reset Pin?", which leads to the password login.
import type { AppContext } from '../core/app-context';
import { ChangeNotifier } from '../utils/change-notifier';
import { SecureKeys } from '../utils/device-stores';
import { errorText } from './errors';
import { hashMPIN } from './mpin-hash';
import { failureText } from '../utils/refusals';

export const MpinLoginTexts = {
  title: 'ENTER YOUR MPIN',
  verifying: 'Verifying MPIN...',
  resetPin: 'Reset Pin?',
  incorrect: 'Incorrect MPIN',
  errorPrefix: 'Error: ',
} as const;

/** The keypad, row by row. */
export const KEYPAD: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '<', '0', 'X'];

/** The kill switch and update gate, awaited before the tab shell opens. */
export type UpdateGate = (ctx: AppContext) => Promise<void>;

export interface MpinLoginDeps {
  checkAppUpdate: UpdateGate;
}

export class _MPINLoginWithLogoState extends ChangeNotifier {
  /** The entered digits; never more than four. */
  entered = '';
  busy = false;
  errorText: string | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly deps: MpinLoginDeps,
  ) {
    super();
  }

  start(): void {}

  /** The code boxes' text mirrors the entered digits. */
  get codeBoxText(): string {
    return this.entered;
  }

  /** A change typed into the code boxes with the system keyboard replaces the digits; it starts no check. */
  setCodeBoxText(text: string): void {
    if (this.busy) return;
    this.setState(() => (this.entered = text.replace(/[^0-9]/g, '').slice(0, 4)));
  }

  /**
   * One key of the keypad. Keys are ignored while a check runs, so one completed entry leads to at
   * most one check and at most one opening of the tab shell.
   */
  _pressKey(key: string): void {
    if (this.busy) return;
    let startCheck = false;
    this.setState(() => {
      if (key === '<') this.entered = this.entered.slice(0, -1);
      else if (key === 'X') this.entered = '';
      else if (/^[0-9]$/.test(key) && this.entered.length < 4) {
        this.entered += key;
        startCheck = this.entered.length === 4;
      }
    });
    if (startCheck) void this._verify();
  }

  async _verify(): Promise<void> {
    if (this.entered.length !== 4) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      const stored = (await this.ctx.secureStorage.read(SecureKeys.mpin)) ?? '';
      const hash = await hashMPIN(this.entered);
      if (hash === stored) {
        try {
          await this.deps.checkAppUpdate(this.ctx);
        } catch (error) {
          console.log(`Update check failed: ${errorText(error)}`);
        }
        if (this.disposed) return;
        void this.ctx.navigator.pushReplacementNamed('/home');
      } else {
        this.setState(() => (this.errorText = MpinLoginTexts.incorrect));
      }
    } catch (error) {
      this.setState(() => (this.errorText = failureText(MpinLoginTexts.errorPrefix, error)));
    } finally {
      this.setState(() => {
        this.busy = false;
        this.entered = '';
      });
    }
  }

  /** Back to the password login, alone on the stack; signs nobody out and clears nothing. */
  _resetPin(): void {
    if (this.busy) return;
    void this.ctx.navigator.pushNamedAndRemoveUntil('/mobile', () => false);
  }
}
