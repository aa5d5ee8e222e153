// Entry point of the embedded backend: `node --import tsx server/main.ts` (what `npm start` runs).
import { consoleLog, startServer } from './app';
import { FirstAdminError } from './auth/first-admin';
import { loadServerSettings, SettingsError } from './config';
import { serverModules } from './modules';

async function main(): Promise<void> {
  const settings = loadServerSettings();
  const server = await startServer(settings, { modules: serverModules, log: consoleLog });
  console.log(`ORVANTA backend listening on ${server.url} (data in ${settings.dataDir})`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // SIGUSR2 prints how many commits were persisted in how many SQLite transactions (bench:db reads it).
  process.on('SIGUSR2', () => {
    const { commits, groups } = server.database.groupStats();
    console.log(`database: ${commits} commits in ${groups} groups`);
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof FirstAdminError) console.error(`The first administrator: ${error.message}`);
  else console.error('The backend could not start:', error);
  process.exit(1);
});
