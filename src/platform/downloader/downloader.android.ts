import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadError, type DownloadOptions, type Downloader } from './types';

/**
 * Android: the native download into the app's documents directory, with its progress events.
 * The native transfer cannot be stopped half-way: a cancel ends the call at once, and the file,
 * when it arrives anyway, is removed.
 */
export class AndroidDownloader implements Downloader {
  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Documents });
    return uri.replace(/\/+$/, '');
  }

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    const token = options.cancelToken;
    if (token?.isCancelled) throw new DownloadError('cancel', token.reason);
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url !== url || token?.isCancelled) return;
      options.onProgress?.(status.bytes, status.contentLength > 0 ? status.contentLength : -1);
    });
    const transfer = Filesystem.downloadFile({ url, path, progress: true });
    const cancelled = new Promise<never>((_, reject) => {
      token?.signal.addEventListener('abort', () => reject(new DownloadError('cancel', token.reason)), { once: true });
    });
    try {
      await Promise.race([transfer, cancelled]);
    } catch (error) {
      if (error instanceof DownloadError) {
        void transfer.then(() => Filesystem.deleteFile({ path })).catch(() => undefined);
        throw error;
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new DownloadError(/status|http/i.test(message) ? 'response' : 'connection', message || null);
    } finally {
      await listener.remove();
    }
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return null;
    }
  }
}
