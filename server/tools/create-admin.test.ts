/*
 * Runs the command as a child process against a temporary data directory, then starts the server
 * in this process on the same directory to see what was stored. Both tests share that directory,
 * so records left by the first are still there in the second. Runs of the command and server
 * sessions have to take turns: the command refuses to work while a server is up, which the first
 * test checks on purpose.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { loadServerSettings } from '../config';
import { serverModules } from '../modules';

/**
 * The promise rejects when the child exits with a non-zero code, and the error carries `code`,
 * `stdout` and `stderr`.
 */
const run = promisify(execFile);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('npm run create-admin', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-admin-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Turns both outcomes into one `{ code, out }` shape, so a refusal can be asserted like a
  // success. DATA_DIR comes after the spread and so overrides an inherited one.
  const tool = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/tools/create-admin.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );

  it('creates the administrator in the data file once, refusing bad input and a running server', async () => {
    // Five digits fail the ten-digit check, which exits with 2 before the data file is opened.
    expect((await tool('--phone', '12345', '--password', 'admin-pass')).code).toBe(2);
    const created = await tool('--phone', '9123456780', '--password', 'admin-pass');
    expect(created).toMatchObject({ code: 0, out: expect.stringContaining('Created the administrator 9123456780@orvanta.app') });
    expect((await tool('--phone', '9123456780', '--password', 'other-pass')).out).toContain('already exists');

    // Port 0 lets the system pick a free port; `server.url` is used below to reach it.
    const server = await startServer(loadServerSettings({ PORT: '0', DATA_DIR: dataDir }), { modules: serverModules, log: quiet });
    try {
      expect((await tool('--phone', '9123456781', '--password', 'admin-pass')).out).toContain('is running');
      const account = server.ctx.accounts.findByEmail('9123456780@orvanta.app')!;
      const record = (await server.ctx.db.doc(`users/${account.uid}`).get()).data()!;
      expect(record).toMatchObject({ name: 'Admin', phoneNumber: '+919123456780', role: 'admin', points: 0, notif_normal_market: true });
      expect(record).not.toHaveProperty('password');
      // Signing in with the first password shows that the repeated run with `other-pass` did not
      // replace it.
      const signIn = await fetch(`${server.url}/auth/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: '9123456780@orvanta.app', password: 'admin-pass' }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('refuses a number held by a player, and changes nothing of that player', async () => {
    const server = await startServer(loadServerSettings({ PORT: '0', DATA_DIR: dataDir }), { modules: serverModules, log: quiet });
    let uid: string;
    try {
      const { account } = await server.ctx.accounts.create('9123456782@orvanta.app', 'player-pass');
      uid = account.uid;
      await server.ctx.db.doc(`users/${uid}`).set({ name: 'Squatter', phoneNumber: '+919123456782', role: 'user', points: 0 });
      // A console-made record holding a number with no account of its own is a player's too.
      await server.ctx.db.doc('users/console-1').set({ name: 'Walk-in', phoneNumber: '9123456783', role: 'user' });
    } finally {
      // Closed before the loop, or the command would stop at its running-server check, which also
      // exits with 1.
      await server.close();
    }
    for (const phone of ['9123456782', '9123456783']) {
      const refused = await tool('--phone', phone, '--password', 'admin-pass');
      expect(refused.code).toBe(1);
      expect(refused.out).toContain(`The mobile number ${phone} is held by the player`);
    }
    const again = await startServer(loadServerSettings({ PORT: '0', DATA_DIR: dataDir }), { modules: serverModules, log: quiet });
    try {
      // `toEqual` compares the whole record, so an added field or a changed role would fail here.
      expect((await again.ctx.db.doc(`users/${uid!}`).get()).data()).toEqual({ name: 'Squatter', phoneNumber: '+919123456782', role: 'user', points: 0 });
      expect(again.ctx.accounts.findByEmail('9123456783@orvanta.app')).toBeNull();
    } finally {
      await again.close();
    }
  }, 60_000);
});
