import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Ionic's React bindings import every component module of @ionic/core (and ion-icon) from their one
 * index file, and @ionic/core does not declare its modules free of side effects: each module's top
 * level calls Stencil's `proxyCustomElement`, which the bundler must then keep. The modules only
 * define their element class and a `defineCustomElement` function that the React wrapper calls when
 * it first renders, so they are marked free of side effects here, and the components the app never
 * renders drop out of the bundle.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  const component = /^(@ionic\/core\/components\/ion-[a-z-]+|ionicons\/components\/ion-icon)\.js$/;
  return {
    name: 'ionic-components-without-side-effects',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!component.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

/** Writes a gzip and a brotli copy beside every text file of the build, for the server to send. */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const gzipAsync = promisify(gzip);
  const brotliAsync = promisify(brotliCompress);
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(output) {
      // The folder this build writes to, also when a caller names another one (`--outDir`).
      const outDir = output.dir ?? path.dirname(output.file ?? '.');
      const files = (await readdir(outDir, { recursive: true })).filter((f) => compressible.test(f));
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(outDir, name);
          const body = await readFile(file);
          if (body.length < 1024) return;
          const [gz, br] = await Promise.all([
            gzipAsync(body, { level: 9 }),
            brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          ]);
          await Promise.all([writeFile(`${file}.gz`, gz), writeFile(`${file}.br`, br)]);
        }),
      );
    },
  };
}

const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$/;

/**
 * The Firebase emulators a test build of the hosted app talks to: VITE_FIRESTORE_EMULATOR_HOST and
 * VITE_FIREBASE_AUTH_EMULATOR_HOST (`host:port`), set together, or neither (every real build).
 */
function firebaseEmulators(env: Record<string, string>): { firestore: string; auth: string } | null {
  const firestore = env.VITE_FIRESTORE_EMULATOR_HOST?.trim() ?? '';
  const auth = env.VITE_FIREBASE_AUTH_EMULATOR_HOST?.trim() ?? '';
  if (!firestore && !auth) return null;
  if (!HOST_PORT.test(firestore) || !HOST_PORT.test(auth)) {
    throw new Error('VITE_FIRESTORE_EMULATOR_HOST and VITE_FIREBASE_AUTH_EMULATOR_HOST are set together, each as host:port');
  }
  return { firestore, auth };
}

export default defineConfig(({ mode }) => ({
  plugins: [ionicComponentsWithoutSideEffects(), react(), precompress()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
  server: { port: 5173 },
  define: { __FIREBASE_EMULATORS__: JSON.stringify(firebaseEmulators(loadEnv(mode, process.cwd(), 'VITE_'))) },
}));
