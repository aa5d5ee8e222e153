// Matching a declared result against the day's submissions of a market, and settling it.
//
// Settlement writes, per chunk of the day's submissions, one transaction that re-reads those
// submissions and the user records it credits, skips every entry already marked won, and writes
// the credits (atomic increments) and the won marks together; the `results` record goes with the
// last chunk. A chunk repeated after a failure, or a second declaration of the same phase, finds its
// winners already marked and credits nothing again. Chunks keep each commit far below the hosted
// database's cap of 500 writes (at most two writes per submission of the chunk, plus the record).
import { FieldValue, Timestamp } from '../../platform/firestore/values';
import type { DocumentData, DocumentReference, Firestore, QueryDocumentSnapshot, Transaction } from '../../platform/firestore/types';
import { BIDS_COLLECTION } from '../../models/bid-submission';
import { USERS_COLLECTION } from '../../models/user-record';
import { _getJodi, _getSingleDigit, _getTripleDigit, combinedResult, ConsoleException, type ResultPhase } from './result-derivations';
import { dayKey } from '../../utils/dates';

export const RESULTS_COLLECTION = 'results';
export const GAMES_COLLECTION = 'games';

/** Submissions per settlement or undo transaction. */
export const SETTLEMENT_CHUNK_SIZE = 200;

/** Payout multipliers by bid type (trimmed, lower-cased); any other type pays 1×. */
export const payoutMultipliers: Readonly<Record<string, number>> = {
  'single digits': 9,
  jodi: 90,
  'triple digits': 150,
};

export function multiplierFor(bidType: string): number {
  return payoutMultipliers[bidType.trim().toLowerCase()] ?? 1;
}

// --- the day

export interface ResultDay {
  /** Local midnight of the result date. */
  readonly start: Date;
  /** Start plus 24 hours. */
  readonly end: Date;
  /** "yyyy-MM-dd" of the local calendar date. */
  readonly dayKey: string;
}

export function resultDay(resultDate: Date): ResultDay {
  const start = new Date(resultDate.getFullYear(), resultDate.getMonth(), resultDate.getDate());
  const end = new Date(start.getTime() + 24 * 3600 * 1000);
  return { start, end, dayKey: formatDayKey(start) };
}

/** "yyyy-MM-dd" of the local calendar date. */
export const formatDayKey = dayKey;

// --- reading submissions

export class SettlementDataError extends ConsoleException {
  override name = 'SettlementDataError';
}

/** One entry of a submission that counts: it has `number`, `gameType` and whole `points`. */
export interface CountedEntry {
  readonly index: number;
  /** The number as text, blanks around it removed. */
  readonly number: string;
  readonly gameType: string;
  readonly points: number;
  readonly won: boolean;
}

