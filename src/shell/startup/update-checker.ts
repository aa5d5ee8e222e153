// The operator's remote control over installed copies of the app: the kill switch and the version
// gate from remote config. On Android a newer package is downloaded over HTTPS, checked to be this
// same app (application id, signing certificate, higher version) and handed to the installer; the
// browser build has no installer and offers the download address instead.
import { createElement, type ReactNode } from 'react';
import type { AppContext } from '../../core/app-context';
import { isBackendInitialized } from './startup';
import { platformName } from '../../platform/device';
import { ChangeNotifier, useNotifier } from '../../utils/change-notifier';
import { CancelToken, DownloadError } from '../../platform/downloader/types';
import { APK_MIME_TYPE, type PackageIdentity } from '../../platform/file-opener/types';
import type { DialogContent, DialogViewProps } from '../../ui/ui-service';
import { DialogPanel } from '../../ui/dialog-panel';
import './update-checker.css';

export const RemoteKeys = {
  appEnabled: 'app_enabled',
  blockTitle: 'block_title',
  blockMessage: 'block_message',
  latestVersion: 'latest_app_version',
  downloadUrl: 'update_download_url',
  updateMessage: 'update_message',
  forceUpdate: 'force_update',
} as const;

export const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 };

export const UpdateTexts = {
  notAvailable: 'This App is Not Available',
  exitApp: 'Exit App',
  updateRequired: 'Update Required',
  updateAvailable: 'Update Available',
  later: 'Later',
  updateNow: 'Update Now',
  downloading: 'Downloading Update...',
  pleaseWait: 'Please wait...',
  cancel: 'Cancel',
  installing: 'Installing... Restart app after update',
  couldNotOpen: 'Could not open installer: ',
  savedAt: 'APK saved at: ',
  fileNotFound: 'Downloaded file not found',
  cancelled: 'Download cancelled',
  downloadFailed: 'Download failed: ',
  unknownError: 'Unknown error',
  errorPrefix: 'Error: ',
  checkFailed: 'Update check failed: ',
  notHttps: 'the update address must use HTTPS',
  notVerified: 'Update not installed: the downloaded file is not a valid update of this app',
  getUpdate: 'Get the update',
  getUpdateMessage: 'Download the new version from:',
  open: 'Open',
  close: 'Close',
} as const;

// ---- versions

export interface Version {
  major: number;
  minor: number;
  patch: number;
  preRelease: string | null;
  build: string | null;
}

const VERSION_PATTERN = /^(\d+)((?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

/**
 * One to three whole numbers separated by points (missing ones count as 0, later ones are ignored),
 * then optionally "-" and a pre-release part and "+" and a build part. Throws on anything else.
 */
export function parseVersion(text: string): Version {
  const match = VERSION_PATTERN.exec(text);
  if (!match) throw new FormatError(`Not a version: "${text}"`);
  const rest = match[2] ? match[2].slice(1).split('.').map(Number) : [];
  return {
    major: Number(match[1]),
    minor: rest[0] ?? 0,
    patch: rest[1] ?? 0,
    preRelease: match[3] ?? null,
    build: match[4] ?? null,
  };
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function comparePreRelease(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i]!;
    const q = y[i]!;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) {
      const d = Number(p) - Number(q);
      if (d !== 0) return Math.sign(d);
    } else if (pn !== qn) {
      return pn ? -1 : 1;
    } else if (p !== q) {
      return p < q ? -1 : 1;
    }
  }
  return Math.sign(x.length - y.length);
}

/** Negative, zero or positive as `a` ranks below, equal to or above `b`; the build part never counts. */
export function compareVersions(a: Version, b: Version): number {
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
  }
  if (a.preRelease === null || b.preRelease === null) {
    if (a.preRelease === b.preRelease) return 0;
    return a.preRelease === null ? 1 : -1;
  }
  return comparePreRelease(a.preRelease, b.preRelease);
}

