// A player's rights on the records of the results, histories and information screens: his
// Starline and jackpot bid histories (read only; their creation with the debit is a money rule)
// and his support ticket with its messages, a quote only of a message of that ticket. These are a player's rights only; an administrator's
// rights on the same records (reading every ticket, adding "admin" replies) are granted by rule
// sets of their own beside these, since the rights of every matching rule set add up.
import { SUPPORT_MESSAGES, SUPPORT_TICKETS, SUPPORT_WELCOME_TEXT } from '../../src/models/support-ticket';
import { docId, queryFiltersOwner, same, withinSize } from './helpers';
import type { CollectionRules, CommitRequest, Data, Verdict, WriteChange } from './types';

const ownBidReads = (name: string): CollectionRules => ({
  collection: [name],
  get: ({ caller, doc }) => doc === null || doc.userId === caller.uid || "another player's bid is not readable",
  query: (read) => queryFiltersOwner(read),
});

/** `support_tickets/{uid}/messages`: the ticket id is the owner's uid. */
const ownTicket = (segments: readonly string[], uid: string | null): boolean => segments[1] === uid;

/** The label a quote gives the sender of the quoted message. */
const quoteLabel = (sender: unknown): string => (sender === 'admin' ? 'Admin' : 'You');

/** A quote names a message of the same ticket by its text, under the label of its sender. */
function checkQuote(after: Data, change: WriteChange, commit: CommitRequest): Verdict {
  if (!('quoted_message' in after) && !('quoted_sender' in after)) return true;
  const { quoted_message: text, quoted_sender: label } = after;
  if (typeof text !== 'string' || (label !== 'Admin' && label !== 'You')) return 'a quote holds the quoted text and "Admin" or "You"';
  if (!commit.lookup) return 'the quoted message cannot be read';
  const quoted = commit.lookup.query({
    collection: change.segments.slice(0, -1).join('/'),
    filters: [{ field: 'text', op: '==', value: text }],
    orderBy: [],
  });
  return quoted.some((m) => quoteLabel(m.sender) === label) || 'a quote must be of a message of this ticket, under its sender';
}

function checkNewMessage(after: Data, change: WriteChange, commit: CommitRequest): Verdict {
  if (after.sender === 'user') {
    if (typeof after.text !== 'string' || after.text.trim() === '') return 'a message needs a text';
    return checkQuote(after, change, commit);
  }
  // The one text a player's page may store as a "system" message: the welcome of a new ticket.
  if (after.sender === 'system') {
    if ('quoted_message' in after || 'quoted_sender' in after) return 'the welcome quotes nothing';
    return after.text === SUPPORT_WELCOME_TEXT || 'a system message can only be the welcome';
  }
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
      if (change.after.user_id !== uid) return 'a ticket must carry your own user_id';
      // The console lists a ticket under its e-mail: only the account's own, as the chat page writes it.
      if (!same(change.before?.user_email, change.after.user_email) && change.after.user_email !== null && change.after.user_email !== commit.caller.email) {
        return "a ticket's user_email is your own account's e-mail";
      }
      if (!same(change.before?.user_phone, change.after.user_phone) && ![null, '', commit.caller.phone].includes(change.after.user_phone as string | null)) {
        return "a ticket's user_phone is your own account's number";
      }
      return withinSize(change, 'support_tickets');
    },
  },
  {
    collection: [SUPPORT_TICKETS, '*', SUPPORT_MESSAGES],
    get: ({ caller, segments }) => ownTicket(segments, caller.uid) || 'only your own ticket is readable',
    query: ({ caller, segments }) => ownTicket(segments, caller.uid) || 'only your own ticket is readable',
    write: (change, commit) => {
      if (!ownTicket(change.segments, commit.caller.uid)) return "another user's ticket cannot be written";
      if (change.before !== null || change.after === null) return 'messages cannot be changed or deleted';
      const message = checkNewMessage(change.after, change, commit);
      return message === true ? withinSize(change, 'messages') : message;
    },
  },
];
