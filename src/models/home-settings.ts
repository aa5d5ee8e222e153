// The operator's settings document `app_config/home_settings`, maintained outside the app. Every
// reader copes with a missing document and missing keys through the defaults below.
import type { DocumentData } from '../platform/firestore/types';
import { RecordError, shown } from './record-error';

export const HOME_SETTINGS_COLLECTION = 'app_config';
export const HOME_SETTINGS_DOC = 'home_settings';
export const HOME_SETTINGS_PATH = `${HOME_SETTINGS_COLLECTION}/${HOME_SETTINGS_DOC}`;

/** What the home tab and sign-up read (live). */
export interface HomeSettings {
  showSlider: boolean;
  button1Text: string;
  showButton1: boolean;
  button2Text: string;
  showButton2: boolean;
  button3Text: string;
  showButton3: boolean;
  button4Text: string;
  showButton4: boolean;
  /** Banners 1 to 4: a web address (starting with "http") or an asset name; empty means the built-in one. */
  bannerUrls: [string, string, string, string];
  requireOTP: boolean;
}

export const DEFAULT_HOME_SETTINGS: Readonly<HomeSettings> = {
  showSlider: true,
  button1Text: 'Satta King',
  showButton1: true,
  button2Text: 'Starline',
  showButton2: true,
  button3Text: 'ADD MONEY',
  showButton3: true,
  button4Text: 'WITHDRAW',
  showButton4: true,
  bannerUrls: ['', '', '', ''],
  requireOTP: true,
};

function bool(data: DocumentData, key: string, fallback: boolean): boolean {
  const value = data[key];
  return typeof value === 'boolean' ? value : fallback;
}

function text(data: DocumentData, key: string, fallback: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : fallback;
}

/** The settings of a snapshot's data; a missing document (undefined) or key, or a value of another type, gives the default. */
export function readHomeSettings(data: DocumentData | undefined): HomeSettings {
  const d = data ?? {};
  const D = DEFAULT_HOME_SETTINGS;
  return {
    showSlider: bool(d, 'showSlider', D.showSlider),
    button1Text: text(d, 'button1Text', D.button1Text),
    showButton1: bool(d, 'showButton1', D.showButton1),
    button2Text: text(d, 'button2Text', D.button2Text),
    showButton2: bool(d, 'showButton2', D.showButton2),
    button3Text: text(d, 'button3Text', D.button3Text),
    showButton3: bool(d, 'showButton3', D.showButton3),
    button4Text: text(d, 'button4Text', D.button4Text),
    showButton4: bool(d, 'showButton4', D.showButton4),
    bannerUrls: [text(d, 'banner1Url', ''), text(d, 'banner2Url', ''), text(d, 'banner3Url', ''), text(d, 'banner4Url', '')],
    requireOTP: bool(d, 'requireOTP', D.requireOTP),
  };
}

/** The home buttons shown: 3 and 4 only while the slider is off. */
export function visibleHomeButtons(s: HomeSettings): { label: string; index: 1 | 2 | 3 | 4 }[] {
  const shown: { label: string; index: 1 | 2 | 3 | 4 }[] = [];
  if (s.showButton1) shown.push({ label: s.button1Text, index: 1 });
  if (s.showButton2) shown.push({ label: s.button2Text, index: 2 });
  if (!s.showSlider && s.showButton3) shown.push({ label: s.button3Text, index: 3 });
  if (!s.showSlider && s.showButton4) shown.push({ label: s.button4Text, index: 4 });
  return shown;
}

/** The splash screen's options (read once per start). */
export interface SplashOptions {
  gifSplashEnabled: boolean;
  gifSplashUrl: string | null;
}

export const DEFAULT_SPLASH_OPTIONS: Readonly<SplashOptions> = { gifSplashEnabled: false, gifSplashUrl: null };

/**
 * The splash options of an existing document: `inbuild_splash_screen` must be a truth value (absent
 * or null is false) and `splash_gif_url` a text or null. Another type throws.
 */
export function readSplashOptions(data: DocumentData): SplashOptions {
  const enabled = data.inbuild_splash_screen;
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') {
    throw new TypeError(`inbuild_splash_screen holds ${JSON.stringify(enabled)}, not a truth value`);
  }
  const url = data.splash_gif_url;
  if (url !== undefined && url !== null && typeof url !== 'string') {
    throw new TypeError(`splash_gif_url holds ${JSON.stringify(url)}, not a text`);
  }
  return { gifSplashEnabled: enabled === true, gifSplashUrl: typeof url === 'string' ? url : null };
}

/** The payment settings, as texts or null when missing; their meaning belongs to the wallet pages. */
export interface PaymentSettings {
  paymentMode: string | null;
  razorpayMode: string | null;
  razorpayLiveKeyId: string | null;
  razorpayTestKeyId: string | null;
  upiId: string | null;
  receiverName: string | null;
  upiQrUrl: string | null;
  adminPhone: string | null;
}

export function readPaymentSettings(data: DocumentData | undefined): PaymentSettings {
  const d = data ?? {};
  const opt = (key: string): string | null => (typeof d[key] === 'string' ? (d[key] as string) : null);
  return {
    paymentMode: opt('paymentMode'),
    razorpayMode: opt('razorpayMode'),
    razorpayLiveKeyId: opt('razorpayLiveKeyId'),
    razorpayTestKeyId: opt('razorpayTestKeyId'),
    upiId: opt('upiId'),
    receiverName: opt('receiverName'),
    upiQrUrl: opt('upiQrUrl'),
    adminPhone: opt('adminPhone'),
  };
}

/** Every key of the settings document with the type its readers take. */
export const HOME_SETTINGS_KEYS: Readonly<Record<string, 'boolean' | 'text'>> = {
  showSlider: 'boolean',
  button1Text: 'text',
  showButton1: 'boolean',
  button2Text: 'text',
  showButton2: 'boolean',
  button3Text: 'text',
  showButton3: 'boolean',
  button4Text: 'text',
  showButton4: 'boolean',
  banner1Url: 'text',
  banner2Url: 'text',
  banner3Url: 'text',
  banner4Url: 'text',
  inbuild_splash_screen: 'boolean',
  splash_gif_url: 'text',
  requireOTP: 'boolean',
  paymentMode: 'text',
  razorpayMode: 'text',
  razorpayLiveKeyId: 'text',
  razorpayTestKeyId: 'text',
  upiId: 'text',
  receiverName: 'text',
  upiQrUrl: 'text',
  adminPhone: 'text',
};

/**
 * Reads the whole settings document strictly, as the operator's tools check it before writing: a
 * key no screen reads (a misspelt one would change nothing) or a value of another type (the
 * screens would fall back to their defaults) is refused; null stands for a missing key.
 */
export function readHomeSettingsStrict(data: DocumentData): { home: HomeSettings; splash: SplashOptions; payment: PaymentSettings } {
  for (const [key, value] of Object.entries(data)) {
    const type = HOME_SETTINGS_KEYS[key];
    if (type === undefined) {
      throw new RecordError(`${HOME_SETTINGS_PATH}: no screen reads "${key}"; the keys are ${Object.keys(HOME_SETTINGS_KEYS).join(', ')}`);
    }
    if (value !== null && typeof value !== (type === 'text' ? 'string' : 'boolean')) {
      throw new RecordError(`${HOME_SETTINGS_PATH}: ${key} must be ${type === 'text' ? 'a text' : 'true or false'}, not ${shown(value)}`);
    }
  }
  return { home: readHomeSettings(data), splash: readSplashOptions(data), payment: readPaymentSettings(data) };
}
