/*
 * Downloads in three stages: the request, a loop that gathers the chunks in memory, and a length
 * check before the Blob is stored. When a request or a read fails, the token is looked at first,
 * so an abort is reported as 'cancel' and not as 'connection'. The map is written as the last
 * step, so a failed or cancelled download leaves an earlier file under the same path as it was.
 */
import { globalFetch, type FetchLike } from '../connectivity/with-timeout';
import { BROWSER_DOCUMENTS_DIR, browserFiles } from './browser-files';
import { DownloadError, type DownloadOptions, type Downloader } from './types';

/**
 * Downloads with fetch, reading the body as a stream so that every chunk reports progress and the
 * cancel token aborts the transfer at once. The file is kept in `files` under its path.
 */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly fetchImpl: FetchLike = globalFetch,
    private readonly files: Map<string, Blob> = browserFiles,
  ) {}

  async documentsDirectory(): Promise<string> {
    return BROWSER_DOCUMENTS_DIR;
  }

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    const token = options.cancelToken;
    const cancelled = (): DownloadError => new DownloadError('cancel', token?.reason ?? 'cancelled');
    if (token?.isCancelled) throw cancelled();
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: token?.signal, cache: 'no-store' });
    } catch (error) {
      if (token?.isCancelled) throw cancelled();
      throw new DownloadError('connection', messageOf(error));
    }
    if (!response.ok) {
      // The body will not be read, so it is cancelled to release the connection; a failure of that
      // cancel must not hide the status error.
      response.body?.cancel().catch(() => undefined);
      throw new DownloadError('response', `Http status error [${response.status}]`, response.status);
    }
    const header = response.headers.get('content-length');
    // A missing or non-numeric header gives -1, which also switches off the length check at the
    // end.
    const total = header !== null && /^\d+$/.test(header) ? Number(header) : -1;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      const onAbort = (): void => {
        reader.cancel().catch(() => undefined);
      };
      token?.signal.addEventListener('abort', onAbort, { once: true });
      try {
        while (true) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (error) {
            if (token?.isCancelled) throw cancelled();
            throw new DownloadError('connection', messageOf(error));
          }
          // Tested before `done`, because `reader.cancel()` completes a pending read with `done`
          // true, which would look like the end of the file. It also keeps a late chunk from being
          // reported.
          if (token?.isCancelled) throw cancelled();
          if (step.done) break;
          chunks.push(step.value);
          received += step.value.length;
          options.onProgress?.(received, total);
        }
      } finally {
        // The token may outlive this download, so its listener must not stay behind holding the
        // reader.
        token?.signal.removeEventListener('abort', onAbort);
      }
    }
    // Covers a response without a body, which skips the loop and its checks.
    if (token?.isCancelled) throw cancelled();
    // For example, 4096 bytes received of 8192 announced is refused here even if the stream ended
    // without an error.
    if (total >= 0 && received !== total) throw new DownloadError('connection', `Connection closed after ${received} of ${total} bytes`);
    this.files.set(path, new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' }));
  }

  async fileSize(path: string): Promise<number | null> {
    return this.files.get(path)?.size ?? null;
  }
}

function messageOf(error: unknown): string | null {
  if (error instanceof Error) return error.message || null;
  return error == null ? null : String(error);
}
