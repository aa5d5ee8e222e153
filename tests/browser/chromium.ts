/*
 * Chooses the browser for the tests: CHROME_PATH first, then the usual Debian path, then a search
 * of the PATH.
 */
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium (or the one named by CHROME_PATH), with the flags this sandbox needs. */
export function chromiumLaunchOptions() {
  let executablePath = process.env.CHROME_PATH;
  // An empty CHROME_PATH counts as unset.
  if (!executablePath) {
    executablePath = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : '';
    if (!executablePath) {
      try {
        // The call throws when nothing is found; undefined then leaves the choice to Playwright.
        executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
      } catch {
        executablePath = undefined;
      }
    }
  }
  return {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  };
}
