/*
 * Starts one real server on a temporary directory and drives it over HTTP, checking static files,
 * compression, module routes, sign-in and CORS. The tests share that server and its data, made in
 * beforeAll and removed in afterAll. An extra module is plugged in beside the real ones, so a test
 * can read back what the router hands to a handler. Requests go out through fetch, except where
 * the encoded bytes matter, which need a plain HTTP client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { z } from 'zod';
import { startServer, type RunningServer } from './app';
import { loadServerSettings } from './config';
import { HttpError, type ServerModule } from './http/router';
import { acceptedEncodings, resolveInside } from './http/static';
import { serverModules } from './modules';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const echo: ServerModule = {
  name: 'echo',
  routes: [
    {
      method: 'POST',
      path: '/echo/:word',
      handler: (request) => {
        const body = z.object({ n: z.number() }).safeParse(request.body);
        // The thrown status, code and message come back to the client as a 400 with an error
        // object in JSON, which a test below compares field by field.
        if (!body.success) throw new HttpError(400, 'invalid-argument', 'n must be a number');
        return { json: { word: request.params.word, n: body.data.n, uid: request.uid } };
      },
    },
    { method: 'GET', path: '/echo/boom', handler: () => Promise.reject(new Error('secret detail')) },
  ],
};

/**
 * About 4,300 characters, against 14 in a.js, so the two files fall on either side of the size at
 * which the server compresses.
 */
