import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startServer, type RunningServer } from './app';
import { loadServerSettings } from './config';
import { HttpError, type ServerModule } from './http/router';
import { resolveInside } from './http/static';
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
        if (!body.success) throw new HttpError(400, 'invalid-argument', 'n must be a number');
        return { json: { word: request.params.word, n: body.data.n, uid: request.uid } };
      },
    },
    { method: 'GET', path: '/echo/boom', handler: () => Promise.reject(new Error('secret detail')) },
  ],
};

describe('server plumbing', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvanta-app-'));
    mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<html>app</html>');
    writeFileSync(path.join(dir, 'dist', 'assets', 'a.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    const settings = loadServerSettings({ PORT: '0', DATA_DIR: path.join(dir, 'data'), STATIC_DIR: path.join(dir, 'dist'), ADMIN_PHONE: '9000000001', ADMIN_PASSWORD: 'admin-pass' });
    server = await startServer(settings, { modules: [...serverModules, echo], log: quiet });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (p: string) => fetch(`${server.url}${p}`);

  it('serves the app, its routes and its assets, and nothing outside', async () => {
    expect(await (await get('/healthz')).text()).toBe('ok');
    expect(await (await get('/')).text()).toBe('<html>app</html>');
    expect(await (await get('/admin_home')).text()).toBe('<html>app</html>');
    expect(await (await get('/assets/a.js')).text()).toBe('console.log(1)');
    expect((await get('/assets/missing.js')).status).toBe(404);
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect(await (await get(p)).text()).not.toContain('do not serve');
    }
    expect(resolveInside('/srv/app', '/../../etc/passwd')).toBe('/srv/app/etc/passwd');
    expect(resolveInside('/srv/app', '/a%00b')).toBeNull();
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
    expect(await (await call('{"n":1}', 'forged-token')).json()).toMatchObject({ uid: null });
    const bad = await call('{"n":"x"}');
    expect([bad.status, await bad.json()]).toEqual([400, { error: { code: 'invalid-argument', message: 'n must be a number' } }]);
    const notJson = await call('{nope');
    expect(notJson.status).toBe(400);
    const boom = await get('/echo/boom');
    expect(boom.status).toBe(500);
    expect(await boom.text()).not.toContain('secret detail');
    expect((await get('/echo/hello')).status).toBe(405);
    // The Android app's web view may call the functions; other origins get no CORS grant.
    const preflight = await fetch(`${server.url}/auth/sign-in`, { method: 'OPTIONS', headers: { Origin: 'https://localhost' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, 'https://localhost']);
    // The app's one-time-password relay calls carry the authToken header.
    expect(preflight.headers.get('access-control-allow-headers')?.split(/,\s*/)).toContain('authToken');
    const foreign = await fetch(`${server.url}/healthz`, { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Modules see the database with administrator rights.
    expect((await server.ctx.db.doc(`users/${user.uid}`).get()).get('role')).toBe('admin');
  });
});
