// Serves the built app: files under the static directory, and index.html for every other GET
// (the app's own routes), never anything outside that directory. Text files go out compressed when
// the browser accepts it: the build's brotli or gzip copy beside the file, or else a gzip made once
// and kept in memory.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
/** Files smaller than this go out as they are. */
const MIN_COMPRESSED_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encodings the request accepts, the better one first ("q=0" refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name) accepted.add(name);
  }
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e) || accepted.has('*'));
}

const gzipAsync = promisify(gzip);
/** Gzip copies made here, by file: kept while the file's size and time stay the same. */
const madeHere = new Map<string, { stamp: string; body: Buffer }>();
const MADE_HERE_LIMIT = 256;

async function gzipOf(file: string, stamp: string): Promise<Buffer> {
  const kept = madeHere.get(file);
  if (kept && kept.stamp === stamp) return kept.body;
  const body = await gzipAsync(await readFile(file), { level: 9 });
  if (madeHere.size >= MADE_HERE_LIMIT) madeHere.delete(madeHere.keys().next().value!);
  madeHere.set(file, { stamp, body });
  return body;
}

/** The compressed form to send, if any: the build's copy, or one made here. */
async function compressedBody(
  file: string,
  encodings: Encoding[],
): Promise<{ encoding: Encoding; file: string } | { encoding: Encoding; body: Buffer } | null> {
  if (!COMPRESSIBLE.has(path.extname(file)) || encodings.length === 0) return null;
  const info = await stat(file);
  if (info.size < MIN_COMPRESSED_BYTES) return null;
  for (const encoding of encodings) {
    const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      const copyInfo = await stat(copy);
      if (copyInfo.isFile() && copyInfo.mtimeMs >= info.mtimeMs) return { encoding, file: copy };
    } catch {
      // no copy in this encoding
    }
  }
  if (!encodings.includes('gzip')) return null;
  return { encoding: 'gzip', body: await gzipOf(file, `${info.size}:${info.mtimeMs}`) };
}

async function fileAt(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file a URL path names inside `root`, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed');
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  const file = resolveInside(root, url.pathname);
  if (file === null) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
    return;
  }
  let target = file;
  if (!(await fileAt(target))) {
    // A missing asset is a 404; any other path is one of the app's routes.
    if (path.extname(url.pathname) !== '' && url.pathname.startsWith('/assets/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    target = path.join(root, 'index.html');
    if (!(await fileAt(target))) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The app is not built yet: run "npm run build".');
      return;
    }
  }
  const ext = path.extname(target);
  const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'X-Content-Type-Options': 'nosniff' };
  headers['Cache-Control'] = target.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  if (COMPRESSIBLE.has(ext)) headers['Vary'] = 'Accept-Encoding';
  const compressed = await compressedBody(target, acceptedEncodings(req.headers['accept-encoding']));
  if (compressed) headers['Content-Encoding'] = compressed.encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (compressed && 'body' in compressed) {
    res.end(compressed.body);
    return;
  }
  createReadStream(compressed ? compressed.file : target).on('error', () => res.destroy()).pipe(res);
}