const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];`;
const BIG_CSS = Array.from({ length: 200 }, (_, i) => `.c${i} { color: #${String(i).padStart(6, '0')}; }`).join('\n');

/** A GET with this Accept-Encoding: the status, the encoding and the body as sent. */
function rawGet(url: string, acceptEncoding: string | null): Promise<{ status: number; encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  // Uses node:http because fetch would decode the body itself and hide the bytes that were sent.
  return new Promise((resolve, reject) => {
    // With null the header is left out altogether, which is a different case from sending it
    // empty.
    const req = httpRequest(url, { headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('server plumbing', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvanta-app-'));
    mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<html>app</html>');
    writeFileSync(path.join(dir, 'dist', 'assets', 'a.js'), 'console.log(1)');
    // Lies one level above the served directory, where a path that climbs out of dist would find
    // it.
    writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    writeFileSync(path.join(dir, 'dist', 'assets', 'big.js'), BIG_JS);
    // Only big.js has a ready-made .br beside it; big.css has none, so the server must compress
    // that one itself.
    writeFileSync(path.join(dir, 'dist', 'assets', 'big.js.br'), brotliCompressSync(BIG_JS));
    writeFileSync(path.join(dir, 'dist', 'assets', 'big.css'), BIG_CSS);
    // Port 0 lets the system pick a free port, so the tests must build addresses from server.url.
    // The phone and password make startServer create the administrator that a later test signs in
    // as.
    const settings = loadServerSettings({ PORT: '0', DATA_DIR: path.join(dir, 'data'), STATIC_DIR: path.join(dir, 'dist'), ADMIN_PHONE: '9000000001', ADMIN_PASSWORD: 'admin-pass' });
    server = await startServer(settings, { modules: [...serverModules, echo], log: quiet });
  });
  afterAll(async () => {
    // The server keeps its database open inside this directory, so it must be closed before the
    // directory is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (p: string) => fetch(`${server.url}${p}`);

  it('serves the app, its routes and its assets, and nothing outside', async () => {
    expect(await (await get('/healthz')).text()).toBe('ok');
    expect(await (await get('/')).text()).toBe('<html>app</html>');
    // No such file exists in dist; the page falls back to index.html, while a missing file under
    // /assets gives 404.
    expect(await (await get('/admin_home')).text()).toBe('<html>app</html>');
    expect(await (await get('/assets/a.js')).text()).toBe('console.log(1)');
    expect((await get('/assets/missing.js')).status).toBe(404);
    // The URL parser in fetch resolves the first two before sending. The third arrives intact,
    // because %2f is not a separator to it; decoded, it climbs from dist/assets to secret.txt.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect(await (await get(p)).text()).not.toContain('do not serve');
    }
    // Leading climbs stop at the root, so the result stays below /srv/app. An encoded NUL byte
    // gives null instead of a path.
    expect(resolveInside('/srv/app', '/../../etc/passwd')).toBe('/srv/app/etc/passwd');
    expect(resolveInside('/srv/app', '/a%00b')).toBeNull();
  });

  it('sends text files compressed when the browser accepts it: the build\'s copy, or a gzip made once', async () => {
    const br = await rawGet(`${server.url}/assets/big.js`, 'gzip, deflate, br');
    expect(br).toMatchObject({ status: 200, encoding: 'br', vary: 'Accept-Encoding' });
    expect(brotliDecompressSync(br.body).toString()).toBe(BIG_JS);

    const gz = await rawGet(`${server.url}/assets/big.css`, 'gzip');
    expect(gz.encoding).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(BIG_CSS);
    // The .br copy is no use to a client that takes only gzip, so the same file must come out as
    // gzip here.
    expect(gunzipSync((await rawGet(`${server.url}/assets/big.js`, 'gzip')).body).toString()).toBe(BIG_JS);

    const plain = await rawGet(`${server.url}/assets/big.js`, null);
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe(BIG_JS);
    // Small files go out as they are.
    expect((await rawGet(`${server.url}/assets/a.js`, 'br, gzip')).encoding).toBeUndefined();
    // A weight of q=0 means the encoding is refused, so gzip drops out and br stays at 0.5. A star
    // stands for both, br first.
    expect(acceptedEncodings('gzip;q=0, br;q=0.5')).toEqual(['br']);
    expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
  });

  it("gives module routes their parameters, body and the caller's verified uid", async () => {
    const signIn = await fetch(`${server.url}/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: '9000000001@orvanta.app', password: 'admin-pass' }),
    });
    const { token, user } = (await signIn.json()) as { token: string; user: { uid: string } };
    const call = (body: string, auth?: string) =>
      fetch(`${server.url}/echo/hello`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) }, body });
    expect(await (await call('{"n":1}', token)).json()).toEqual({ word: 'hello', n: 1, uid: user.uid });
    // A bad token does not fail the request: the handler runs with a null uid, so a route that
    // needs a caller must check for it.
    expect(await (await call('{"n":1}', 'forged-token')).json()).toMatchObject({ uid: null });
    const bad = await call('{"n":"x"}');
    expect([bad.status, await bad.json()]).toEqual([400, { error: { code: 'invalid-argument', message: 'n must be a number' } }]);
    const notJson = await call('{nope');
    expect(notJson.status).toBe(400);
    const boom = await get('/echo/boom');
    expect(boom.status).toBe(500);
    // The text of an unexpected error must stay out of the response, unlike the message of an
    // HttpError.
    expect(await boom.text()).not.toContain('secret detail');
    // The path is known but only for POST, so the answer is 405 and not a fallback to the app's
    // page.
    expect((await get('/echo/hello')).status).toBe(405);
    // The Android app's web view may call the functions; other origins get no CORS grant.
    const preflight = await fetch(`${server.url}/auth/sign-in`, { method: 'OPTIONS', headers: { Origin: 'https://localhost' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, 'https://localhost']);
    // The app's one-time-password relay calls carry the authToken header.
    expect(preflight.headers.get('access-control-allow-headers')?.split(/,\s*/)).toContain('authToken');
    const foreign = await fetch(`${server.url}/healthz`, { headers: { Origin: 'https://evil.example' } });
    // Without this header a browser keeps the response from the calling page's script.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Modules see the database with administrator rights.
    expect((await server.ctx.db.doc(`users/${user.uid}`).get()).get('role')).toBe('admin');
  });
});
