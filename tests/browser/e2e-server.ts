// The backend of the browser tests (started by the worker fixture in backend.ts): the real server and modules, with the database's clock set to
// an Indian wall time of today (E2E_SERVER_TIME, "HH:mm") when the run starts, then running on.
//
// The tests set each device's clock to a fixed time of day on tomorrow's date; the server judges
// every bid by its own clock, so it must stand at a time of day before the deadlines the tests
// play against, whatever the real hour of the run. Its date stays today's, so the console's
// declaration of "today" finds the day's bids.
import { consoleLog, startServer } from '../../server/app';
import { loadServerSettings } from '../../server/config';
import { serverModules } from '../../server/modules';

const IST_OFFSET_MS = 19_800_000;

function offsetTo(wallTime: string | undefined): number {
  const m = /^(\d{2}):(\d{2})$/.exec(wallTime ?? '');
  if (!m) return 0;
  const now = Date.now();
  const india = new Date(now + IST_OFFSET_MS);
  return Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate(), Number(m[1]), Number(m[2])) - IST_OFFSET_MS - now;
}

const offset = offsetTo(process.env.E2E_SERVER_TIME);
const server = await startServer(loadServerSettings(), { modules: serverModules, log: consoleLog, now: () => Date.now() + offset });
console.log(`ORVANTA backend listening on ${server.url} (database clock ${new Date(Date.now() + offset).toISOString()})`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
