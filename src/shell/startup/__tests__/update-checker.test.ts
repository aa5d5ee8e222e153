/*
 * Checks the version, byte-count and package helpers with plain values, then plays
 * `checkAppUpdate` through its dialogs on a fake app context. `setup` prepares the published
 * config, the file to download and matching package details, so that an update succeeds unless a
 * case spoils one input. Dialog cases start the check without awaiting it, let it settle until the
 * dialog is open, answer, and await the end last; awaiting sooner would hang, since the check
 * waits for the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { FakeRemoteConfig } from '../../../platform/remote-config';
import { FakeAppInfo } from '../../../platform/app-info';
import { DownloadError } from '../../../platform/downloader';
import { markBackendInitialized } from '../startup';
import { checkAppUpdate, compareVersions, formatBytes, isValidUpdatePackage, parseVersion } from '../update-checker';

const URL_APK = 'https://updates.example.com/app.apk';
/**
 * Lets pending promises and short timers finish. The 10 ms must stay below the 100 ms download
 * step used further down, or the progress dialog would be gone before it is examined.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

function setup(published: Record<string, string | number | boolean>, installed = '1.3.0') {
  const ctx = createTestAppContext({ initialRoute: '/splash', remoteConfig: new FakeRemoteConfig(published), appInfo: new FakeAppInfo(installed) });
  // Without this mark the check returns before it fetches anything.
  markBackendInitialized(ctx);
  ctx.downloader.files.set(URL_APK, new Uint8Array(4096));
  ctx.fileOpener.installed = { applicationId: 'com.orvanta.game', versionName: installed, signingCertificates: ['ab12'] };
  // Has to match the path the checker builds, for example one ending in `update_v1.3.1.apk`;
  // otherwise no package details are found for the downloaded file.
  const path = `${ctx.downloader.docsDir}/update_v${published.latest_app_version}.apk`;
  // The certificate differs from the installed one in letter case alone, so the successful update
  // below also proves that the comparison ignores case.
  ctx.fileOpener.packages.set(path, { applicationId: 'com.orvanta.game', versionName: String(published.latest_app_version), signingCertificates: ['AB12'] });
  return { ctx, path };
}

/**
 * `extra` is spread last, so a case can override any of the defaults.
 */
const update = (extra: Record<string, string | number | boolean> = {}) => ({
  app_enabled: true,
  latest_app_version: '1.3.1',
  update_download_url: URL_APK,
  update_message: 'Faster results',
  ...extra,
});

describe('versions and byte counts', () => {
  // Missing parts count as zero, a fourth part and a `+` suffix are ignored, and a pre-release
  // ranks below its release. Numeric pre-release parts compare as numbers: rc.2 is below rc.10,
  // though as text "10" would sort before "2".
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.3.0-beta', '1.3.0', -1],
    ['1.3.0+7', '1.3.0', 0],
    ['1.3.1', '1.3.0', 1],
    ['2', '1.9.9', 1],
    ['1.3.0.9', '1.3.0', 0],
    ['1.3.0-alpha', '1.3.0-beta', -1],
    ['1.3.0-rc.2', '1.3.0-rc.10', -1],
  ])('%s against %s', (a, b, order) => {
    expect(compareVersions(parseVersion(a), parseVersion(b))).toBe(order);
  });

  // Unreadable text throws instead of counting as zero, so a caller has to handle the error.
  it.each(['v1.3', '1.3 beta', '', '1..2', '1.2-', 'x'])('"%s" is not a version', (text) => {
    expect(() => parseVersion(text)).toThrow();
  });

  // The unit is picked before rounding: 1048575 bytes are still below 1 MB, and 1048575 / 1024 =
  // 1023.999 is then rounded to "1024.0 KB". Anything under one byte gives "0 B" without a
  // decimal.
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('accepts only a higher version of the same app with the same certificate', () => {
    // Each candidate is a copy of this one with a higher version and at most one other change, so
    // a refusal can be traced to that change. The unchanged version is refused too, as is an empty
    // certificate list.
    const mine = { applicationId: 'com.orvanta.game', versionName: '1.3.0', signingCertificates: ['ab'] };
    expect(isValidUpdatePackage(mine, { ...mine, versionName: '1.3.1' })).toBe(true);
    expect(isValidUpdatePackage(mine, { ...mine, versionName: '1.3.0' })).toBe(false);
    expect(isValidUpdatePackage(mine, { ...mine, versionName: '1.4.0', applicationId: 'com.other' })).toBe(false);
    expect(isValidUpdatePackage(mine, { ...mine, versionName: '1.4.0', signingCertificates: ['cd'] })).toBe(false);
    expect(isValidUpdatePackage(mine, { ...mine, versionName: '1.4.0', signingCertificates: [] })).toBe(false);
  });
});

