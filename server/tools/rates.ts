// The rates verbs of the data command: list the rate tables, set a game's stake and payout (shown
// at once), switch a rate off. Amounts are whole numbers above 0, and every record written is read
// back through the app's rate reader first.
import type { DocumentData, DocumentReference, Firestore } from '../../src/platform/firestore/types';
import { ACTIVE_RATE_STATUS, isRateCollection, RATE_COLLECTIONS, RATE_OFF_STATUS, readRateRecordStrict, type RateCollection } from '../../src/models/game-rate';
import { RecordError } from '../../src/models/record-error';
import { rewriteRecord } from './data-records';
import { DataError, UsageError } from './data-values';

/**
 * The data command indents these lines into its own usage text, and an unknown rates verb prints
 * them joined on one line.
 */
export const RATES_USAGE = [
  'rates list [<table>]',
  'rates set <table> <game name> <stake> <payout>',
  'rates off <table> <game name>',
  `(tables: ${RATE_COLLECTIONS.join(', ')})`,
];

/**
 * Narrows a word from the command line to a known table, so the functions below can't be pointed
 * at another collection.
 */
function table(name: string | undefined): RateCollection {
  if (name === undefined || !isRateCollection(name)) throw new UsageError(`The rate table must be one of ${RATE_COLLECTIONS.join(', ')}, not ${name ?? 'nothing'}`);
  return name;
}

function amount(text: string | undefined, what: string): number {
  // Digits alone pass, so `-5`, `1.5` and `1e3` become NaN and fail the next check. So do 0 and
  // numbers too large to be held exactly.
  const n = text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new UsageError(`The ${what} must be a whole number above 0, not ${text ?? 'nothing'}`);
  return n;
}

/** The records of a table whose `game_name`, blanks around it removed, is `name`. */
async function recordsNamed(db: Firestore, collection: RateCollection, name: string): Promise<DocumentReference[]> {
  // Reads the whole table and compares here, since the stored names may have blanks around them.
  // Upper and lower case must match.
  const all = await db.collection(collection).get();
  return all.docs.filter((doc) => typeof doc.get('game_name') === 'string' && (doc.get('game_name') as string).trim() === name).map((doc) => doc.ref);
}

/** Re-reads one rate record, applies `change` and writes it once the rate reader reads it. */
function rewriteRate(db: Firestore, ref: DocumentReference, change: (data: DocumentData) => DocumentData): Promise<void> {
  // A record that doesn't exist yet arrives as undefined; the empty map lets `rates set` build a
  // new one by the same route.
  return rewriteRecord(db, ref.path, (data) => change(data ?? {}));
}

function describe(collection: RateCollection, id: string, data: DocumentData): string {
  try {
    const rate = readRateRecordStrict(id, data, collection);
    return `${id}\t${rate.gameName}\t${rate.bedAmount}-${rate.winAmount}\t${rate.active ? 'shown' : 'off'}`;
  } catch (error) {
    // An unreadable record becomes a line with its id and the reason, so one bad record doesn't
    // hide the rest of the list. Other errors are passed on.
    if (!(error instanceof RecordError)) throw error;
    return `${id}\t${String(data.game_name ?? '')}\tunreadable: ${error.message}`;
  }
}

/** Runs one rates verb; answers the lines to print. */
export async function runRates(db: Firestore, args: readonly string[]): Promise<string[]> {
  const [verb, tableName, name, ...rest] = args;
  if (verb === 'list') {
    if (name !== undefined) throw new UsageError('rates list takes at most a table name');
    // Without a table name, all tables are listed in their declared order.
    const tables = tableName === undefined ? RATE_COLLECTIONS : [table(tableName)];
    const lines: string[] = [];
    for (const collection of tables) {
      const docs = (await db.collection(collection).get()).docs;
      lines.push(`${collection}: ${docs.length === 0 ? 'no rates' : `${docs.length} rate${docs.length === 1 ? '' : 's'}`}`);
      for (const doc of docs) lines.push(`  ${describe(collection, doc.id, doc.data())}`);
    }
    return lines;
  }
  if (verb !== 'set' && verb !== 'off') throw new UsageError(`Unknown rates verb ${verb ?? '(none)'}; use ${RATES_USAGE.join(' | ')}`);
  const collection = table(tableName);
  const gameName = name?.trim() ?? '';
  if (gameName === '') throw new UsageError('Give the game name, for example "Single Digit"');
  const found = await recordsNamed(db, collection, gameName);
  // Two records with one name leave it open which is meant, so both `set` and `off` stop here and
  // print the ids to choose from.
  if (found.length > 1) {
    throw new DataError(`${found.length} records of ${collection} are named "${gameName}" (${found.map((r) => r.id).join(', ')}); change one with: set ${collection}/<id> …`);
  }
  if (verb === 'off') {
    if (rest.length > 0) throw new UsageError('rates off takes a table and a game name');
    if (found.length === 0) throw new DataError(`No rate of ${collection} is named "${gameName}"`);
    // The spread keeps the stake, the payout and other stored fields; the status alone changes.
    await rewriteRate(db, found[0]!, (data) => ({ ...data, status: RATE_OFF_STATUS }));
    return [`Switched off ${collection}/${found[0]!.id} (${gameName}).`];
  }
  if (rest.length !== 2) throw new UsageError('rates set takes a table, a game name, the stake and the payout');
  // Both amounts are checked before a record is chosen or written, so a payout of 0 changes
  // nothing.
  const bed = amount(rest[0], 'stake');
  const win = amount(rest[1], 'payout');
  // `doc()` without an id makes a reference with a generated one; nothing is stored until the
  // rewrite.
  const ref = found[0] ?? db.collection(collection).doc();
  // The stored data comes first so that the new values win. The active status also brings back a
  // rate that had been switched off.
  await rewriteRate(db, ref, (data) => ({ ...data, game_name: gameName, bed_amount: bed, win_amount: win, status: ACTIVE_RATE_STATUS }));
  return [`${found.length === 0 ? 'Added' : 'Set'} ${collection}/${ref.id}: ${gameName} ${bed}-${win}, shown.`];
}
