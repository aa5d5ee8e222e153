// npm run data -- <verb> … : the operator's reads and writes of the records the app reads but never
// writes (markets' sort_order, runningDays and adjustTime, the home settings, announcements, the
// video list, wallets, rates). With --url it works on a running backend, signed in as an
// administrator; with --hosted on the hosted project (.env.hosted), signed in as an administrator
// there; without either, on the data file of a stopped one (DATA_DIR, default data/). Every write
// is first read through the app's own reader of that record and refused when it would not read.
import { readFileSync } from 'node:fs';
import { parseArgs as parseNodeArgs, parseEnv } from 'node:util';
import type { Firestore } from '../../src/platform/firestore/types';
import { validateCollectionPath, validateDocumentPath } from '../../src/platform/firestore/engine';
import { RecordError } from '../../src/models/record-error';
import { adminEmail } from '../auth/first-admin';
import { loadServerSettings } from '../config';
import { connectToBackend, connectToHostedProject, ConnectionError, openDataFile, type Connection, type FirebaseOptions } from './data-connection';
import { rewriteRecord } from './data-records';
import { DataError, encodeValue, fieldOf, parseFields, parseValue, UsageError, withField, withMerged, withoutField } from './data-values';
import { RATES_USAGE, runRates } from './rates';

/**
 * Printed by `main` below the message when parsing or running a command ends in a UsageError. The
 * rates lines come from the rates tool, so its syntax is described in one place.
 */
export const USAGE = [
  'Usage: npm run data -- <verb> … [--url <backend> | --hosted] [--phone <ten digits> | --email <e-mail>] [--password <password>] [--text]',
  '  get <collection>                     every document of a collection, by id',
  '  get <collection>/<id> [<field>]      a document, or one (dotted) field of it',
  "  set <collection>/<id> '<JSON map>'   the whole document",
  '  set <collection>/<id> <field> <value>  one field (the rest is kept)',
  "  merge <collection>/<id> '<JSON map>' these fields into the document (created when missing)",
  '  delete <collection>/<id> [<field>]   the document, or one field of it',
  ...RATES_USAGE.map((line) => `  ${line}`),
  'Values are JSON (numbers, true/false, "texts", maps, lists) or else plain text; --text keeps a value as text.',
  'A time is {"$time": "now"} (the server\'s time) or {"$time": "2026-01-31T10:00:00+05:30"}.',
  'Without --url (or DATA_SERVER_URL) the command works on the data file in DATA_DIR of a stopped backend;',
  'with --hosted on the hosted project that .env.hosted names, signed in as an administrator there.',
].join('\n');

export interface DataCommand {
  /**
   * The words left after the options: the verb first, then its path, field and value.
   */
  readonly args: readonly string[];
  /**
   * Affects the value in `set <path> <field> <value>`. Whole JSON maps are parsed without it.
   */
  readonly asText: boolean;
  /** Null: the data file. With `firebase`: the hosted project of those options. */
  readonly backend: { url: string; email: string; password: string; firebase?: FirebaseOptions } | null;
  /**
   * Filled in even when a backend is given; `main` reads it when `backend` is null.
   */
  readonly dataDir: string;
}

