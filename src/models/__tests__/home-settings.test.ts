/*
 * Checks how a stored configuration map becomes home-screen settings and splash options. Two
 * policies are pinned side by side: the settings reader replaces a wrongly typed value with its
 * default, while the splash reader throws a TypeError. Button visibility is worked out from
 * settings that have already been read, so those cases run both functions in turn.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOME_SETTINGS, readHomeSettings, readSplashOptions, visibleHomeButtons } from '../home-settings';

describe('configuration document', () => {
  it('a missing document reads as the defaults; set keys win, wrong types fall back', () => {
    expect(readHomeSettings(undefined)).toEqual(DEFAULT_HOME_SETTINGS);
    const s = readHomeSettings({ showSlider: false, button1Text: 'Jackpot', showButton2: 'no', banner3Url: 'https://x/b.png', requireOTP: false });
    expect(s).toMatchObject({ showSlider: false, button1Text: 'Jackpot', showButton2: true, requireOTP: false });
    // The numbered banner keys land in one array by position: `banner3Url` goes to index 2 and the
    // unset ones stay empty texts.
    expect(s.bannerUrls).toEqual(['', '', 'https://x/b.png', '']);
  });

  it('buttons 3 and 4 show only while the slider is off', () => {
    expect(visibleHomeButtons(readHomeSettings({})).map((b) => b.index)).toEqual([1, 2]);
    expect(visibleHomeButtons(readHomeSettings({ showSlider: false, showButton1: false })).map((b) => b.label)).toEqual(['Starline', 'ADD MONEY', 'WITHDRAW']);
  });

  // An empty GIF address stays an empty text; only a missing one becomes null.
  it.each([
    [{}, { gifSplashEnabled: false, gifSplashUrl: null }],
    [{ inbuild_splash_screen: null }, { gifSplashEnabled: false, gifSplashUrl: null }],
    [{ inbuild_splash_screen: true }, { gifSplashEnabled: true, gifSplashUrl: null }],
    [{ inbuild_splash_screen: true, splash_gif_url: '' }, { gifSplashEnabled: true, gifSplashUrl: '' }],
  ])('splash options of %j', (data, expected) => {
    expect(readSplashOptions(data)).toEqual(expected);
  });

  it.each([[{ inbuild_splash_screen: 'true' }], [{ splash_gif_url: 7 }]])('splash options of %j fail the read', (data) => {
    expect(() => readSplashOptions(data)).toThrow(TypeError);
  });
});
