// Remote configuration the operator edits in DATA_DIR/remote-config.json (created with working
// defaults when missing). The file is read on every request, so an edit takes effect at the app's
// next fetch. A file that is gone (removed with its folder after the start) is written again with
// the defaults and those are served; a file that exists but cannot be read is answered as a failed
// fetch, and the app keeps the values it last activated.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import type { ServerContext, ServerModule } from '../http/router';
import { HttpError } from '../http/router';

export const REMOTE_CONFIG_FILE = 'remote-config.json';

export const DEFAULT_REMOTE_CONFIG: Readonly<Record<string, string | boolean>> = {
  app_enabled: true,
  block_title: '',
  block_message: '',
  latest_app_version: '',
  update_download_url: '',
  update_message: '',
  force_update: false,
};

/** Writes the defaults when the file is missing; leaves an existing file alone. */
export async function ensureRemoteConfigFile(dataDir: string): Promise<string> {
  const file = path.join(dataDir, REMOTE_CONFIG_FILE);
  await mkdir(dataDir, { recursive: true });
  try {
    await writeFile(file, `${JSON.stringify(DEFAULT_REMOTE_CONFIG, null, 2)}\n`, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return file;
}

/** The published values as texts: every top-level string, number or boolean of the file. */
export async function readRemoteConfig(file: string): Promise<Record<string, string>> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} must hold one JSON object`);
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') values[key] = String(value);
  }
  return values;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** The defaults as the texts the endpoint answers. */
const defaultValues = (): Record<string, string> => Object.fromEntries(Object.entries(DEFAULT_REMOTE_CONFIG).map(([k, v]) => [k, String(v)]));

/**
 * The values to answer. A missing file (or folder) is written again with the defaults, and the
 * defaults are answered even when that write fails. A file that does not read as JSON is read once
 * more after a short pause (an editor may be half-way through saving it) before it counts as broken.
 */
async function currentValues(ctx: ServerContext): Promise<Record<string, string>> {
  const file = path.join(ctx.settings.dataDir, REMOTE_CONFIG_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      return await readRemoteConfig(file);
    } catch (error) {
      if (isMissing(error)) {
        ctx.log.warn(`remote config: ${file} is missing; writing the defaults again`);
        try {
          await ensureRemoteConfigFile(ctx.settings.dataDir);
        } catch (writeError) {
          ctx.log.error(`remote config: cannot write ${file}; answering the defaults`, writeError);
        }
        return defaultValues();
      }
      if (attempt === 0 && error instanceof SyntaxError) {
        await sleep(50);
        continue;
      }
      ctx.log.error(`remote config: cannot read ${file}`, error);
      throw new HttpError(500, 'config-unreadable', 'The remote configuration file cannot be read');
    }
  }
}

export function createRemoteConfigModule(): ServerModule {
  return {
    name: 'remote-config',
    async start(ctx: ServerContext) {
      await ensureRemoteConfigFile(ctx.settings.dataDir);
    },
    routes: [
      {
        method: 'GET',
        path: '/remote-config',
        handler: async (_request, ctx) => ({ json: { values: await currentValues(ctx) } }),
      },
    ],
  };
}

export const remoteConfigModule = createRemoteConfigModule();
