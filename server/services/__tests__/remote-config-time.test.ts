/*
 * Mounts the remote config, network time and connectivity routes on one server and reads them
 * through the app's own web clients. The config tests share one file in a temporary folder and
 * rewrite it as an operator would, so their order matters: the first one needs the file as the
 * server created it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpConnectivityProbe } from '../../../src/platform/connectivity/connectivity.web';
import { HttpNetworkTime } from '../../../src/platform/network-time/network-time.web';
import { HttpRemoteConfig } from '../../../src/platform/remote-config/remote-config.web';
import { networkTimeModule } from '../network-time';
import { createRemoteConfigModule, DEFAULT_REMOTE_CONFIG, REMOTE_CONFIG_FILE } from '../remote-config';
import { onEmbeddedServer } from '../../http/router';
import { mount, type Harness } from './harness';

describe('remote config, network time and the probe page on the embedded backend', () => {
  let h: Harness;
  let dataDir: string;
  let file: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'rc-test-'));
    file = path.join(dataDir, REMOTE_CONFIG_FILE);
    h = await mount([createRemoteConfigModule(), onEmbeddedServer(networkTimeModule)], {}, dataDir);
  });
  afterAll(async () => {
    await h.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates the file with the seven keys and an enabled app, and serves them as texts', async () => {
    // Read before any request is made, which shows that mounting the module already writes the
    // file.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(DEFAULT_REMOTE_CONFIG);
    const config = new HttpRemoteConfig(`${h.base}/remote-config`);
    await config.fetchAndActivate();
    // Flags travel as the texts 'true' and 'false', and `getBool` turns them back into booleans.
    // An empty setting arrives as an empty text and is not left out.
    expect(config.getAll()).toEqual({
      app_enabled: 'true',
      block_title: '',
      block_message: '',
      latest_app_version: '',
      update_download_url: '',
      update_message: '',
      force_update: 'false',
    });
    expect(config.getBool('app_enabled')).toBe(true);
  });

  it("an operator's edit takes effect at the next fetch; a broken file fails the fetch and the app keeps its values", async () => {
    writeFileSync(file, JSON.stringify({ ...DEFAULT_REMOTE_CONFIG, app_enabled: false, block_title: 'Closed', latest_app_version: '1.2.0' }));
    const config = new HttpRemoteConfig(`${h.base}/remote-config`);
    // With a minimum interval of 0 each `fetchAndActivate` asks the server again. A longer
    // interval could leave the second fetch unsent, and the broken file would go unnoticed.
    await config.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    await config.fetchAndActivate();
    expect(config.getBool('app_enabled')).toBe(false);
    expect(config.getString('block_title')).toBe('Closed');
    // JSON cut off in the middle of `true`, like a half-saved file. The server must answer with an
    // error status instead of serving defaults, because defaults would switch a closed app back
    // on.
    writeFileSync(file, '{ "app_enabled": tru');
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'fetch-status' });
    // 1.2.0 comes from the fetch before the file broke, so a failed fetch leaves the activated
    // values alone.
    expect(config.getString('latest_app_version')).toBe('1.2.0');
    // The operator learns of the broken file from the server's log, as the app only sees a failed
    // fetch.
    expect(h.logs.some((l) => l.startsWith('error remote config'))).toBe(true);
  });

  it('a file removed with its folder after the start is written again, and the defaults keep the app enabled', async () => {
    const config = new HttpRemoteConfig(`${h.base}/remote-config`);
    await config.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    // Removes the folder as well as the file while the server is running, so the next request has
    // to recreate both. This also clears away the broken file left by the previous test.
    rmSync(dataDir, { recursive: true, force: true });
    await config.fetchAndActivate();
    expect(config.getBool('app_enabled')).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(DEFAULT_REMOTE_CONFIG);
    // the operator's later edit is served again from the recreated file
    writeFileSync(file, JSON.stringify({ ...DEFAULT_REMOTE_CONFIG, block_title: 'Back' }));
    await config.fetchAndActivate();
    expect(config.getString('block_title')).toBe('Back');
  });

  it('answers the network time close to its own clock, and the probe page with 200', async () => {
    const before = Date.now();
    const result = await new HttpNetworkTime(`${h.base}/time`).query(5000);
    // Client and server share one machine's clock here, so the answer cannot be earlier than
    // `before`, and the offset comes only from the round trip. One second leaves room for a slow
    // run.
    expect(result.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(Math.abs(result.offsetMs)).toBeLessThan(1000);
    expect(await new HttpConnectivityProbe(`${h.base}/connectivity`).hasInternet()).toBe(true);
  });
});
