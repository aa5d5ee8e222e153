/*
 * Checks the data command at three depths. The first group calls the argument parser and the value
 * helpers directly, with hand-made arguments and environments. The second starts a real server on
 * a temporary data folder, runs commands in-process over an administrator's connection, and
 * compares the results with what the server's own database holds. It then stops that server and
 * runs the tool as a child process on the same folder, so its steps build on each other and must
 * stay in order.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values';
import { startServer } from '../app';
import { loadServerSettings } from '../config';
import { serverModules } from '../modules';
import { connectToBackend } from './data-connection';
import { parseCommand, runCommand } from './data';
import { parseValue, UsageError, withField, withMerged, withoutField } from './data-values';
import { SANDBOX_CODE, signUp } from '../../tests/contract/helpers/server-process';

/**
 * The promise form of execFile rejects when the child exits with a code other than 0, and the
 * rejection carries the code and both output streams.
 */
const run = promisify(execFile);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('data command line', () => {
  it('works on the data file without --url, on a backend with it, signed in by phone or e-mail', () => {
    // The environment is a plain argument, so these cases don't depend on the variables of the
    // machine that runs them. With no address given, `backend` is null and the data file is used.
    expect(parseCommand(['get', 'games'], { DATA_DIR: '/d' })).toEqual({ args: ['get', 'games'], asText: false, backend: null, dataDir: '/d' });
    // Two things are derived here: the slash at the end of the address is dropped, and the ten
    // digits become the account's e-mail at the configured domain.
    expect(parseCommand(['get', 'games', '--url', 'http://h:1/', '--phone', '9123456780', '--password', 'pw'], {}).backend).toEqual({
      url: 'http://h:1',
      email: '9123456780@orvanta.app',
      password: 'pw',
    });
    expect(parseCommand(['get', 'games'], { DATA_SERVER_URL: 'http://h:2', ADMIN_EMAIL: 'a@b.cd', ADMIN_PASSWORD: 'pw' }).backend).toEqual({
      url: 'http://h:2',
      email: 'a@b.cd',
      password: 'pw',
    });
  });

  it('works on the hosted project of .env.hosted with --hosted', () => {
    // The settings file is written to a temporary folder and reached through HOSTED_SETTINGS_FILE,
    // so a real .env.hosted in the working folder is not read.
    const dir = mkdtempSync(path.join(tmpdir(), 'hosted-settings-'));
    const file = path.join(dir, '.env.hosted');
    // The quotes around web-key must disappear in the result. Storage bucket and sender id are
    // left out on purpose of the check below, which expects them as empty texts and not as an
    // error.
    writeFileSync(file, 'VITE_BACKEND=firebase\nVITE_FIREBASE_API_KEY="web-key"\nVITE_FIREBASE_AUTH_DOMAIN=demo.firebaseapp.com\nVITE_FIREBASE_PROJECT_ID=demo\nVITE_FIREBASE_APP_ID=1:2:web:3\n');
    try {
      expect(parseCommand(['rates', 'list', '--hosted', '--phone', '9123456780', '--password', 'pw'], { HOSTED_SETTINGS_FILE: file }).backend).toEqual({
        url: 'https://demo.firebaseapp.com',
        email: '9123456780@orvanta.app',
        password: 'pw',
        firebase: { apiKey: 'web-key', authDomain: 'demo.firebaseapp.com', projectId: 'demo', storageBucket: '', messagingSenderId: '', appId: '1:2:web:3' },
      });
      expect(() => parseCommand(['get', 'games', '--hosted', '--url', 'http://h:1'], { HOSTED_SETTINGS_FILE: file })).toThrow('Give --url or --hosted, not both');
      // The folder exists but holds no file named `missing`, so the read itself fails and must
      // surface as a message that names the problem.
      expect(() => parseCommand(['get', 'games', '--hosted'], { HOSTED_SETTINGS_FILE: path.join(dir, 'missing') })).toThrow(/cannot be read/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row is an argument list and the message it must produce. The second row gives a phone but
  // no password, the third a phone of five digits.
  it.each([
    [[], /Give a verb/],
    [['get', 'games', '--url', 'http://h:1', '--phone', '9123456780'], /sign-in/],
    [['get', 'games', '--url', 'http://h:1', '--phone', '12345', '--password', 'pw'], /ten digits/],
    [['get', 'games', '--colour'], /Unknown option/],
  ])('%j is a usage error', (argv, message) => {
    // Parsed twice because one `toThrow` checks the error's class and the other its message. The
    // empty environment matters: an ADMIN_PASSWORD there would complete the second row's sign-in.
    expect(() => parseCommand(argv, {})).toThrow(UsageError);
    expect(() => parseCommand(argv, {})).toThrow(message);
  });

  it('types values: JSON first, else text; times as $time', () => {
    expect(parseValue('3')).toBe(3);
    expect(parseValue('true')).toBe(true);
    // Quotes inside the argument make it JSON text, so "3" stays a text where a bare 3 becomes a
    // number. The second parameter in the next check has the same effect without the quotes.
    expect(parseValue('"3"')).toBe('3');
    expect(parseValue('3', true)).toBe('3');
    expect(parseValue('Monday - to - Friday')).toBe('Monday - to - Friday');
    expect(parseValue('{"$time":"now"}')).toEqual(FieldValue.serverTimestamp());
    // A time may sit inside a map. 10:00 at +05:30 is 04:30 in UTC, the same instant as the
    // expected timestamp.
    expect(parseValue('{"at":{"$time":"2026-01-31T10:00:00+05:30"}}')).toEqual({ at: Timestamp.fromDate(new Date('2026-01-31T04:30:00Z')) });
    expect(() => parseValue('{"$time":"soon"}')).toThrow(UsageError);
  });

  it('edits fields by dotted path and merges maps field by field', () => {
    const doc = { a: 1, m: { x: 1, y: 2 } };
    // The path creates what it lacks: `m` has no `z`, so a map is made there to hold `q`, and the
    // neighbours `x` and `y` stay.
    expect(withField(doc, 'm.z.q', 3)).toEqual({ a: 1, m: { x: 1, y: 2, z: { q: 3 } } });
    expect(withoutField(doc, 'm.x')).toEqual({ a: 1, m: { y: 2 } });
    // Null means that there was nothing to remove, which the delete verb turns into a "has no
    // field" refusal.
    expect(withoutField(doc, 'm.q')).toBeNull();
    // The nested map `m` is merged, so `x` survives and `y` goes from 2 to 5; the new field `b` is
    // simply added.
    expect(withMerged(doc, { m: { y: 5 }, b: [1] })).toEqual({ a: 1, m: { x: 1, y: 5 }, b: [1] });
    // The helpers return new objects; the document they were given must come out unchanged.
    expect(doc).toEqual({ a: 1, m: { x: 1, y: 2 } });
  });
});

describe('npm run data against a backend and its data file', () => {
  // One folder serves the in-process server, the child processes and the restarted server, which
  // is how each sees what the one before it stored.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-data-tool-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Both outcomes are folded into one shape, code plus joined output, so a refused command can be
  // checked like a successful one. DATA_DIR comes last in the environment and so overrides an
  // inherited value.
  const tool = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/tools/data.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );

  it('writes through the access rules as an administrator, refuses unreadable records and a locked data file', async () => {
    // Port 0 lets the system pick a free port; `server.url` tells which. The phone and password
    // given here are the ones the administrator signs in with below.
    const settings = loadServerSettings({ PORT: '0', DATA_DIR: dataDir, ADMIN_PHONE: '9123456780', ADMIN_PASSWORD: 'admin-pass', SMS_SANDBOX_CODE: SANDBOX_CODE });
    const server = await startServer(settings, { modules: serverModules, log: quiet });
    try {
      // A player's sign-in is refused before anything is read.
      await signUp(server.url, '9000000002', 'player-pass');
      await expect(connectToBackend(server.url, '9000000002@orvanta.app', 'player-pass')).rejects.toThrow(/is not an administrator/);

      const admin = await connectToBackend(server.url, '9123456780@orvanta.app', 'admin-pass');
      try {
        // The record starts without sort_order, runningDays and adjustTime, the three fields that
        // the commands below add.
        const id = (await admin.db.collection('games').add({ name: 'KALYAN', openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' })).id;
        const cmd = (...args: string[]) => runCommand(admin.db, { args, asText: false });
        // `first` isn't JSON, so it arrives as text and is refused for a field that must be a
        // number.
        await expect(cmd('set', `games/${id}`, 'sort_order', 'first')).rejects.toThrow(/sort_order must be a number/);
        await expect(cmd('set', `games/${id}`, 'runningDays', 'Mon-to-Sat')).rejects.toThrow(/runningDays must be/);
        await cmd('set', `games/${id}`, 'sort_order', '1');
        await cmd('merge', `games/${id}`, '{"runningDays": "Monday - to - Saturday", "adjustTime": true}');
        // Read from the server's own database rather than through the tool. The exact comparison
        // also shows that the two refused values left nothing behind.
        expect((await server.ctx.db.doc(`games/${id}`).get()).data()).toEqual({
          name: 'KALYAN',
          openTime: '10:00 AM',
          closeTime: '09:30 PM',
          status: 'open',
          number: '***-**-***',
          sort_order: 1,
          runningDays: 'Monday - to - Saturday',
          adjustTime: true,
        });
        expect(JSON.parse(await cmd('get', 'games'))).toEqual({ [id]: expect.objectContaining({ sort_order: 1 }) });
        await cmd('delete', `games/${id}`, 'adjustTime');
        await expect(cmd('get', `games/${id}`, 'adjustTime')).rejects.toThrow(/has no field adjustTime/);

        // `set` with a whole map creates the document under the chosen id, and the time marker
        // must be stored as a real timestamp.
        await cmd('set', 'admin_notifications/holiday', '{"message": "Closed on Sunday", "createdAt": {"$time": "now"}}');
        expect((await server.ctx.db.doc('admin_notifications/holiday').get()).get('createdAt')).toBeInstanceOf(Timestamp);
        await expect(cmd('merge', 'app_config/home_settings', '{"paymentmode": "upi"}')).rejects.toThrow(/no screen reads "paymentmode"/);

        // The new record's id is generated, so the pattern accepts any run of characters without
        // blanks in its place.
        expect(await cmd('rates', 'set', 'game_ratio', 'Single Digit', '10', '95')).toMatch(/^Added game_ratio\/\S+: Single Digit 10-95, shown\.$/);
        await expect(cmd('rates', 'set', 'game_ratio', 'Single Digit', '10', '0')).rejects.toThrow(/payout must be a whole number above 0/);
        await cmd('rates', 'off', 'game_ratio', 'Single Digit');
        // Switching a rate off keeps its stake and payout: 10-95 is still listed, now marked off.
        expect(await cmd('rates', 'list', 'game_ratio')).toMatch(/^game_ratio: 1 rate\n {2}\S+\tSingle Digit\t10-95\toff$/);
      } finally {
        await admin.close();
      }

      // While the server runs, the tool without an address is turned away from the data file, and
      // the message gives the process id that holds it.
      expect((await tool('get', 'games')).out).toMatch(/The server \(pid \d+\) is running/);
    } finally {
      await server.close();
    }

    // Stopped: the data file answers what the backend stored, and takes writes the next start sees.
    const listed = await tool('get', 'games');
    expect(listed.code).toBe(0);
    // One game was added above, so the first key of the listing is its id.
    const [id] = Object.keys(JSON.parse(listed.out) as object);
    // The inner quotes survive as JSON, making the value the text "2". The record's reader refuses
    // it with exit code 1; the bare 2 on the next step is a number and is written.
    expect(await tool('set', `games/${id}`, 'sort_order', '"2"')).toMatchObject({ code: 1, out: expect.stringContaining('Refused, nothing written') });
    expect((await tool('set', `games/${id}`, 'sort_order', '2')).code).toBe(0);
    expect((await tool('rates', 'off', 'starline_game_ratio', 'Single Pana')).out).toContain('No rate of starline_game_ratio is named "Single Pana"');
    const again = await startServer(loadServerSettings({ PORT: '0', DATA_DIR: dataDir }), { modules: serverModules, log: quiet });
    try {
      expect((await again.ctx.db.doc(`games/${id}`).get()).get('sort_order')).toBe(2);
    } finally {
      await again.close();
    }
  }, 60_000);
});