/** A submission that counts: it has `bidType`, `bids` and `userId`. */
export interface CountedSubmission {
  readonly id: string;
  readonly userId: string;
  readonly bidType: string;
  /** The stored `bids` list as read, every element as it was. */
  readonly bids: readonly unknown[];
  readonly entries: readonly CountedEntry[];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a submission for matching: null when it lacks one of its keys; a present key of the wrong
 * type (or an entry whose `points` is not a whole number) fails, since settling around it would
 * silently skip a player's stake.
 */
export function readCountedSubmission(id: string, data: DocumentData | undefined): CountedSubmission | null {
  if (!data || !('bidType' in data) || !('bids' in data) || !('userId' in data)) return null;
  const { bidType, bids, userId } = data;
  if (typeof bidType !== 'string' || typeof userId !== 'string' || !Array.isArray(bids)) {
    throw new SettlementDataError(`Bid ${id} has fields of an unexpected type`);
  }
  const entries: CountedEntry[] = [];
  bids.forEach((raw, index) => {
    if (!isMap(raw) || !('number' in raw) || !('gameType' in raw) || !('points' in raw)) return;
    const { number, gameType, points } = raw;
    if (typeof points !== 'number' || !Number.isSafeInteger(points)) {
      throw new SettlementDataError(`Bid ${id} entry ${index} has points that are not a whole number`);
    }
    if (typeof gameType !== 'string' || number === null || typeof number === 'object') {
      throw new SettlementDataError(`Bid ${id} entry ${index} has fields of an unexpected type`);
    }
    entries.push({ index, number: String(number).trim(), gameType, points, won: raw.won === true });
  });
  return { id, userId, bidType, bids, entries };
}

// --- matching

/** What a declared number is matched against. */
export interface MatchTargets {
  readonly phase: ResultPhase;
  readonly singleDigit: string;
  readonly panel: string;
  readonly jodi: string;
}

/** Derives the targets; fails as the derivations do (a close phase needs the open number). */
export function deriveTargets(number: string, phase: ResultPhase, openNumber: string | null): MatchTargets {
  return {
    phase,
    singleDigit: _getSingleDigit(number, phase),
    panel: _getTripleDigit(number, phase),
    jodi: _getJodi(number, phase, openNumber),
  };
}

export function _isMatchingBid(bidType: string, number: string, singleDigit: string, panel: string, jodi: string): boolean {
  if (bidType === 'single digits') return number === singleDigit;
  if (bidType === 'triple digits') return number === panel;
  if (bidType === 'jodi') return number === jodi;
  return false;
}

/** A not-yet-won entry of the declared phase whose number wins. */
export function entryWins(submission: CountedSubmission, entry: CountedEntry, targets: MatchTargets): boolean {
  if (entry.won) return false;
  if (entry.gameType.trim().toLowerCase() !== targets.phase) return false;
  return _isMatchingBid(submission.bidType.trim().toLowerCase(), entry.number, targets.singleDigit, targets.panel, targets.jodi);
}

export interface BidMatch {
  readonly userId: string;
  readonly userName: string;
  readonly bidNumber: string;
  readonly bidType: string;
  readonly gameType: string;
  readonly points: number;
  readonly bidDocId: string;
  readonly bidIndex: number;
}

export interface ReviewRow {
  readonly userName: string;
  readonly bidNumber: string;
  readonly bidType: string;
  readonly gameType: string;
  readonly points: number;
}

/** The day's submissions of a market, in query order. */
export async function fetchDaySubmissions(db: Firestore, marketName: string, day: ResultDay): Promise<QueryDocumentSnapshot[]> {
  const snapshot = await db
    .collection(BIDS_COLLECTION)
    .where('gameName', '==', marketName)
    .where('timestamp', '>=', Timestamp.fromDate(day.start))
    .where('timestamp', '<', Timestamp.fromDate(day.end))
    .get();
  return snapshot.docs;
}

/** A user's display name: `name`, then `fullName`, else "Unknown User"; never fails. */
export async function _getUserName(db: Firestore, userId: string): Promise<string> {
  try {
    const snapshot = await db.collection(USERS_COLLECTION).doc(userId).get();
    if (!snapshot.exists) return 'Unknown User';
    const data = snapshot.data() ?? {};
    const name = data.name ?? data.fullName;
    return name === undefined || name === null ? 'Unknown User' : String(name);
  } catch (error) {
    console.log(`Error fetching user name: ${String(error)}`);
    return 'Unknown User';
  }
}

export interface Review {
  readonly matches: readonly BidMatch[];
  readonly rows: readonly ReviewRow[];
  /** Ids of the day's submissions, for the settlement to re-read. */
  readonly submissionIds: readonly string[];
}

/**
 * The review of a declaration: its matches and every counting entry of the day, from one read of the
 * day's submissions (user names read once per user). Writes nothing; fails on a failed read or an
 * unexpected record.
 */
export async function prepareReview(db: Firestore, marketName: string, targets: MatchTargets, day: ResultDay): Promise<Review> {
  const docs = await fetchDaySubmissions(db, marketName, day);
  const submissions = docs.map((doc) => readCountedSubmission(doc.id, doc.data())).filter((s): s is CountedSubmission => s !== null);
  const names = new Map<string, Promise<string>>();
  for (const s of submissions) if (!names.has(s.userId)) names.set(s.userId, _getUserName(db, s.userId));
  const resolved = new Map<string, string>();
  for (const [uid, name] of names) resolved.set(uid, await name);
  const matches: BidMatch[] = [];
  const rows: ReviewRow[] = [];
  for (const s of submissions) {
    const userName = resolved.get(s.userId) ?? 'Unknown User';
    const bidType = s.bidType.trim().toLowerCase();
    for (const entry of s.entries) {
      const gameType = entry.gameType.trim().toUpperCase();
      rows.push({ userName, bidNumber: entry.number, bidType, gameType, points: entry.points });
      if (entryWins(s, entry, targets)) {
        matches.push({ userId: s.userId, userName, bidNumber: entry.number, bidType, gameType, points: entry.points, bidDocId: s.id, bidIndex: entry.index });
      }
    }
  }
  return { matches, rows, submissionIds: docs.map((d) => d.id) };
}

// --- settling

export interface Declaration {
  readonly marketName: string;
  readonly phase: ResultPhase;
  /** The number exactly as entered. */
  readonly number: string;
  readonly openNumber: string | null;
  readonly resultDate: Date;
}

export interface SettlementOutcome {
  /** Entries newly marked won. */
  readonly wonEntries: number;
  /** Points credited in all. */
  readonly credited: number;
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out.length > 0 ? out : [[]];
}

/**
 * Credits the winners of `submissionIds` and records the declaration under `resultRef` (a record id
 * chosen once per review, so a repeated "Confirm" never adds it twice). See the file comment.
 */
export async function _updateUserPointsAndBids(
  db: Firestore,
  declaration: Declaration,
  submissionIds: readonly string[],
  resultRef: DocumentReference,
  chunkSize = SETTLEMENT_CHUNK_SIZE,
): Promise<SettlementOutcome> {
  const targets = deriveTargets(declaration.number, declaration.phase, declaration.openNumber);
  const day = resultDay(declaration.resultDate);
  const parts = chunks(submissionIds, chunkSize);
  let wonEntries = 0;
  let credited = 0;
  for (let c = 0; c < parts.length; c++) {
    const last = c === parts.length - 1;
    const outcome = await db.runTransaction(async (tx) => {
      const chunk = await markEntriesInChunk(db, tx, parts[c], (s, e) => entryWins(s, e, targets), true);
      const existing = last ? await tx.get(resultRef) : null;
      chunk.write();
      if (existing && !existing.exists) {
        tx.set(resultRef, {
          gameName: declaration.marketName,
          type: declaration.phase,
          number: declaration.number,
          date: Timestamp.fromDate(day.start),
          announcedAt: FieldValue.serverTimestamp(),
        });
      }
      return chunk;
    });
    wonEntries += outcome.entries;
    credited += outcome.amount;
  }
  return { wonEntries, credited };
}

/** What one chunk of a settlement or an undo changes. */
export interface ChunkChange {
  /** Entries whose mark changes. */
  readonly entries: number;
  /** Points moved in all (users whose record is gone excluded). */
  readonly amount: number;
  /** Queues the chunk's writes on the transaction (after every read). */
  write(): void;
}

/**
 * Inside `tx`: re-reads the submissions `ids`, sets `won` to `mark` on each counting entry that
 * `pick` selects, re-reads the users concerned and totals multiplier × points per user. `write()`
 * adds those totals to the users' `points` when marking won and takes them off when unmarking; a
 * user whose record is gone gets the marks without a change of points.
 */
export async function markEntriesInChunk(
  db: Firestore,
  tx: Transaction,
  ids: readonly string[],
  pick: (submission: CountedSubmission, entry: CountedEntry) => boolean,
  mark: boolean,
): Promise<ChunkChange> {
  const bidRefs = ids.map((id) => db.collection(BIDS_COLLECTION).doc(id));
  const snaps = await Promise.all(bidRefs.map((ref) => tx.get(ref)));
  const totals = new Map<string, number>();
  const changed: { ref: DocumentReference; bids: unknown[] }[] = [];
  let entries = 0;
  snaps.forEach((snap, i) => {
    const submission = snap.exists ? readCountedSubmission(snap.id, snap.data()) : null;
    if (!submission) return;
    const multiplier = multiplierFor(submission.bidType);
    let list: unknown[] | null = null;
    for (const entry of submission.entries) {
      if (!pick(submission, entry)) continue;
      list ??= submission.bids.map((e) => (isMap(e) ? { ...e } : e));
      (list[entry.index] as Record<string, unknown>).won = mark;
      totals.set(submission.userId, (totals.get(submission.userId) ?? 0) + multiplier * entry.points);
      entries++;
    }
    if (list) changed.push({ ref: bidRefs[i], bids: list });
  });
  const userIds = [...totals.keys()];
  const userSnaps = await Promise.all(userIds.map((uid) => tx.get(db.collection(USERS_COLLECTION).doc(uid))));
  const userWrites: { ref: DocumentReference; amount: number }[] = [];
  let amount = 0;
  userSnaps.forEach((snap, i) => {
    const total = totals.get(userIds[i])!;
    if (!snap.exists || total === 0) return;
    userWrites.push({ ref: snap.ref, amount: total });
    amount += total;
  });
  return {
    entries,
    amount,
    write() {
      for (const w of userWrites) tx.update(w.ref, { points: FieldValue.increment(mark ? w.amount : -w.amount) });
      for (const c of changed) tx.update(c.ref, { bids: c.bids });
    },
  };
}

export class GameNotFoundError extends ConsoleException {
  override name = 'GameNotFoundError';
  constructor(marketName: string) {
    super(`Game "${marketName}" not found`);
  }
}

/** Writes the day's combined result into the first market record of that name. */
export async function _updateGameResultAndStatus(db: Firestore, marketName: string, resultDate: Date, combined: string, number: string): Promise<void> {
  const { dayKey } = resultDay(resultDate);
  const found = await db.collection(GAMES_COLLECTION).where('name', '==', marketName).limit(1).get();
  if (found.empty) throw new GameNotFoundError(marketName);
  console.log(`Updating game ${marketName} with number: ${number}, combinedResult: ${combined}, dateKey: ${dayKey}`);
  await found.docs[0].ref.update({
    [`results.${dayKey}.result`]: combined,
    [`results.${dayKey}.status`]: 'closed',
    number,
    updatedAt: FieldValue.serverTimestamp(),
  });
  console.log(`Game ${marketName} updated successfully`);
}

export { combinedResult };