/** The hosted project's web app options, from the app's hosted build settings (.env.hosted). */
function hostedProject(env: Record<string, string | undefined>): FirebaseOptions {
  const file = env.HOSTED_SETTINGS_FILE ?? '.env.hosted';
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`--hosted reads the hosted project from ${file}, which cannot be read (copy .env.hosted.example and fill it in)`);
  }
  const settings = parseEnv(text);
  // A key that is absent becomes an empty text, so the loop below can test absent and blank
  // settings in the same way.
  const value = (key: string) => settings[key]?.trim() ?? '';
  const options = {
    apiKey: value('VITE_FIREBASE_API_KEY'),
    authDomain: value('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: value('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: value('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: value('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: value('VITE_FIREBASE_APP_ID'),
  };
  // Key, domain and project id are required. The other three options may stay empty and are passed
  // on like that.
  for (const [key, given] of Object.entries({ VITE_FIREBASE_API_KEY: options.apiKey, VITE_FIREBASE_AUTH_DOMAIN: options.authDomain, VITE_FIREBASE_PROJECT_ID: options.projectId })) {
    if (given === '') throw new UsageError(`${file} must set ${key}`);
  }
  return options;
}

/** Reads the command line and the environment (DATA_SERVER_URL, ADMIN_EMAIL or ADMIN_PHONE, ADMIN_PASSWORD, DATA_DIR). */
export function parseCommand(argv: readonly string[], env: Record<string, string | undefined>): DataCommand {
  let parsed;
  try {
    parsed = parseNodeArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        hosted: { type: 'boolean' },
        email: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        text: { type: 'boolean' },
      },
    });
  } catch (error) {
    // Node's parser throws its own error for an unknown option or a missing value. Wrapped as a
    // UsageError, it reaches the operator with the usage text and exit code 2.
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals.length === 0) throw new UsageError('Give a verb');
  // The server's own settings reader supplies the data folder and the e-mail domain, so the tool
  // resolves both from the environment as the server does.
  const settings = loadServerSettings(env);
  // Two explicit flags conflict. A DATA_SERVER_URL in the environment does not: with --hosted it
  // is passed over, because the hosted project is chosen first.
  if (values.hosted && values.url) throw new UsageError('Give --url or --hosted, not both');
  const firebase = values.hosted ? hostedProject(env) : undefined;
  const url = firebase ? `https://${firebase.authDomain}` : (values.url ?? env.DATA_SERVER_URL)?.trim().replace(/\/+$/, '');
  let backend: DataCommand['backend'] = null;
  if (url) {
    // An explicit --email keeps ADMIN_PHONE out, so a phone in the environment can't interfere
    // with it. An explicit --phone is still checked, even beside --email.
    const phone = (values.phone ?? (values.email ? undefined : env.ADMIN_PHONE))?.trim();
    if (phone !== undefined && !/^\d{10}$/.test(phone)) throw new UsageError('--phone must be the ten digits of the mobile number');
    // The order is --email, then the phone turned into its account e-mail, then ADMIN_EMAIL. With
    // both environment variables set and no flag, the phone wins.
    const email = values.email?.trim() ?? (phone ? adminEmail(phone, settings.accountEmailDomain) : env.ADMIN_EMAIL?.trim());
    const password = values.password ?? env.ADMIN_PASSWORD;
    // Checked before a connection is tried. The data file needs no sign-in, so this applies inside
    // the branch with an address.
    if (!email || !password) throw new UsageError('With --url or --hosted, give the administrator\'s sign-in: --phone or --email, and --password (or ADMIN_PHONE / ADMIN_EMAIL and ADMIN_PASSWORD)');
    backend = firebase ? { url, email, password, firebase } : { url, email, password };
  }
  return { args: positionals, asText: values.text === true, backend, dataDir: settings.dataDir };
}

/**
 * Hands back the path unchanged once it is valid. The validator's errors are turned into
 * UsageErrors so that a mistyped path ends with the usage text, not as a failed write.
 */
