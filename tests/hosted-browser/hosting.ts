// The hosting site as the browser test of the hosted build reaches it: the built app's files, and
// the paths that firebase.json's rewrites send to the function answered by the function's own
// handler (`hostedApiFunction`) over the emulators, with the Admin SDK layer of the deploy. Like
// the site, it answers every other path with index.html. Run with tsx by global-setup.ts (the
// function's sources load as Node loads them there): SITE_ROOT names the built app,
// FUNCTION_CLOCK_OFFSET_MS sets the function's clock apart from the machine's, the Admin SDK finds
// the emulators through FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and GCLOUD_PROJECT.
// It prints its address and runs until it is ended.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { adminServices } from '../../functions/src/admin-backend';
import { hostedApiFunction } from '../../functions/src/index';
import type { FunctionsLog } from '../../server/functions/ports';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

type Handler = (request: unknown, response: unknown) => Promise<void>;

const rewrites = (JSON.parse(readFileSync(path.resolve('firebase.json'), 'utf8')) as { hosting: { rewrites: { source: string; function?: unknown }[] } }).hosting.rewrites;

/** Whether one of the site's rewrites sends this path to the function. */
function servedByFunction(pathname: string): boolean {
  return rewrites.some((r) => r.function !== undefined && (r.source.endsWith('/**') ? pathname.startsWith(r.source.slice(0, -2)) : pathname === r.source));
}

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Serves `root` and the function on a free loopback port; its address. */
async function startHosting(root: string, options: { env: Record<string, string>; now: () => number; log: FunctionsLog }): Promise<string> {
  const api = hostedApiFunction({ services: adminServices, env: options.env, log: options.log, now: options.now }) as unknown as Handler;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = new URL(request.url ?? '/', 'http://site').pathname;
      if (servedByFunction(pathname)) {
        const express = {
          status(code: number) {
            response.statusCode = code;
            return express;
          },
          set(headers: Record<string, string>) {
            for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
            return express;
          },
          send: (text: string) => response.end(text),
        };
        const headers = { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress ?? '127.0.0.1' };
        await api({ method: request.method ?? 'GET', url: request.url ?? '/', headers, rawBody: await body(request), socket: request.socket }, express);
        return;
      }
      const file = path.join(root, path.normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, ''));
      const found = file.startsWith(root) ? await readFile(file).catch(() => null) : null;
      const served = found ?? (await readFile(path.join(root, 'index.html')));
      response.setHeader('Content-Type', TYPES[found ? path.extname(file) : '.html'] ?? 'application/octet-stream');
      response.end(served);
    })().catch((error: unknown) => {
      options.log.error('the hosting stand-in failed', error);
      if (!response.headersSent) response.statusCode = 500;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

const offset = Number(process.env.FUNCTION_CLOCK_OFFSET_MS ?? 0);
const url = await startHosting(path.resolve(process.env.SITE_ROOT ?? 'dist'), {
  env: { SMS_SANDBOX_CODE: '1234', OPEN_CALLS_PER_MINUTE: '100000', ACCOUNT_EMAIL_DOMAIN: 'orvanta.app' },
  now: () => Date.now() + offset,
  log: console,
});
console.log(`hosting stand-in listening on ${url}`);
