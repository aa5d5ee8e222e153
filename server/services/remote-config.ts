// Remote configuration the operator edits in DATA_DIR/remote-config.json (created with working
// defaults when missing). The file is read on every request, so an edit takes effect at the app's
// next fetch; a file that cannot be read is answered as a failed fetch, and the app keeps the
// values it last activated.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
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

export function createRemoteConfigModule(): ServerModule {
  let file: string | null = null;
  return {
    name: 'remote-config',
    async start(ctx: ServerContext) {
      file = await ensureRemoteConfigFile(ctx.settings.dataDir);
    },
    routes: [
      {
        method: 'GET',
        path: '/remote-config',
        handler: async (_request, ctx) => {
          const target = file ?? (await ensureRemoteConfigFile(ctx.settings.dataDir));
          try {
            return { json: { values: await readRemoteConfig(target) } };
          } catch (error) {
            ctx.log.error(`remote config: cannot read ${target}`, error);
            throw new HttpError(500, 'config-unreadable', 'The remote configuration file cannot be read');
          }
        },
      },
    ],
  };
}

export const remoteConfigModule = createRemoteConfigModule();
