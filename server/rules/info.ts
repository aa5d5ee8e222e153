// A player's rights on the records of the results, histories and information screens: his
// Starline and jackpot bid histories (read only; their creation with the debit is a money rule)
// and his support ticket with its messages. These are a player's rights only; an administrator's
// rights on the same records (reading every ticket, adding "admin" replies) are granted by rule
// sets of their own beside these, since the rights of every matching rule set add up.
import { SUPPORT_MESSAGES, SUPPORT_TICKETS, SUPPORT_WELCOME_TEXT } from '../../src/models/support-ticket';
import { docId, queryFiltersOwner } from './helpers';
import type { CollectionRules, Verdict } from './types';

const ownBidReads = (name: string): CollectionRules => ({
  collection: [name],
  get: ({ caller, doc }) => doc === null || doc.userId === caller.uid || "another player's bid is not readable",
  query: (read) => queryFiltersOwner(read),
});

/** `support_tickets/{uid}/messages`: the ticket id is the owner's uid. */
const ownTicket = (segments: readonly string[], uid: string | null): boolean => segments[1] === uid;

function checkNewMessage(after: Readonly<Record<string, unknown>>): Verdict {
  if (after.sender === 'user') {
    return (typeof after.text === 'string' && after.text.trim() !== '') || 'a message needs a text';
  }
  // The one text a player's page may store as a "system" message: the welcome of a new ticket.
  if (after.sender === 'system') return after.text === SUPPORT_WELCOME_TEXT || 'a system message can only be the welcome';
  return 'a player adds only his own messages';
}

export const infoRules: CollectionRules[] = [
  ownBidReads('starline_bids'),
  ownBidReads('jack_starline_bids'),
  {
    collection: [SUPPORT_TICKETS],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own ticket is readable',
    // no `query`: a player never lists tickets
    write: (change, commit) => {
      const uid = commit.caller.uid;
      if (docId(change.segments) !== uid) return "another user's ticket cannot be written";
      if (change.after === null) return 'a ticket cannot be deleted';
      return change.after.user_id === uid || 'a ticket must carry your own user_id';
    },
  },
  {
    collection: [SUPPORT_TICKETS, '*', SUPPORT_MESSAGES],
    get: ({ caller, segments }) => ownTicket(segments, caller.uid) || 'only your own ticket is readable',
    query: ({ caller, segments }) => ownTicket(segments, caller.uid) || 'only your own ticket is readable',
    write: (change, commit) => {
      if (!ownTicket(change.segments, commit.caller.uid)) return "another user's ticket cannot be written";
      if (change.before !== null || change.after === null) return 'messages cannot be changed or deleted';
      return checkNewMessage(change.after);
    },
  },
];
