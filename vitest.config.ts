import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// Ionic's React bindings only fire onIonInput/onIonChange in tests when they are inlined
// and @lit/react resolves to its plain module.
const ionic = {
  alias: { '@lit/react': path.resolve(__dirname, 'node_modules/@lit/react/index.js') },
  server: { deps: { inline: ['@ionic/react', '@ionic/react-router'] } },
};

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'functions/src/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
          exclude: ['**/*.contract.test.ts', 'node_modules/**', 'server/rules/**'],
          setupFiles: ['./tests/setup-hosted-indexes.ts'],
        },
      },
      {
        // The access-rule tables: each case judged by the embedded rules and by firestore.rules on
        // the Cloud Firestore emulator, which this project starts once for the run.
        extends: true,
        test: {
          name: 'rules',
          environment: 'node',
          include: ['server/rules/**/*.test.ts'],
          globalSetup: ['./tests/emulator/vitest-global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./tests/setup-dom.ts', './tests/setup-hosted-indexes.ts'],
          ...ionic,
        },
      },
    ],
  },
});