describe('checkAppUpdate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('does nothing before the backend is initialised', async () => {
    // Built directly because `setup` would mark the backend as initialised.
    const ctx = createTestAppContext({ remoteConfig: new FakeRemoteConfig({}) });
    await checkAppUpdate(ctx);
    expect(ctx.remoteConfig.fetchCount).toBe(0);
    expect(ctx.ui.shownDialogs).toHaveLength(0);
  });

  it('kill switch: app_enabled not published blocks with empty title and body, Exit App closes, it never returns', async () => {
    const { ctx } = setup({});
    let returned = false;
    // The promise is expected to stay pending, so it is not awaited; the flag records whether it
    // ever resolves.
    void checkAppUpdate(ctx).then(() => (returned = true));
    await settle();
    expect(ctx.remoteConfig.settings).toEqual({ fetchTimeoutMillis: 10000, minimumFetchIntervalMillis: 60000 });
    const dialog = ctx.ui.openDialog();
    expect(dialog).toMatchObject({ title: '', message: 'This App is Not Available\n', actions: ['Exit App'], dismissible: false });
    // Neither the back button nor a tap outside may dismiss the block, so one dialog must still be
    // open.
    ctx.ui.handleBack();
    ctx.ui.tapOutsideTop();
    expect(ctx.ui.openDialogList).toHaveLength(1);
    ctx.ui.answer('Exit App');
    await settle();
    expect(ctx.appControl.exitCount).toBe(1);
    // The fake exit only counts and does not end the process, so this shows that the app stays
    // blocked even when closing has no effect.
    expect(ctx.ui.openDialogList).toHaveLength(1);
    expect(returned).toBe(false);
  });

  // Text in any letter case and the number 1 count as enabled, not just a boolean. The block title
  // is published so that a refusal would have something to show; no version is published, so no
  // update dialog can appear either.
  it.each([['TRUE'], [1], ['1']])('app_enabled %j lets the app in', async (value) => {
    const { ctx } = setup({ app_enabled: value, block_title: 'Closed' });
    await checkAppUpdate(ctx);
    expect(ctx.ui.shownDialogs).toHaveLength(0);
  });

  // "v1.4" and "1.4 beta" look higher but cannot be parsed, so they offer nothing. "1.3" and
  // "1.3.0+7" equal the installed version and "1.3.0-beta" is below it, which leaves 1.3.1 as the
  // one real update.
  it.each([
    ['1.3', 0],
    ['v1.4', 0],
    ['1.4 beta', 0],
    ['1.3.0-beta', 0],
    ['1.3.0+7', 0],
    ['1.3.1', 1],
  ])('latest %s against 1.3.0 shows %i update dialogs', async (latest, count) => {
    const { ctx } = setup(update({ latest_app_version: latest }));
    const done = checkAppUpdate(ctx, { platform: 'android' });
    await settle();
    expect(ctx.ui.openDialogList).toHaveLength(count);
    // An open dialog has to be answered before `done` can resolve; with a count of 0 the check
    // ends by itself.
    if (count) ctx.ui.answer('Later');
    await done;
  });

  it('Update Now on Android: downloads over HTTPS, checks the package, hands it to the installer', async () => {
    const { ctx, path } = setup(update());
    const done = checkAppUpdate(ctx, { platform: 'android' });
    await settle();
    expect(ctx.ui.openDialog()).toMatchObject({ title: 'Update Available', message: 'v1.3.1\nFaster results', actions: ['Later', 'Update Now'] });
    ctx.ui.answer('Update Now');
    await settle();
    await done;
    // The request goes to the very path `setup` registered, which is how the package details are
    // found afterwards.
    expect(ctx.downloader.requests).toEqual([{ url: URL_APK, path }]);
    expect(ctx.fileOpener.opened).toEqual([{ path, mimeType: 'application/vnd.android.package-archive' }]);
    expect(ctx.ui.messageBarTexts).toEqual(['Installing... Restart app after update']);
    // The progress dialog must be gone as well, not just the update dialog.
    expect(ctx.ui.openDialogList).toHaveLength(0);
  });

  it.each([
    ['another signing certificate', { signingCertificates: ['ff'] }],
    ['another application id', { applicationId: 'com.evil' }],
    ['no higher version', { versionName: '1.3.0' }],
  ])('a package with %s is not handed over', async (_label, change) => {
    const { ctx, path } = setup(update());
    // Changes one field of an otherwise valid package before the check begins. The download itself
    // still succeeds, so the refusal comes from comparing the package with the installed app.
    ctx.fileOpener.packages.set(path, { ...ctx.fileOpener.packages.get(path)!, ...change });
    const done = checkAppUpdate(ctx, { platform: 'android' });
    await settle();
    ctx.ui.answer('Update Now');
    await settle();
    await done;
    expect(ctx.fileOpener.opened).toEqual([]);
    expect(ctx.ui.messageBarTexts).toEqual(['Update not installed: the downloaded file is not a valid update of this app']);
  });

  it('an address that is not HTTPS is not downloaded from', async () => {
    const { ctx } = setup(update({ update_download_url: 'http://updates.example.com/app.apk' }));
    const done = checkAppUpdate(ctx, { platform: 'android' });
    await settle();
    ctx.ui.answer('Update Now');
    await settle();
    await done;
    // The update is still offered; the address is judged after Update Now and before any request
    // is made.
    expect(ctx.downloader.requests).toEqual([]);
    expect(ctx.ui.messageBarTexts).toEqual(['Download failed: the update address must use HTTPS']);
  });

  it('forced: no Later; back on the update dialog closes the app; a failed download lets the caller go on', async () => {
    // The text 'true' switches the forced update on, just as a boolean would.
    const { ctx } = setup(update({ force_update: 'true' }));
    ctx.downloader.failure = new DownloadError('connection', null);
    const done = checkAppUpdate(ctx, { platform: 'android' });
    await settle();
    expect(ctx.ui.openDialog()).toMatchObject({ title: 'Update Required', actions: ['Update Now'], dismissible: false });
    // Back asks the app to close but leaves the dialog open, which is why it can still be answered
    // below.
    ctx.ui.handleBack();
    await settle();
    expect(ctx.appControl.exitCount).toBe(1);
    ctx.ui.answer('Update Now');
    await settle();
    // Even a forced update resolves after a failed download, so the caller is not held up for
    // good.
    await done;
    expect(ctx.ui.messageBarTexts).toEqual(['Download failed: Unknown error']);
  });

  it('not forced: back during the download closes only the progress dialog; the outcome still shows', async () => {
    const { ctx } = setup(update());
    // Each step outlasts `settle`, so the download is still running when back is pressed.
    ctx.downloader.stepDelayMs = 100;
    ctx.downloader.reportTotal = false;
    const done = checkAppUpdate(ctx, { platform: 'android' });
    await settle();
    ctx.ui.answer('Update Now');
    await settle();
    expect(ctx.ui.openDialog().title).toBe('Downloading Update...');
    ctx.ui.handleBack();
    expect(ctx.ui.openDialogList).toHaveLength(0);
    // Back is used up by the dialog and does not also pop the page beneath it.
    expect(ctx.navigator.pages).toHaveLength(1);
    // Gives the remaining 100 ms steps time to finish; the download goes on without its dialog and
    // still reaches the installer.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(ctx.ui.messageBarTexts).toEqual(['Installing... Restart app after update']);
  });

  it('browser build: Update Now offers the download address', async () => {
    const { ctx } = setup(update());
    // On the web nothing is downloaded by the app: a second dialog shows the address, and Open
    // passes it to the URL launcher.
    const done = checkAppUpdate(ctx, { platform: 'web' });
    await settle();
    ctx.ui.answer('Update Now');
    await settle();
    expect(ctx.ui.openDialog()).toMatchObject({ title: 'Get the update', message: `Download the new version from:\n${URL_APK}` });
    ctx.ui.answer('Open');
    await done;
    expect(ctx.urlLauncher.launched).toEqual([URL_APK]);
    expect(ctx.downloader.requests).toEqual([]);
  });

  it('a failed fetch shows "Update check failed: " and returns', async () => {
    const { ctx } = setup(update());
    ctx.remoteConfig.fetchError = new Error('timeout');
    await checkAppUpdate(ctx);
    // The extra "Error: " comes from turning the error object into text, which puts its name
    // before the message.
    expect(ctx.ui.messageBarTexts).toEqual(['Update check failed: Error: timeout']);
    expect(ctx.ui.shownDialogs).toHaveLength(0);
  });
});
