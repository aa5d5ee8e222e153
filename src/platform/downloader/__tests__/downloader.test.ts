/*
 * Runs FetchDownloader against a real HTTP server on the loopback address, so that streaming,
 * cancelling and broken transfers go through real sockets. One server is started before the tests
 * and shared by them, so its `aborted` counter adds up across tests and is compared with a value
 * read beforehand. Each downloader gets a Map of its own instead of the shared browserFiles, which
 * lets a test check that nothing was saved.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchDownloader } from '../downloader.web';
import { CancelToken, DownloadError } from '../types';

// A file server that sends 8 chunks of 1 KiB, 30 ms apart; "?nolength" omits Content-Length,
// "?short" ends the transfer after 4 chunks although it announced 8.
const CHUNK = 1024;
/**
 * Keep this even: "?short" stops at CHUNKS / 2 and the timer tests `sent === limit`. With 7 the
 * limit would be 3.5, which `sent` never equals.
 */
const CHUNKS = 8;
let server: Server;
let base = '';
let aborted = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds just the path and query, and URL needs an absolute address, so the host here
    // is a filler.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/update.apk') {
      res.writeHead(404).end('not found');
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
    if (!url.searchParams.has('nolength')) headers['Content-Length'] = String(CHUNK * CHUNKS);
    res.writeHead(200, headers);
    let sent = 0;
    const limit = url.searchParams.has('short') ? CHUNKS / 2 : CHUNKS;
    // Ticks 1 to 8 write a chunk and tick 9 ends the response, so a full transfer takes about 270
    // ms, long enough to cancel inside it.
    const timer = setInterval(() => {
      if (sent === limit) {
        clearInterval(timer);
        // Destroying the response breaks the connection after 4096 of the announced 8192 bytes,
        // where `end()` would finish it in order.
        if (limit < CHUNKS) res.destroy();
        else res.end();
        return;
      }
      res.write(Buffer.alloc(CHUNK, sent));
      sent += 1;
    }, 30);
    // 'close' also fires after a complete response, so `sent < limit` is what marks a transfer the
    // client left early.
    res.on('close', () => {
      clearInterval(timer);
      if (sent < limit) aborted += 1;
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('downloader', () => {
  it('reports growing progress against the announced total and keeps the whole file', async () => {
    const files = new Map<string, Blob>();
    const downloader = new FetchDownloader(undefined, files);
    const reports: [number, number][] = [];
    const dir = await downloader.documentsDirectory();
    await downloader.download(`${base}/update.apk`, `${dir}/update_v1.2.0.apk`, { onProgress: (r, t) => reports.push([r, t]) });
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, t]) => t === CHUNK * CHUNKS)).toBe(true);
    // `map` builds a new array, so the in-place sort leaves the left side alone; equality then
    // means the counts never go down.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
    expect(reports[reports.length - 1][0]).toBe(CHUNK * CHUNKS);
    expect(await downloader.fileSize(`${dir}/update_v1.2.0.apk`)).toBe(CHUNK * CHUNKS);
  });

  it('reports a total of -1 when the server gives no length', async () => {
    const downloader = new FetchDownloader(undefined, new Map());
    const totals = new Set<number>();
    await downloader.download(`${base}/update.apk?nolength`, '/documents/a.apk', { onProgress: (_r, t) => totals.add(t) });
    expect([...totals]).toEqual([-1]);
  });

  it('cancelling mid-way rejects as a cancellation, stops the transfer and saves nothing', async () => {
    const files = new Map<string, Blob>();
    const downloader = new FetchDownloader(undefined, files);
    const token = new CancelToken();
    const before = aborted;
    let reportsAfterCancel = 0;
    // Turns the outcome into a value: the error on failure, null on success. A download that
    // wrongly succeeds then fails the instance check below.
    const outcome = downloader
      .download(`${base}/update.apk`, '/documents/b.apk', {
        cancelToken: token,
        onProgress: (received) => {
          // Cancels from inside the progress callback once 2048 bytes are in, while the server
          // still has chunks to send.
          if (token.isCancelled) reportsAfterCancel += 1;
          else if (received >= 2 * CHUNK) token.cancel('User cancelled');
        },
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    const error = await outcome;
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).type).toBe('cancel');
    expect((error as DownloadError).message).toBe('User cancelled');
    expect(reportsAfterCancel).toBe(0);
    expect(files.has('/documents/b.apk')).toBe(false);
    // The server learns of the dropped connection a little later, through 'close'. The wait ends
    // well before an uncancelled transfer would have.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(aborted).toBe(before + 1);
  });

  it('a token cancelled before the start sends no request', async () => {
    const token = new CancelToken();
    token.cancel('User cancelled');
    let called = false;
    const downloader = new FetchDownloader(async () => {
      called = true;
      return new Response('');
    }, new Map());
    await expect(downloader.download(`${base}/update.apk`, '/d/c.apk', { cancelToken: token })).rejects.toMatchObject({ type: 'cancel' });
    expect(called).toBe(false);
  });

  // The short transfer starts with status 200, so it has to fail as a connection error while the
  // body is read, not on the status.
  it.each([
    ['a 404 answer', '/missing.apk', 'response'],
    ['a transfer cut short', '/update.apk?short', 'connection'],
  ])('%s fails as a %s error and saves nothing', async (_name, path, type) => {
    const files = new Map<string, Blob>();
    const downloader = new FetchDownloader(undefined, files);
    await expect(downloader.download(`${base}${path}`, '/d/x.apk')).rejects.toMatchObject({ type });
    expect(files.size).toBe(0);
  });

  it('an unreachable address fails as a connection error', async () => {
    // Here the request itself rejects and no response exists, unlike the short transfer above.
    await expect(new FetchDownloader(undefined, new Map()).download('http://127.0.0.1:1/x.apk', '/d/x.apk')).rejects.toMatchObject({
      type: 'connection',
    });
  });
});
