// Prints the JavaScript a first visit loads before the login page shows (gzip sizes, by chunk),
// and the gzip sizes of every chunk of the build. Run after `vite build` (`npm run bench:bundle`
// does both): the built app is served by the embedded backend and opened in Chromium.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app';
import { loadServerSettings } from '../server/config';
import { serverModules } from '../server/modules';
import { chromiumLaunchOptions } from '../tests/browser/chromium';
import { loadAverage } from './load';

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'dist', 'assets');

/**
 * Login chunks appear in both tables, so keeping each size by file name means such a file is read
 * and compressed once.
 */
const gzipSizes = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    // The size comes from compressing the built file here at level 9, not from the bytes the
    // server sent.
    size = gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

/**
 * Here 1 kB is 1,000 bytes, and the number is padded to seven characters so that columns line up:
 * 45,678 bytes gives "45.7" behind three spaces. The closing summary trims that padding.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} kB`;

function table(title: string, files: string[]): number {
  const rows = files.map((file) => ({ file, size: gzipSize(file) })).sort((a, b) => b.size - a.size);
  const total = rows.reduce((sum, row) => sum + row.size, 0);
  console.log(`\n${title}`);
  for (const row of rows) console.log(`  ${kB(row.size)}  ${row.file}`);
  console.log(`  ${kB(total)}  total (${rows.length} chunks)`);
  return total;
}

async function firstLoadOfLogin(): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-bundle-'));
  // PORT and DATA_DIR come after the spread of process.env, so values set in the shell cannot
  // replace them: port 0 has the system pick a free port, and the data goes to the temporary
  // directory.
  const settings = { ...loadServerSettings({ ...process.env, PORT: '0', DATA_DIR: dataDir }), staticDir: path.join(root, 'dist') };
  const quiet = () => undefined;
  const server = await startServer(settings, { modules: serverModules, log: { info: quiet, warn: quiet, error: quiet } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const loaded: string[] = [];
    // The listener has to be in place before goto, or the first chunks would go uncounted.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js')) loaded.push(path.basename(url.pathname));
    });
    await page.goto(server.url);
    // The list is taken once the login screen is visible; chunks that arrive later are left out.
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    return [...new Set(loaded)];
  } finally {
    await browser.close();
    await server.close();
    // The directory goes last, once the server that keeps its data there has closed.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const initial = await firstLoadOfLogin();
const all = readdirSync(assets).filter((file) => file.endsWith('.js'));
const initialTotal = table('First load of "/login" (gzip JS, by chunk):', initial);
const total = table('Every chunk of the build (gzip JS):', all);
console.log(`\nFirst load of "/login": ${kB(initialTotal).trim()} gzip JS in ${initial.length} chunks; whole build: ${kB(total).trim()} gzip JS in ${all.length} chunks.`);
console.log(loadAverage());
