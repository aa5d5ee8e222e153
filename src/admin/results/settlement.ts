// Matching a declared result against the day's submissions of a market, and settling it.
//
// Settlement writes, per chunk of the day's submissions, one transaction that re-reads those
// submissions and the user records it credits, skips every entry already marked won, and writes
// the credits (atomic increments), the won marks and the credit of each mark together. Chunks keep
// each commit far below the hosted database's cap of 500 writes (at most two writes per submission
// of the chunk, plus two records).
//
// A declaration of more than one chunk leaves a marker in `pending_results` with its first chunk;
// the last chunk deletes it and adds the `results` record (under the marker's id) in the same
// commit. So whatever stops a declaration part-way, its credits stand beside a marker or a record:
// the next review of that market, phase and day reports the declaration incomplete and "Confirm"
// finishes it, and an undo finds it. A chunk repeated, or a phase declared again, finds its winners
// already marked and credits nothing twice.
import { FieldValue, Timestamp } from '../../platform/firestore/values';
import type { DocumentData, DocumentReference, Firestore, QueryDocumentSnapshot, Transaction } from '../../platform/firestore/types';
import { BIDS_COLLECTION } from '../../models/bid-submission';
import { userRef } from '../../models/user-record';
import { GAMES_COLLECTION } from '../../models/game-record';
import { findRate, GAME_RATIO_COLLECTION, ACTIVE_RATE_STATUS, readRateRecord, type RateRecord } from '../../models/game-rate';
import { combinedResult, ConsoleException, type ResultPhase } from './result-derivations';
import { dayKey } from '../../utils/dates';
import { resultDateOfDay } from '../../models/result-record';
import {
  _isMatchingBid,
  creditToTakeBack,
  deriveTargets,
  NO_RATES,
  payoutFor,
  RATE_LABELS,
  rateLabelOf,
  settlingPhase,
  type MatchTargets,
  type RateLabel,
  type SettlementRates,
} from './bid-matching';

/** Markers of declarations whose chunks have not all landed; administrators only. */
export const PENDING_RESULTS_COLLECTION = 'pending_results';

/** Submissions per settlement or undo transaction. */
export const SETTLEMENT_CHUNK_SIZE = 200;

// --- the day

export interface ResultDay {
  /**
   * The start of the result date's day of the markets: its midnight on India's clock, whatever
   * zone the console runs in, so the declaration, its `results` record and the server's check of a
   * bid all mean the same day.
   */
  readonly start: Date;
  /** Start plus 24 hours. */
  readonly end: Date;
  /** "yyyy-MM-dd" of the result date as picked. */
  readonly dayKey: string;
}

export function resultDay(resultDate: Date): ResultDay {
  const start = resultDateOfDay(resultDate).toDate();
  const end = new Date(start.getTime() + 24 * 3600 * 1000);
  return { start, end, dayKey: dayKey(resultDate) };
}

// --- reading submissions

/** A submission or entry the declaration cannot read: left as it is and listed in the review. */
export interface SkippedRecord {
  readonly bidDocId: string;
  /** Why, e.g. "Bid b1 entry 0 has points that are not a whole number". */
  readonly text: string;
}

/** One entry of a submission that counts: it has `number`, `gameType` and whole `points`. */
export interface CountedEntry {
  readonly index: number;
  /** The number as text, blanks around it removed. */
  readonly number: string;
  readonly gameType: string;
  readonly points: number;
  readonly won: boolean;
  /** The credit recorded when it was marked won, or null. */
  readonly wonPoints: number | null;
}

