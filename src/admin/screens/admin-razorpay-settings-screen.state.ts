// The payment-gateway key page: a live key, a test key and a mode kept in `razorpay_settings/keys`.
// The card checkout reads its keys from the home settings document, never from this one.
import type { AppContext } from '../../core/app-context';
import type { DocumentReference } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';

export const RazorpaySettingsTexts = {
  title: 'Razorpay Settings',
  liveLabel: 'Live Razorpay Key',
  testLabel: 'Test Razorpay Key',
  enterLive: 'Enter live key',
  enterTest: 'Enter test key',
  modeLabel: 'Mode: ',
  save: 'Save Settings',
  saved: 'Razorpay settings updated successfully',
  addVideo: 'Add YouTube Video',
} as const;

export const RAZORPAY_SETTINGS_PAGE = 'AdminRazorpaySettingsScreen';
export const RAZORPAY_KEYS_DOCUMENT = 'razorpay_settings/keys';

/** The drop-down's entries: the value stored and the word shown. */
export const RAZORPAY_MODES: readonly { value: string; label: string }[] = [
  { value: 'test', label: 'Test' },
  { value: 'live', label: 'Live' },
];

export class _AdminRazorpaySettingsScreenState extends ChangeNotifier {
  liveKeyText = '';
  testKeyText = '';
  mode = 'test';
  errors: { live?: string; test?: string } = {};

  constructor(private readonly ctx: AppContext) {
    super();
  }

  private get keys(): DocumentReference {
    return this.ctx.db.doc(RAZORPAY_KEYS_DOCUMENT);
  }

  start(): void {
    void this._loadSettings();
  }

  /** Reads the document once into the fields; a missing document leaves them empty and the mode "test". */
  async _loadSettings(): Promise<void> {
    try {
      const snapshot = await this.keys.get();
      if (!snapshot.exists) return;
      const text = (field: string) => {
        const value = snapshot.get(field);
        return value === undefined || value === null ? '' : String(value);
      };
      this.setState(() => {
        this.liveKeyText = text('live_key');
        this.testKeyText = text('test_key');
        this.mode = text('mode') || 'test';
      });
    } catch (error) {
      console.log(`Error loading Razorpay settings: ${String(error)}`);
    }
  }

  setLiveKeyText(text: string): void {
    this.setState(() => (this.liveKeyText = text));
  }

  setTestKeyText(text: string): void {
    this.setState(() => (this.testKeyText = text));
  }

  setMode(mode: string): void {
    this.setState(() => (this.mode = mode));
  }

  /** "Save Settings": replaces the document whole with the trimmed keys and the mode. */
  async _saveSettings(): Promise<void> {
    const T = RazorpaySettingsTexts;
    const errors = { live: this.liveKeyText === '' ? T.enterLive : undefined, test: this.testKeyText === '' ? T.enterTest : undefined };
    this.setState(() => (this.errors = errors));
    if (errors.live || errors.test) return;
    try {
      await this.keys.set({ live_key: this.liveKeyText.trim(), test_key: this.testKeyText.trim(), mode: this.mode });
      this.ctx.ui.showMessageBar(T.saved, { durationMs: 4000 });
    } catch (error) {
      console.log(`Error saving Razorpay settings: ${String(error)}`);
    }
  }
}
