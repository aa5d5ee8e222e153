// npm run create-admin -- --phone <ten digits> --password <password>
// Creates the administrator account and its user record in the data file (DATA_DIR, default
// data/). Safe to run while the server is stopped; an account that exists is left unchanged.
import { parseArgs } from 'node:util';
import { AccountStore } from '../auth/account-store';
import { ensureAdministrator } from '../auth/first-admin';
import { loadServerSettings } from '../config';
import { ServerDatabase } from '../db/server-database';
import { DocumentStore, openDatabase } from '../db/sqlite-store';
import { runningServerPid } from '../db/data-lock';
import { createAdminFirestore } from '../db/admin-client';
import { LocalBackend } from '../db/local-backend';
import { accountsOverStore, databaseOverFirestore } from '../functions/embedded-backend';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { phone: { type: 'string' }, password: { type: 'string' } } });
  const settings = loadServerSettings();
  // A missing option becomes an empty text, which fails the check below. The phone is trimmed but
  // the password is not, so spaces count towards its length.
  const phone = values.phone?.trim() ?? '';
  const password = values.password ?? '';
  if (!/^\d{10}$/.test(phone) || password.length < 6) {
    console.error('Usage: npm run create-admin -- --phone <ten digits> --password <at least 6 characters>');
    process.exit(2);
  }
  // Checked before the database is opened, so a refusal here leaves no handle to close.
  const pid = runningServerPid(settings.dataDir);
  if (pid !== null) {
    console.error(`The server (pid ${pid}) is running on ${settings.dataDir}: stop it first, or restart it with ADMIN_PHONE and ADMIN_PASSWORD set.`);
    process.exit(1);
  }
  const sqlite = openDatabase(settings.dataDir);
  try {
    // The documents and the accounts go through the same SQLite handle, closed once in the
    // `finally`.
    const database = new ServerDatabase(new DocumentStore(sqlite));
    const db = databaseOverFirestore(createAdminFirestore(new LocalBackend(database)));
    const outcome = await ensureAdministrator(db, accountsOverStore(new AccountStore(sqlite)), phone, password, settings.accountEmailDomain);
    // Awaited before the outcome is printed and the handle closed, so the message does not run
    // ahead of the write.
    await database.durable();
    console.log(outcome.created ? `Created the administrator ${outcome.email} (uid ${outcome.uid}).` : `An account for ${outcome.email} already exists; nothing changed.`);
  } finally {
    sqlite.close();
  }
}

// A refusal thrown while creating the administrator arrives here after the `finally` has run: its
// message is printed without a stack and the exit code is 1, while badly formed arguments caught
// by the usage check give 2.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
