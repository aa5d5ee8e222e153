// The light and dark themes and the theme mode, restored from the device preferences. The root
// component applies the dark theme when the mode is dark and the light theme otherwise.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Preferences } from '../platform/device-store/types';
import { ChangeNotifier, useNotifier } from '../utils/change-notifier';
import { PrefKeys } from '../utils/device-stores';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

/** A colour scheme generated from a seed colour, as CSS colours. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface AppTheme {
  /** Seed of the scheme as a 32-bit ARGB value. */
  readonly seedColor: number;
  readonly colorScheme: ColorScheme;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly titleSize: number; readonly titleWeight: 'bold' };
  readonly text: { readonly titleLarge: number; readonly bodyLarge: number; readonly bodyMedium: number };
}

/** ARGB of the seed colours the themes start from. */
export const ORANGE = 0xffff9800;
const BLUE_CSS = '#2196f3';

function channels(argb: number): { a: number; r: number; g: number; b: number } {
  const value = argb >>> 0;
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

/** CSS form of an ARGB colour, with an extra opacity factor. */
export function argbToCss(argb: number, opacity = 1): string {
  const { a, r, g, b } = channels(argb);
  const alpha = Math.round((a / 255) * opacity * 1000) / 1000;
  return alpha >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Hue and saturation of a colour at a given lightness (0..100) as CSS. */
function tone(argb: number, lightness: number): string {
  const { r, g, b } = channels(argb);
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === rn) hue = ((gn - bn) / delta) % 6;
    else if (max === gn) hue = (bn - rn) / delta + 2;
    else hue = (rn - gn) / delta + 4;
  }
  hue = Math.round(((hue * 60) + 360) % 360);
  const light = (max + min) / 2;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * light - 1));
  return `hsl(${hue}, ${Math.round(saturation * 100)}%, ${lightness}%)`;
}

export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  return brightness === 'light'
    ? { brightness, primary: tone(seed, 40), onPrimary: '#ffffff', primaryContainer: tone(seed, 90), surface: '#fffbff', onSurface: '#1f1b16' }
    : { brightness, primary: tone(seed, 80), onPrimary: tone(seed, 20), primaryContainer: tone(seed, 30), surface: '#1f1b16', onSurface: '#eae1d9' };
}

function buildTheme(seed: number, brightness: Brightness, appBarBackground: string): AppTheme {
  return {
    seedColor: seed >>> 0,
    colorScheme: schemeFromSeed(seed, brightness),
    appBar: { background: appBarBackground, foreground: '#ffffff', titleSize: 20, titleWeight: 'bold' },
    text: { titleLarge: 20, bodyLarge: 16, bodyMedium: 14 },
  };
}

export class ThemeProvider extends ChangeNotifier {
  private _lightTheme: AppTheme = buildTheme(ORANGE, 'light', BLUE_CSS);
  private _darkTheme: AppTheme = buildTheme(ORANGE, 'dark', argbToCss(ORANGE));
  private _themeMode: ThemeMode = 'system';
  /** Settles when the stored theme has been applied (tests wait for it). */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    super();
    this.loaded = this._loadTheme();
  }

  get lightTheme(): AppTheme {
    return this._lightTheme;
  }
  get darkTheme(): AppTheme {
    return this._darkTheme;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  /** What the root applies: the dark theme only for the dark mode (a dark system setting gets the light one). */
  get activeTheme(): AppTheme {
    return this._themeMode === 'dark' ? this._darkTheme : this._lightTheme;
  }

  async _loadTheme(): Promise<void> {
    try {
      const color = await this.preferences.getInt(PrefKeys.themeColor);
      if (color !== null && Number.isInteger(color)) void this.setTheme(color);
      const mode = await this.preferences.getString(PrefKeys.themeMode);
      if (mode !== null) this._themeMode = mode === 'dark' ? 'dark' : 'light';
      this.notifyListeners();
    } catch (error) {
      console.log(`Theme load failed: ${String(error)}`);
    }
  }

  async setTheme(color: number): Promise<void> {
    this._lightTheme = buildTheme(color, 'light', argbToCss(color));
    this._darkTheme = buildTheme(color, 'dark', argbToCss(color, 0.8));
    this.notifyListeners();
    await this.preferences.setInt(PrefKeys.themeColor, color >>> 0);
  }
}

/** CSS custom properties of a theme for the page root (Ionic's primary colour and our app bar). */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  return {
    '--ion-color-primary': theme.colorScheme.primary,
    '--ion-color-primary-contrast': theme.colorScheme.onPrimary,
    '--app-primary-container': theme.colorScheme.primaryContainer,
    '--app-bar-background': theme.appBar.background,
    '--app-bar-foreground': theme.appBar.foreground,
    '--ion-background-color': theme.colorScheme.surface,
    '--ion-text-color': theme.colorScheme.onSurface,
  };
}

// ---- sharing one holder with the tree

const ThemeScope = createContext<ThemeProvider | null>(null);
const noTheme = new ChangeNotifier();

export function ThemeProviderScope(props: { provider: ThemeProvider; children?: ReactNode }): ReactNode {
  return createElement(ThemeScope.Provider, { value: props.provider }, props.children);
}

/** The theme holder, re-rendering the caller at each change; null outside a scope. */
export function useThemeProvider(): ThemeProvider | null {
  const provider = useContext(ThemeScope);
  useNotifier(provider ?? noTheme);
  return provider;
}
