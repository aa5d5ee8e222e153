// One Starline bid (`starline_bids/{id}`): one document per entry, written in the transaction that
// debits the player's points, never changed afterwards. The writer's field order and the one reader.

import { FieldValue, Timestamp } from '../platform/firestore/values';
import type { DocumentData } from '../platform/firestore/types';
import { wholeNumber } from './points';
import { textOrNull } from './stored-values';

export const STARLINE_BIDS_COLLECTION = 'starline_bids';

export interface StarlineBid {
  userId: string;
  /** The market's document id in `starlinegames`; null when the screen had no market. */
  gameId: string | null;
  gameName: string | null;
  number: string;
  points: number;
  bidType: string;
  /** Server time of the commit; null when the stored record has none. */
  timestamp: Timestamp | null;
  winningStatus: string;
}

/** The fields of a new record in the order they are written, `timestamp` as server time. */
export function newStarlineBidData(input: {
  userId: string;
  gameInfo: { readonly id?: unknown; readonly name?: unknown };
  number: string;
  points: number;
  bidType: string;
}): DocumentData {
  return {
    userId: input.userId,
    gameId: textOrNull(input.gameInfo.id),
    gameName: textOrNull(input.gameInfo.name),
    number: input.number,
    points: input.points,
    bidType: input.bidType,
    timestamp: FieldValue.serverTimestamp(),
    winningStatus: 'pending',
  };
}

export function readStarlineBid(data: DocumentData | undefined): StarlineBid {
  const map = data ?? {};
  return {
    userId: textOrNull(map.userId) ?? '',
    gameId: textOrNull(map.gameId),
    gameName: textOrNull(map.gameName),
    number: textOrNull(map.number) ?? '',
    points: wholeNumber(map.points),
    bidType: textOrNull(map.bidType) ?? '',
    timestamp: map.timestamp instanceof Timestamp ? map.timestamp : null,
    winningStatus: textOrNull(map.winningStatus) ?? 'pending',
  };
}
