// Downloads a file to a path with progress reports and cancellation, and the file facts the
// update flow needs afterwards.

/** `total` is -1 while the server has reported no length. */
export type ProgressCallback = (received: number, total: number) => void;

export class CancelToken {
  private readonly controller = new AbortController();
  private _reason: string | null = null;
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  get reason(): string | null {
    return this._reason;
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this.controller.abort(new DownloadError('cancel', reason));
  }
}

/**
 * `cancel`: ended through the CancelToken; `response`: the server answered with a status other
 * than 2xx; `connection`: the transfer failed; `storage`: the file could not be written.
 * `message` is null when the failure carries none.
 */
export class DownloadError extends Error {
  readonly type: 'cancel' | 'response' | 'connection' | 'storage';
  readonly statusCode: number | null;
  constructor(type: DownloadError['type'], message: string | null, statusCode: number | null = null) {
    super(message ?? '');
    this.name = 'DownloadError';
    this.type = type;
    this.statusCode = statusCode;
  }
  /** The failure's own message, null when it has none. */
  get reportedMessage(): string | null {
    return this.message === '' ? null : this.message;
  }
  override toString(): string {
    return `DownloadError [${this.type}]: ${this.message}`;
  }
}

export interface DownloadOptions {
  onProgress?: ProgressCallback;
  cancelToken?: CancelToken;
}

export interface Downloader {
  /** The application documents directory (a path without a trailing "/"). */
  documentsDirectory(): Promise<string>;
  /** Downloads `url` into `path`; rejects with a DownloadError. */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** Size in bytes of the file at `path`; null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
}