/** A submission that counts: it has `bidType`, `bids` and `userId`. */
export interface CountedSubmission {
  readonly id: string;
  readonly userId: string;
  readonly bidType: string;
  /** The stored `bids` list as read, every element as it was. */
  readonly bids: readonly unknown[];
  readonly entries: readonly CountedEntry[];
  /** Entries of this submission that cannot be read. */
  readonly skipped: readonly SkippedRecord[];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Reads a submission for matching: null when it lacks one of its keys (it does not count); a
 * skipped record when a key has the wrong type. An entry with a key of the wrong type, or whose
 * `points` is not a whole number of at least 0, is skipped and the others count.
 */
export function readCountedSubmission(id: string, data: DocumentData | undefined): CountedSubmission | SkippedRecord | null {
  if (!data || !('bidType' in data) || !('bids' in data) || !('userId' in data)) return null;
  const { bidType, bids, userId } = data;
  if (typeof bidType !== 'string' || typeof userId !== 'string' || !Array.isArray(bids)) {
    return { bidDocId: id, text: `Bid ${id} has fields of an unexpected type` };
  }
  const entries: CountedEntry[] = [];
  const skipped: SkippedRecord[] = [];
  bids.forEach((raw, index) => {
    if (!isMap(raw) || !('number' in raw) || !('gameType' in raw) || !('points' in raw)) return;
    const { number, gameType, points } = raw;
    if (!isWhole(points)) {
      skipped.push({ bidDocId: id, text: `Bid ${id} entry ${index} has points that are not a whole number` });
    } else if (points < 0) {
      skipped.push({ bidDocId: id, text: `Bid ${id} entry ${index} has negative points` });
    } else if (typeof gameType !== 'string' || number === null || typeof number === 'object') {
      skipped.push({ bidDocId: id, text: `Bid ${id} entry ${index} has fields of an unexpected type` });
    } else {
      const wonPoints = isWhole(raw.wonPoints) && raw.wonPoints >= 0 ? raw.wonPoints : null;
      entries.push({ index, number: String(number).trim(), gameType, points, won: raw.won === true, wonPoints });
    }
  });
  return { id, userId, bidType, bids, entries, skipped };
}

function isSkipped(read: CountedSubmission | SkippedRecord | null): read is SkippedRecord {
  return read !== null && !('entries' in read);
}

// --- matching

/** A not-yet-won entry that wins in the declared phase. */
export function entryWins(submission: CountedSubmission, entry: CountedEntry, targets: MatchTargets): boolean {
  return !entry.won && _isMatchingBid(submission.bidType, entry.gameType, entry.number, targets);
}

/** A won entry settled in `phase`: what an undo of that phase takes back. */
export function entryWonIn(submission: CountedSubmission, entry: CountedEntry, phase: ResultPhase): boolean {
  return entry.won && settlingPhase(submission.bidType, entry.gameType) === phase;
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

/** Winning entries that "Confirm" leaves unpaid because their type's rate is not published. */
export interface UnpaidMatches {
  readonly label: RateLabel;
  readonly matches: readonly BidMatch[];
}

/** A declaration of the same market, phase and day that stopped part-way. */
export interface IncompleteDeclaration {
  /** The id of its marker, which its `results` record is to get. */
  readonly resultId: string;
  readonly number: string;
  /** Entries of the phase marked won, and the points credited for them, as the review read them. */
  readonly creditedEntries: number;
  readonly creditedPoints: number;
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

/** Markers of unfinished declarations of a market, phase and day, in query order. */
export async function findPendingDeclarations(db: Firestore, marketName: string, phase: ResultPhase, start: Date): Promise<QueryDocumentSnapshot[]> {
  const found = await db
    .collection(PENDING_RESULTS_COLLECTION)
    .where('gameName', '==', marketName)
    .where('type', '==', phase)
    .where('date', '==', Timestamp.fromDate(start))
    .get();
  return found.docs;
}

/** The active rate of each label, read as the rate table reads it. */
export async function readSettlementRates(db: Firestore): Promise<SettlementRates> {
  const snapshot = await db.collection(GAME_RATIO_COLLECTION).where('status', '==', ACTIVE_RATE_STATUS).get();
  const records = snapshot.docs.map((d) => readRateRecord(d.id, d.data())).filter((r): r is RateRecord => r !== null && r.active);
  return { 'Half Sangam': findRate(records, 'Half Sangam'), 'Full Sangam': findRate(records, 'Full Sangam') };
}

/** A user's display name: `name`, then `fullName`, else "Unknown User"; never fails. */
export async function _getUserName(db: Firestore, userId: string): Promise<string> {
  try {
    const snapshot = await userRef(db, userId).get();
    if (!snapshot.exists) return 'Unknown User';
    const data = snapshot.data() ?? {};
    const name = data.name ?? data.fullName;
    return name === undefined || name === null ? 'Unknown User' : String(name);
  } catch (error) {
    console.log(`Error fetching user name: ${String(error)}`);
    return 'Unknown User';
  }
}

export interface Declaration {
  readonly marketName: string;
  readonly phase: ResultPhase;
  /** The number exactly as entered. */
  readonly number: string;
  readonly openNumber: string | null;
  readonly resultDate: Date;
}

export interface Review {
  /** The winners "Confirm" credits. */
  readonly matches: readonly BidMatch[];
  /** Winners left unpaid for want of a published rate, by label. */
  readonly unpaid: readonly UnpaidMatches[];
  readonly rows: readonly ReviewRow[];
  readonly skipped: readonly SkippedRecord[];
  /** Ids of the day's submissions, for the settlement to re-read. */
  readonly submissionIds: readonly string[];
  /** The rates the sangam winners are paid by. */
  readonly rates: SettlementRates;
  readonly incomplete: IncompleteDeclaration | null;
}

export class UnfinishedDeclarationError extends ConsoleException {
  override name = 'UnfinishedDeclarationError';
  constructor(readonly number: string) {
    super(`The declaration of ${number} did not finish: declare ${number} again to finish it, or undo it`);
  }
}

/**
 * The review of a declaration: its winners and every counting entry of the day, from one read of
 * the day's submissions (user names read once per user), and any unfinished declaration of that
 * market, phase and day, which must have the same number. Writes nothing; fails on a failed read.
 */
export async function prepareReview(db: Firestore, declaration: Declaration): Promise<Review> {
  const { marketName, phase } = declaration;
  const targets = deriveTargets(declaration.number, phase, declaration.openNumber);
  const day = resultDay(declaration.resultDate);
  const pending = (await findPendingDeclarations(db, marketName, phase, day.start))[0];
  const pendingNumber = pending?.get('number');
  if (pending && pendingNumber !== declaration.number) throw new UnfinishedDeclarationError(String(pendingNumber));
  const rates = phase === 'close' ? await readSettlementRates(db) : NO_RATES;
  const docs = await fetchDaySubmissions(db, marketName, day);

  const skipped: SkippedRecord[] = [];
  const submissions: CountedSubmission[] = [];
  for (const doc of docs) {
    const read = readCountedSubmission(doc.id, doc.data());
    if (isSkipped(read)) skipped.push(read);
    else if (read) {
      submissions.push(read);
      skipped.push(...read.skipped);
    }
  }
  const names = new Map<string, Promise<string>>();
  for (const s of submissions) if (!names.has(s.userId)) names.set(s.userId, _getUserName(db, s.userId));
  const resolved = new Map<string, string>();
  for (const [uid, name] of names) resolved.set(uid, await name);

  const matches: BidMatch[] = [];
  const unpaid = new Map<RateLabel, BidMatch[]>();
  const rows: ReviewRow[] = [];
  let creditedEntries = 0;
  let creditedPoints = 0;
  for (const s of submissions) {
    const userName = resolved.get(s.userId) ?? 'Unknown User';
    for (const entry of s.entries) {
      const gameType = entry.gameType.trim().toUpperCase();
      rows.push({ userName, bidNumber: entry.number, bidType: s.bidType, gameType, points: entry.points });
      if (entryWonIn(s, entry, phase)) {
        creditedEntries++;
        creditedPoints += creditToTakeBack(s.bidType, entry.points, entry.wonPoints);
      }
      if (!entryWins(s, entry, targets)) continue;
      const match: BidMatch = { userId: s.userId, userName, bidNumber: entry.number, bidType: s.bidType, gameType, points: entry.points, bidDocId: s.id, bidIndex: entry.index };
      if (payoutFor(s.bidType, entry.points, rates) !== null) matches.push(match);
      else {
        const label = rateLabelOf(s.bidType)!;
        unpaid.set(label, [...(unpaid.get(label) ?? []), match]);
      }
    }
  }
  return {
    matches,
    unpaid: RATE_LABELS.filter((label) => unpaid.has(label)).map((label) => ({ label, matches: unpaid.get(label)! })),
    rows,
    skipped,
    submissionIds: docs.map((d) => d.id),
    rates,
    incomplete: pending ? { resultId: pending.id, number: declaration.number, creditedEntries, creditedPoints } : null,
  };
}

// --- settling

export interface SettlementOutcome {
  /** Entries newly marked won. */
  readonly wonEntries: number;
  /** Points credited in all. */
  readonly credited: number;
}

/** A settlement that stopped after some of its chunks landed; its marker stays for the review and the undo. */
export class SettlementIncompleteError extends Error {
  override name = 'SettlementIncompleteError';
  constructor(
    override readonly cause: unknown,
    readonly outcome: SettlementOutcome,
  ) {
    super(String(cause));
  }
  override toString(): string {
    return String(this.cause);
  }
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out.length > 0 ? out : [[]];
}

/**
 * Credits the winners of `review.submissionIds` at `review.rates` and records the declaration under
 * `resultRef` (an id chosen once per review, or the unfinished declaration's, so a repeated
 * "Confirm" never adds it twice). See the file comment.
 */
export async function _updateUserPointsAndBids(
  db: Firestore,
  declaration: Declaration,
  review: Pick<Review, 'submissionIds' | 'rates'>,
  resultRef: DocumentReference,
  chunkSize = SETTLEMENT_CHUNK_SIZE,
): Promise<SettlementOutcome> {
  const targets = deriveTargets(declaration.number, declaration.phase, declaration.openNumber);
  const day = resultDay(declaration.resultDate);
  const record = {
    gameName: declaration.marketName,
    type: declaration.phase,
    number: declaration.number,
    date: Timestamp.fromDate(day.start),
  };
  const markerRef = db.collection(PENDING_RESULTS_COLLECTION).doc(resultRef.id);
  const parts = chunks(review.submissionIds, chunkSize);
  let wonEntries = 0;
  let credited = 0;
  for (let c = 0; c < parts.length; c++) {
    const last = c === parts.length - 1;
    try {
      const outcome = await db.runTransaction(async (tx) => {
        const chunk = await changeEntriesInChunk(db, tx, parts[c], true, (s, e) => (entryWins(s, e, targets) ? payoutFor(s.bidType, e.points, review.rates) : null));
        const existing = last ? await tx.get(resultRef) : null;
        chunk.write();
        if (c === 0 && !last) tx.set(markerRef, { ...record, startedAt: FieldValue.serverTimestamp() });
        if (last) {
          tx.delete(markerRef);
          if (!existing!.exists) tx.set(resultRef, { ...record, announcedAt: FieldValue.serverTimestamp() });
        }
        return chunk;
      });
      wonEntries += outcome.entries;
      credited += outcome.amount;
    } catch (error) {
      if (c === 0) throw error;
      throw new SettlementIncompleteError(error, { wonEntries, credited });
    }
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
 * Inside `tx`: re-reads the submissions `ids`; `pick` gives, for each counting entry to change, the
 * points to move (null leaves the entry alone). Re-reads the users concerned; `write()` sets `won`
 * to `mark` on the picked entries and moves the points: crediting records the credit on the entry
 * as `wonPoints` (0 for a user whose record is gone, who gets the mark without points), unmarking
 * takes the points off and removes `wonPoints`.
 */
export async function changeEntriesInChunk(
  db: Firestore,
  tx: Transaction,
  ids: readonly string[],
  mark: boolean,
  pick: (submission: CountedSubmission, entry: CountedEntry) => number | null,
): Promise<ChunkChange> {
  const bidRefs = ids.map((id) => db.collection(BIDS_COLLECTION).doc(id));
  const snaps = await Promise.all(bidRefs.map((ref) => tx.get(ref)));
  const totals = new Map<string, number>();
  const picked: { ref: DocumentReference; submission: CountedSubmission; changes: { index: number; amount: number }[] }[] = [];
  let entries = 0;
  snaps.forEach((snap, i) => {
    const submission = snap.exists ? readCountedSubmission(snap.id, snap.data()) : null;
    if (submission === null || isSkipped(submission)) return;
    const changes: { index: number; amount: number }[] = [];
    for (const entry of submission.entries) {
      const amount = pick(submission, entry);
      if (amount === null) continue;
      changes.push({ index: entry.index, amount });
      totals.set(submission.userId, (totals.get(submission.userId) ?? 0) + amount);
      entries++;
    }
    if (changes.length > 0) picked.push({ ref: bidRefs[i], submission, changes });
  });
  const userIds = [...totals.keys()];
  const userSnaps = await Promise.all(userIds.map((uid) => tx.get(userRef(db, uid))));
  const present = new Set<string>();
  const userWrites: { ref: DocumentReference; amount: number }[] = [];
  let amount = 0;
  userSnaps.forEach((snap, i) => {
    if (!snap.exists) return;
    present.add(userIds[i]);
    const total = totals.get(userIds[i])!;
    if (total === 0) return;
    userWrites.push({ ref: snap.ref, amount: total });
    amount += total;
  });
  return {
    entries,
    amount,
    write() {
      for (const w of userWrites) tx.update(w.ref, { points: FieldValue.increment(mark ? w.amount : -w.amount) });
      for (const { ref, submission, changes } of picked) {
        const list = submission.bids.map((e) => (isMap(e) ? { ...e } : e));
        for (const change of changes) {
          const entry = list[change.index] as Record<string, unknown>;
          entry.won = mark;
          if (mark) entry.wonPoints = present.has(submission.userId) ? change.amount : 0;
          else delete entry.wonPoints;
        }
        tx.update(ref, { bids: list });
      }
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