function documentPath(path: string | undefined): string {
  if (path === undefined) throw new UsageError('Give a document path such as games/<id>');
  try {
    validateDocumentPath(path);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return path;
}

const json = (value: unknown) => JSON.stringify(encodeValue(value), null, 2);

async function get(db: Firestore, path: string | undefined, field: string | undefined): Promise<string> {
  if (path === undefined) throw new UsageError('Give a collection or a document path');
  // Paths alternate collection and id, so an odd number of parts names a collection: `games` has
  // one, `games/x` two, and `games/x/rounds` three, a collection below a document.
  if (path.split('/').length % 2 === 1) {
    if (field !== undefined) throw new UsageError('A field is read from a document, not a collection');
    try {
      validateCollectionPath(path);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    const docs = (await db.collection(path).get()).docs;
    // Keyed by document id; an empty collection prints as an empty map, not as an error.
    return json(Object.fromEntries(docs.map((doc) => [doc.id, doc.data()])));
  }
  const snapshot = await db.doc(documentPath(path)).get();
  // A missing document is a DataError, not a UsageError: the command was well formed, so `main`
  // prints the message alone and exits with 1.
  if (!snapshot.exists) throw new DataError(`There is no document ${path}`);
  if (field === undefined) return json(snapshot.data());
  const value = fieldOf(snapshot.data() ?? {}, field);
  if (value === undefined) throw new DataError(`${path} has no field ${field}`);
  return json(value);
}

/** Runs one command on an open connection; answers what to print. */
export async function runCommand(db: Firestore, command: Pick<DataCommand, 'args' | 'asText'>): Promise<string> {
  const [verb, path, ...rest] = command.args;
  switch (verb) {
    case 'get':
      // `rest` holds what follows the path, so a second entry would be a word too many after the
      // field.
      if (rest.length > 1) throw new UsageError('get takes a path and at most a field');
      return get(db, path, rest[0]);
    case 'set': {
      const target = documentPath(path);
      if (rest.length === 1) {
        const fields = parseFields(rest[0]!);
        // The function ignores the stored record, so fields that the map doesn't mention are gone
        // afterwards. Use `merge` to keep them.
        await rewriteRecord(db, target, () => fields);
      } else if (rest.length === 2) {
        const value = parseValue(rest[1]!, command.asText);
        // The new record is computed from the current one that `rewriteRecord` hands in, which
        // keeps the other fields. The value was parsed beforehand, so a malformed one fails before
        // the record is touched.
        await rewriteRecord(db, target, (current) => withField(current, rest[0]!, value));
      } else {
        throw new UsageError("set takes a path and a JSON map, or a path, a field and a value");
      }
      return `Wrote ${target}.`;
    }
    case 'merge': {
      const target = documentPath(path);
      if (rest.length !== 1) throw new UsageError('merge takes a path and a JSON map');
      const fields = parseFields(rest[0]!);
      // Maps merge field by field: a stored `m` of x 1 and y 2, merged with y 5, becomes x 1 and y
      // 5.
      await rewriteRecord(db, target, (current) => withMerged(current, fields));
      return `Wrote ${target}.`;
    }
    case 'delete': {
      const target = documentPath(path);
      if (rest.length > 1) throw new UsageError('delete takes a path and at most a field');
      const ref = db.doc(target);
      if (rest.length === 0) {
        // Deleting a whole document leaves no record to check, so this doesn't go through
        // `rewriteRecord`. Looking and deleting share one transaction, so the answer matches what
        // was deleted. The callback may be run again on a conflict and therefore does nothing
        // outside `tx`.
        const existed = await db.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          if (snapshot.exists) tx.delete(ref);
          return snapshot.exists;
        });
        if (!existed) throw new DataError(`There is no document ${target}`);
        return `Deleted ${target}.`;
      }
      const field = rest[0]!;
      await rewriteRecord(db, target, (current) => {
        // `current` is undefined when the document doesn't exist. Throwing here, and for a missing
        // field below, means that no new record is returned for writing.
        if (current === undefined) throw new DataError(`There is no document ${target}`);
        const next = withoutField(current, field);
        if (next === null) throw new DataError(`${target} has no field ${field}`);
        return next;
      });
      return `Deleted ${field} of ${target}.`;
    }
    case 'rates':
      // The leading word `rates` is dropped, so `runRates` sees its own verb first.
      return (await runRates(db, command.args.slice(1))).join('\n');
    default:
      throw new UsageError(`Unknown verb ${verb}`);
  }
}

/**
 * Answers the exit code: 0 for done, 1 for a refusal or failure, 2 for a wrong command line.
 * Errors it doesn't recognise before the command runs are thrown on to the handler at the end.
 */
async function main(): Promise<number> {
  let command: DataCommand;
  try {
    command = parseCommand(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  let connection: Connection;
  try {
    const backend = command.backend;
    // The hosted case must be tested first: it carries an address too and would otherwise be
    // treated as an ordinary backend.
    connection = backend?.firebase
      ? await connectToHostedProject(backend.firebase, backend.email, backend.password)
      : backend
        ? await connectToBackend(backend.url, backend.email, backend.password)
        : openDataFile(command.dataDir);
  } catch (error) {
    if (!(error instanceof ConnectionError || error instanceof UsageError)) throw error;
    console.error(error.message);
    return 1;
  }
  try {
    console.log(await runCommand(connection.db, command));
    return 0;
  } catch (error) {
    // Usage errors can still appear here, because the number and form of a verb's arguments are
    // checked when it runs, after the connection is open.
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // A refusal of the record's reader or of the access rules: nothing was written.
    if (error instanceof DataError) console.error(error.message);
    else console.error(error instanceof RecordError ? `Refused, nothing written: ${error.message}` : `Failed, nothing written: ${String(error)}`);
    return 1;
  } finally {
    // Runs on each way out of the block, and is awaited before the exit code reaches the caller,
    // so the connection is closed before `process.exit` ends the process.
    await connection.close();
  }
}

// Runs the command when this module is the script being started. An import, as in the tests,
// doesn't trigger it; the pattern also doesn't match `data.test.ts`, where `test` follows the dot.
if (process.argv[1] && /data\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
