// One jackpot bid (`jack_starline_bids/{id}`): one document per entry of a Haruf or jodi
// submission, written in the transaction that debits the player's points, never changed
// afterwards. The writer's field order and the one reader.

import { FieldValue, Timestamp } from '../platform/firestore/values';
import type { DocumentData } from '../platform/firestore/types';
import { wholeNumber } from './points';
import { textOrNull as text } from './stored-values';

export const JACKPOT_BIDS_COLLECTION = 'jack_starline_bids';

/** The sides of a Haruf bet and the jodi type: the only `gameType` texts a record carries. */
export const JACKPOT_GAME_TYPES = ['HARUF ANDAR', 'HARUF BAHAR', 'Jodi Digits'] as const;

export interface JackpotBid {
  userId: string;
  gameId: string;
  gameName: string;
  /** One digit (Haruf) or two (jodi). */
  number: string;
  points: number;
  bidType: string;
  gameType: string;
  winningStatus: string;
  /** Server time of the commit; null when the stored record has none. */
  timestamp: Timestamp | null;
}

/** The fields of a new record in the order they are written, `timestamp` as server time. */
export function newJackpotBidData(input: {
  userId: string;
  gameInfo: { readonly id?: unknown; readonly name?: unknown };
  number: string;
  points: number;
  bidType: string;
  gameType: string;
}): DocumentData {
  return {
    userId: input.userId,
    gameId: text(input.gameInfo.id) ?? '',
    gameName: text(input.gameInfo.name) ?? 'Unknown',
    number: input.number,
    points: input.points,
    bidType: input.bidType,
    gameType: input.gameType,
    winningStatus: 'pending',
    timestamp: FieldValue.serverTimestamp(),
  };
}

export function readJackpotBid(data: DocumentData | undefined): JackpotBid {
  const map = data ?? {};
  return {
    userId: text(map.userId) ?? '',
    gameId: text(map.gameId) ?? '',
    gameName: text(map.gameName) ?? 'Unknown',
    number: text(map.number) ?? '',
    points: wholeNumber(map.points),
    bidType: text(map.bidType) ?? '',
    gameType: text(map.gameType) ?? '',
    winningStatus: text(map.winningStatus) ?? 'pending',
    timestamp: map.timestamp instanceof Timestamp ? map.timestamp : null,
  };
}
