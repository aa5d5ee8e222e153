import { DownloadError, type DownloadOptions, type Downloader } from './types';

/**
 * Downloader for tests. `files` maps an address to its content; the download reports progress in
 * `chunks` steps (total -1 when `reportTotal` is false), yielding to the event loop between steps
 * so a test can cancel mid-way. `failure` makes downloads reject with it.
 */
export class FakeDownloader implements Downloader {
  readonly files = new Map<string, Uint8Array>();
  readonly saved = new Map<string, Uint8Array>();
  readonly requests: { url: string; path: string }[] = [];
  failure: DownloadError | Error | null = null;
  reportTotal = true;
  chunks = 4;
  stepDelayMs = 0;
  docsDir = '/data/app/documents';

  async documentsDirectory(): Promise<string> {
    return this.docsDir;
  }
  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    this.requests.push({ url, path });
    const token = options.cancelToken;
    const check = (): void => {
      if (token?.isCancelled) throw new DownloadError('cancel', token.reason);
    };
    check();
    if (this.failure) throw this.failure;
    const content = this.files.get(url);
    if (!content) throw new DownloadError('response', 'Http status error [404]', 404);
    const total = this.reportTotal ? content.length : -1;
    const step = Math.max(1, Math.ceil(content.length / this.chunks));
    for (let received = 0; received < content.length; ) {
      await new Promise((resolve) => setTimeout(resolve, this.stepDelayMs));
      check();
      received = Math.min(content.length, received + step);
      options.onProgress?.(received, total);
    }
    check();
    this.saved.set(path, content);
  }
  async fileSize(path: string): Promise<number | null> {
    return this.saved.get(path)?.length ?? null;
  }
}
