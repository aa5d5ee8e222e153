// The first page of every run: reads the splash options, plays the title animation (or the
// operator's animated image), runs the kill switch and update gate, then replaces itself with the
// first real page. Beside this it runs the late start-up pass when the start-up was offline; when
// the backend still is not there at the end of the visual phase, it leaves for the offline page
// (or the error page) instead of staying on the finished title.
import type { AppContext } from '../../core/app-context';
import type { PageEntry } from '../../core/navigator';
import { HOME_SETTINGS_PATH, readSplashOptions } from '../../models/home-settings';
import type { AppLifecycle } from './online-status-manager';
import { _determineNextRoute, isBackendInitialized, runSplashStartupPass, type SplashPassOutcome } from './startup';
import { ChangeNotifier } from '../../utils/change-notifier';
import { checkAppUpdate } from './update-checker';

export const SPLASH_TITLE = 'ORVANTA GAME';
export const SplashTexts = {
  tagline: '(India No 1 Trusted Matka Game)',
  thanks: 'Thanks For Choosing Us',
} as const;

/** Each letter's animation. */
export const LETTER_ANIMATION_MS = 500;
/** Between the starts of two letters. */
export const LETTER_STAGGER_MS = 200;
/** The tagline's fade-in. */
export const TAGLINE_FADE_MS = 1000;
/** Held after the tagline has faded in. */
export const TITLE_HOLD_MS = 2000;
/** How long the operator's image shows. */
export const IMAGE_SPLASH_MS = 5000;

/** Red, orange, yellow, green, blue, indigo, purple: letter i takes colour i modulo 7. */
export const RAINBOW_COLORS = ['#f44336', '#ff9800', '#ffeb3b', '#4caf50', '#2196f3', '#3f51b5', '#9c27b0'] as const;

/** Length of the title phase for n letters. */
export function titlePhaseMs(letterCount: number): number {
  return (letterCount - 1) * LETTER_STAGGER_MS + LETTER_ANIMATION_MS + TAGLINE_FADE_MS + TITLE_HOLD_MS;
}

export interface SplashOptionsIn {
  lifecycle?: AppLifecycle;
  log?: (line: string) => void;
  /** Where the update gate runs; by default the platform's own answer. */
  platform?: 'android' | 'web';
}

export class SplashScreenState extends ChangeNotifier {
  readonly _letters: readonly string[] = Array.from(SPLASH_TITLE);
  /** Per letter: its animation has been started. */
  letterStarted: boolean[] = this._letters.map(() => false);
  taglineShown = false;
  _configLoaded = false;
  gifSplashEnabled = false;
  gifSplashUrl: string | null = null;
  /** The route the splash replaced itself with, once it did. */
  leftFor: string | null = null;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private initApp: Promise<SplashPassOutcome> | null = null;
  private readonly log: (line: string) => void;

  constructor(
    private readonly ctx: AppContext,
    private readonly page: PageEntry | null,
    private readonly options: SplashOptionsIn = {},
  ) {
    super();
    this.log = options.log ?? console.log;
  }

  /** The image case: the option is on and an address is set. */
  get showsImage(): boolean {
    return this.gifSplashEnabled && this.gifSplashUrl !== null;
  }

  private get mounted(): boolean {
    return !this.disposed && (this.page === null || this.page.isActive);
  }

  start(): void {
    this.initApp = this._initApp();
    void this._fetchConfig();
  }

  _initApp(): Promise<SplashPassOutcome> {
    return runSplashStartupPass(this.ctx, { lifecycle: this.options.lifecycle, log: this.log });
  }

  async _fetchConfig(): Promise<void> {
    try {
      if (!isBackendInitialized(this.ctx)) throw new Error('The backend services are not initialised');
      const snapshot = await this.ctx.db.doc(HOME_SETTINGS_PATH).get();
      if (snapshot.exists) {
        const splash = readSplashOptions(snapshot.data() ?? {});
        this.gifSplashEnabled = splash.gifSplashEnabled;
        this.gifSplashUrl = splash.gifSplashUrl;
      }
    } catch (error) {
      this.log(`Config fetch error: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._configLoaded = true;
    });
    void this._startTypewriter();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  async _startTypewriter(): Promise<void> {
    this.log('Starting splash visual phase...');
    // With nobody signed in the splash will leave for the login page: fetch its module meanwhile.
    if (isBackendInitialized(this.ctx) && !this.ctx.auth.currentUser) this.ctx.navigator.preloadNamed('/login');
    if (!this.showsImage) {
      this.log('Running typewriter animation');
      for (let i = 0; i < this._letters.length; i++) {
        if (this.disposed) return;
        this.setState(() => {
          this.letterStarted = this.letterStarted.map((started, k) => started || k === i);
        });
        if (i < this._letters.length - 1) await this.delay(LETTER_STAGGER_MS);
      }
      await this.delay(LETTER_ANIMATION_MS);
      if (this.disposed) return;
      this.setState(() => {
        this.taglineShown = true;
      });
      await this.delay(TAGLINE_FADE_MS);
      await this.delay(TITLE_HOLD_MS);
    } else {
      await this.delay(IMAGE_SPLASH_MS);
      this.log('Custom GIF splash finished waiting');
    }
    this.log('Splash visual phase completed');
    if (!this.mounted) return;

    // Without a backend no route can be decided: wait for the late start-up pass (its probe is
    // bounded), then leave for the offline or error page rather than stay on the finished title.
    if (!isBackendInitialized(this.ctx)) {
      const outcome = await (this.initApp ?? this._initApp());
      if (!this.mounted) return;
      if (!isBackendInitialized(this.ctx)) {
        this.leave(outcome === 'offline' ? '/no_internet' : '/error');
        return;
      }
    }

    this.log('→ Starting in-app update check');
    await checkAppUpdate(this.ctx, { ...(this.page ? { page: this.page } : {}), ...(this.options.platform ? { platform: this.options.platform } : {}), log: this.log });
    const route = await _determineNextRoute(this.ctx);
    this.log(`Navigation after update check: ${route}`);
    if (!this.mounted) return;
    this.leave(route);
  }

  private leave(route: string): void {
    this.leftFor = route;
    this.ctx.navigator.pushReplacementNamed(route).catch((error: unknown) => this.log(`Splash navigation failed: ${String(error)}`));
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}
