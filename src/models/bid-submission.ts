// A confirmed main-market bid submission (`bids/{id}`) and its entries: the shape the bid base
// writes and the one reader, with defaults, that every other screen uses.

import { FieldValue, Timestamp } from '../platform/firestore/values';
import type { DocumentData } from '../platform/firestore/types';
import { wholeNumber } from './points';

export const BIDS_COLLECTION = 'bids';

/** One entry: the number played, its phase ("OPEN"/"CLOSE") or "Jodi Digits", and its stake. */
export interface BidEntry {
  number: string;
  gameType: string;
  points: number;
  winningStatus: string;
  /** Set by the result settlement on matched entries. */
  won?: boolean;
}

export interface BidSubmission {
  userId: string;
  gameId: string;
  gameName: string;
  bidType: string;
  bids: BidEntry[];
  totalPoints: number;
  /** Server time of the write; null when the stored record has none. */
  timestamp: Timestamp | null;
}

/** The fields of a new submission in the order they are written, `timestamp` as server time. */
export function newBidSubmissionData(input: {
  userId: string;
  gameInfo: { id?: unknown; name?: unknown };
  bidType: string;
  bids: readonly BidEntry[];
  totalPoints: number;
}): DocumentData {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    userId: input.userId,
    gameId: text(input.gameInfo.id),
    gameName: text(input.gameInfo.name),
    bidType: input.bidType,
    bids: input.bids.map((entry) => ({
      number: entry.number,
      gameType: entry.gameType,
      points: entry.points,
      winningStatus: entry.winningStatus,
    })),
    totalPoints: input.totalPoints,
    timestamp: FieldValue.serverTimestamp(),
  };
}

function text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

export function readBidEntry(value: unknown): BidEntry {
  const map = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const entry: BidEntry = {
    number: text(map.number, ''),
    gameType: text(map.gameType, ''),
    points: wholeNumber(map.points),
    winningStatus: text(map.winningStatus, 'pending'),
  };
  if (typeof map.won === 'boolean') entry.won = map.won;
  return entry;
}

export function readBidSubmission(data: DocumentData | undefined): BidSubmission {
  const map = data ?? {};
  return {
    userId: text(map.userId, ''),
    gameId: text(map.gameId, ''),
    gameName: text(map.gameName, ''),
    bidType: text(map.bidType, ''),
    bids: Array.isArray(map.bids) ? map.bids.map(readBidEntry) : [],
    totalPoints: wholeNumber(map.totalPoints),
    timestamp: map.timestamp instanceof Timestamp ? map.timestamp : null,
  };
}

/**
 * Why the server refused a submission: the code travels in the refusal's message as "[code]", so
 * a screen can tell a late submission from any other refusal.
 */
export const BidRefusalCodes = {
  /** A phase of the submission had closed by the server's clock when it arrived. */
  late: 'bid-late',
  /** The result of a phase of the submission was already declared for that market and day. */
  declared: 'bid-phase-declared',
  /** The player is blocked. */
  blocked: 'account-blocked',
  /** The record is not what a bid screen stores (type, phase, number, points, total, market). */
  malformed: 'bid-malformed',
} as const;

export type BidRefusalCode = (typeof BidRefusalCodes)[keyof typeof BidRefusalCodes];

const REFUSAL_CODES: readonly string[] = Object.values(BidRefusalCodes);

/** The refusal code a failed write carries in its message, or null. */
export function bidRefusalCode(error: unknown): BidRefusalCode | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  for (const match of message.matchAll(/\[([a-z-]+)\]/g)) {
    if (REFUSAL_CODES.includes(match[1])) return match[1] as BidRefusalCode;
  }
  return null;
}