// ---- byte counts

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${(bytes / Math.pow(1024, i)).toFixed(1)} ${UNITS[i]}`;
}

// ---- the package check

/** Whether a downloaded package is a newer build of this same app, signed with the same certificate. */
export function isValidUpdatePackage(installed: PackageIdentity, candidate: PackageIdentity): boolean {
  if (candidate.applicationId !== installed.applicationId) return false;
  const mine = new Set(installed.signingCertificates.map((c) => c.toLowerCase()));
  const theirs = candidate.signingCertificates.map((c) => c.toLowerCase());
  if (theirs.length === 0 || theirs.length !== mine.size || !theirs.every((c) => mine.has(c))) return false;
  try {
    return compareVersions(parseVersion(candidate.versionName), parseVersion(installed.versionName)) > 0;
  } catch {
    return false;
  }
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- the download state and its dialog

/** One run's download: the progress dialog redraws on each change (`updateProgress`). */
export class DownloadState extends ChangeNotifier {
  progress = 0;
  received = 0;
  total = -1;
  readonly cancelToken = new CancelToken();
  cancelledByUser = false;

  updateProgress(received: number, total: number): void {
    this.setState(() => {
      this.received = received;
      this.total = total;
      this.progress = total > 0 ? received / total : 0;
    });
  }
}

/** The live dialog bodies of the update check, by kind, with what each one's view takes. */
export interface UpdateDialogContents {
  /** The download's progress with its "Cancel" (none when the update is forced). */
  'update.download': { state: DownloadState; forced: boolean; onCancel: () => void };
}

function updateContent<K extends keyof UpdateDialogContents>(kind: K, values: UpdateDialogContents[K]): DialogContent<K, UpdateDialogContents[K]> {
  return { kind, values };
}

function ProgressBody(props: { state: DownloadState; forced: boolean; onCancel: () => void }): ReactNode {
  const state = useNotifier(props.state);
  const percent = `${(state.progress * 100).toFixed(0)}%`;
  return createElement(
    DialogPanel,
    { className: 'update-progress', 'data-testid': 'update-progress' },
    createElement('h2', null, UpdateTexts.downloading),
    createElement('progress', { max: 1, value: state.progress, style: { width: '100%' } }),
    createElement('p', null, percent),
    state.total > 0 ? createElement('p', null, `Downloaded: ${formatBytes(state.received)} / ${formatBytes(state.total)}`) : null,
    createElement('p', null, UpdateTexts.pleaseWait),
    props.forced ? null : createElement('button', { type: 'button', className: 'update-cancel', onClick: props.onCancel }, UpdateTexts.cancel),
  );
}

/** The views of the update check's dialog contents (the app maps the kinds to them). */
export const updateDialogViews = {
  'update.download': ({ values }: DialogViewProps<UpdateDialogContents['update.download']>) => createElement(ProgressBody, values),
};

// ---- the gate

export interface UpdateCheckOptions {
  /** The calling screen's page; messages are shown only while it is still on the stack. */
  page?: { readonly id: number; readonly isActive: boolean };
  /** Where the app runs; by default the platform's own answer. */
  platform?: 'android' | 'web';
  log?: (line: string) => void;
}

/** Asks the platform to close the app; a request that fails is logged. */
export async function exitApp(ctx: Pick<AppContext, 'appControl'>): Promise<void> {
  try {
    await ctx.appControl.exitApp();
  } catch (error) {
    console.log(`Error while exiting app: ${String(error)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The kill switch and update gate. Returns after every outcome, except when the app is blocked:
 * then the blocking dialog stays and the returned promise never settles (the app does not go on).
 */
export async function checkAppUpdate(ctx: AppContext, options: UpdateCheckOptions = {}): Promise<void> {
  const log = options.log ?? console.log;
  const page = options.page;
  const pageArg = page ? { page } : {};
  const message = (text: string): void => {
    if (!page || page.isActive) ctx.ui.showMessageBar(text);
  };
  if (!isBackendInitialized(ctx)) {
    log('Firebase not initialized – skipping update check');
    return;
  }
  const platform = options.platform ?? platformName();
  try {
    const rc = ctx.remoteConfig;
    await rc.setConfigSettings(REMOTE_CONFIG_SETTINGS);
    await rc.fetchAndActivate();

    if (!rc.getBool(RemoteKeys.appEnabled)) {
      log('App is disabled via Remote Config – showing block dialog');
      await blockForever(ctx, rc.getString(RemoteKeys.blockTitle), rc.getString(RemoteKeys.blockMessage), pageArg);
      return;
    }

    const latest = rc.getString(RemoteKeys.latestVersion);
    const downloadUrl = rc.getString(RemoteKeys.downloadUrl);
    const updateMessage = rc.getString(RemoteKeys.updateMessage);
    const force = rc.getBool(RemoteKeys.forceUpdate);
    const installed = await ctx.appInfo.getVersion();
    log(`Current version: ${installed} | Remote version: ${latest} | Force update: ${force}`);
    if (latest === '') {
      log('No latest version found in Remote Config');
      return;
    }
    let latestVersion: Version;
    try {
      latestVersion = parseVersion(latest);
    } catch (error) {
      log(`Invalid version format in Remote Config: ${latest} → ${errorText(error)}`);
      return;
    }
    if (compareVersions(latestVersion, parseVersion(installed)) <= 0) {
      log('No update available');
      return;
    }

    log(`Update available → v${latest} (force: ${force})`);
    const answer = await ctx.ui.showDialog<boolean>({
      title: force ? UpdateTexts.updateRequired : UpdateTexts.updateAvailable,
      message: `v${latest}\n${updateMessage}`,
      dismissible: !force,
      cssClass: 'update-dialog',
      onBack: force ? () => void exitApp(ctx) : 'close',
      actions: [
        ...(force ? [] : [{ label: UpdateTexts.later, value: false, role: 'cancel' as const }]),
        { label: UpdateTexts.updateNow, value: true, role: 'confirm' as const },
      ],
      ...pageArg,
    });
    if (force && answer !== true) {
      await exitApp(ctx);
      return;
    }
    if (answer !== true) {
      log('User chose Later');
      return;
    }

    if (platform === 'web') {
      await offerDownloadAddress(ctx, downloadUrl, message, pageArg);
      return;
    }
    await downloadAndInstall(ctx, { latest, downloadUrl, force, log, message, pageArg });
  } catch (error) {
    log(`Update check failed: ${errorText(error)}`);
    if (error instanceof Error && error.stack) log(`Stack: ${error.stack}`);
    message(`${UpdateTexts.checkFailed}${errorText(error)}`);
  }
}

async function blockForever(ctx: AppContext, title: string, body: string, pageArg: { page?: { id: number } }): Promise<never> {
  for (;;) {
    await ctx.ui.showDialog<boolean>({
      title,
      message: `${UpdateTexts.notAvailable}\n${body}`,
      dismissible: false,
      onBack: 'ignore',
      cssClass: 'update-block-dialog',
      actions: [{ label: UpdateTexts.exitApp, value: true, color: 'red' }],
      ...pageArg,
    });
    await exitApp(ctx);
    // Where the platform cannot close the app (a browser tab), the app stays blocked.
  }
}

/** The browser build cannot install a package: it offers the address of the download. */
async function offerDownloadAddress(
  ctx: AppContext,
  downloadUrl: string,
  message: (text: string) => void,
  pageArg: { page?: { id: number } },
): Promise<void> {
  if (!isHttps(downloadUrl)) {
    message(`${UpdateTexts.downloadFailed}${UpdateTexts.notHttps}`);
    return;
  }
  const open = await ctx.ui.showDialog<boolean>({
    title: UpdateTexts.getUpdate,
    message: `${UpdateTexts.getUpdateMessage}\n${downloadUrl}`,
    actions: [
      { label: UpdateTexts.close, value: false, role: 'cancel' },
      { label: UpdateTexts.open, value: true, role: 'confirm' },
    ],
    ...pageArg,
  });
  if (open === true) {
    const launched = await ctx.urlLauncher.launch(downloadUrl).catch(() => false);
    if (!launched) message(`${UpdateTexts.errorPrefix}could not open ${downloadUrl}`);
  }
}

interface DownloadRun {
  latest: string;
  downloadUrl: string;
  force: boolean;
  log: (line: string) => void;
  message: (text: string) => void;
  pageArg: { page?: { id: number } };
}

async function downloadAndInstall(ctx: AppContext, run: DownloadRun): Promise<void> {
  const { log, message } = run;
  const state = new DownloadState();
  const progress = ctx.ui.showDialog<void>({
    title: UpdateTexts.downloading,
    dismissible: false,
    onBack: run.force ? () => void exitApp(ctx) : 'close',
    content: updateContent('update.download', {
      state,
      forced: run.force,
      onCancel: () => {
        state.cancelledByUser = true;
        state.cancelToken.cancel('User cancelled');
        progress.close();
      },
    }),
    ...run.pageArg,
  });
  const closeProgress = (): void => {
    if (progress.isOpen) progress.close();
  };
  let path: string;
  try {
    const dir = await ctx.downloader.documentsDirectory();
    path = `${dir}/update_v${run.latest}.apk`;
    log(`Saving APK to: ${path}`);
    if (!isHttps(run.downloadUrl)) throw new DownloadError('connection', UpdateTexts.notHttps);
    await ctx.downloader.download(run.downloadUrl, path, {
      cancelToken: state.cancelToken,
      onProgress: (received, total) => state.updateProgress(received, total),
    });
  } catch (error) {
    if (state.cancelledByUser || (error instanceof DownloadError && error.type === 'cancel')) {
      closeProgress();
      log('Download cancelled by user');
      message(UpdateTexts.cancelled);
    } else if (error instanceof DownloadError) {
      closeProgress();
      log(`Download error: ${errorText(error)}`);
      message(`${UpdateTexts.downloadFailed}${error.reportedMessage ?? UpdateTexts.unknownError}`);
    } else {
      closeProgress();
      log(`Unexpected download error: ${errorText(error)}`);
      message(`${UpdateTexts.errorPrefix}${errorText(error)}`);
    }
    state.dispose();
    return;
  }
  closeProgress();
  state.dispose();

  const size = await ctx.downloader.fileSize(path);
  if (size === null) {
    log(`Downloaded file not found at ${path}`);
    message(UpdateTexts.fileNotFound);
    return;
  }
  log(`APK downloaded successfully → size: ${size} bytes`);
  let verified = false;
  try {
    const [installed, candidate] = await Promise.all([ctx.fileOpener.installedPackage(), ctx.fileOpener.inspectPackage(path)]);
    verified = isValidUpdatePackage(installed, candidate);
    if (!verified) log(`Package check failed: ${candidate.applicationId} ${candidate.versionName} against ${installed.applicationId} ${installed.versionName}`);
  } catch (error) {
    log(`Package check failed: ${errorText(error)}`);
  }
  if (!verified) {
    message(UpdateTexts.notVerified);
    return;
  }
  const opened = await ctx.fileOpener.open(path, APK_MIME_TYPE);
  if (opened.type === 'done') {
    message(UpdateTexts.installing);
  } else {
    message(`${UpdateTexts.couldNotOpen}${opened.message}`);
    message(`${UpdateTexts.savedAt}${path}`);
  }
}
