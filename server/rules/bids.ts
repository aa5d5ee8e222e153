// `bids`: a player's main-market submissions. Created only together with their debit, deleted only
// together with their refund shortly after submission and before any settlement mark, never updated.
import { isWholeNumber, queryFiltersOwner, same } from './helpers';
import { checkMoney } from './money';
import { Timestamp } from '../../src/platform/firestore/values';
import type { CollectionRules, CommitRequest, Data, Verdict } from './types';

/** How long after its submission a record may still be taken back with its refund (late check). */
export const REFUND_WINDOW_SECONDS = 120;

function userWritten(commit: CommitRequest, uid: string): boolean {
  return commit.writes.some((w) => w.segments.length === 2 && w.segments[0] === 'users' && w.segments[1] === uid && w.before && w.after);
}

function checkEntries(doc: Data): Verdict {
  const entries = doc.bids;
  if (!Array.isArray(entries) || entries.length === 0) return 'a bid needs a non-empty bids list';
  let sum = 0;
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return 'each bid entry must be a map';
    const e = entry as Data;
    if (!isWholeNumber(e.points) || e.points <= 0) return 'each bid entry needs positive whole points';
    if ('won' in e || e.winningStatus !== 'pending') return 'a new bid entry is pending and not won';
    sum += e.points;
  }
  if (sum !== doc.totalPoints) return 'totalPoints must be the sum of the entries';
  return true;
}

function settled(doc: Data): boolean {
  return Array.isArray(doc.bids) && doc.bids.some((e) => e !== null && typeof e === 'object' && ('won' in e || (e as Data).winningStatus !== 'pending'));
}

export const bidRules: CollectionRules = {
  collection: ['bids'],
  get: ({ caller, doc }) => doc === null || doc.userId === caller.uid || "another player's bid is not readable",
  query: (read) => queryFiltersOwner(read),
  write: (change, commit) => {
    const uid = commit.caller.uid!;
    const { before, after } = change;
    if (before !== null && after !== null) return 'a bid cannot be changed';
    if (after !== null) {
      if (after.userId !== uid) return 'a bid must carry your own userId';
      const entries = checkEntries(after);
      if (entries !== true) return entries;
      if (!same(after.timestamp, commit.time)) return 'a bid timestamp must be the server time';
    } else if (before !== null) {
      if (before.userId !== uid) return "another player's bid cannot be deleted";
      if (settled(before)) return 'a settled bid cannot be deleted';
      const ts = before.timestamp;
      if (!(ts instanceof Timestamp) || commit.time.seconds - ts.seconds > REFUND_WINDOW_SECONDS) {
        return 'a bid can only be taken back right after its submission';
      }
    }
    if (!userWritten(commit, uid)) return 'a bid must be written together with its points change';
    return checkMoney(commit, uid);
  },
};
