/*
 * Checks what a signed-in player may read and write on his support ticket, its messages and his
 * Starline and jackpot bid histories. Small builders make a valid ticket and a before/after
 * change, and tables of named cases vary one detail of them at a time. The agreement helpers take
 * the caller, the data and the expected answer and hold the embedded and the hosted rules to it;
 * where the two differ, the expected value is built with a reason instead of a plain boolean. No
 * state is carried from one case to the next.
 */
import { describe, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { expectCommit, expectGet, expectQuery, hostedAllows, type Expected } from './agreement';
import type { Caller, Data, WriteChange } from './types';

/**
 * A fixed instant, so the commit time and the timestamps inside the records are equal on every
 * run.
 */
const NOW = new Timestamp(1_800_000_000, 0);
/**
 * He has neither a phone nor an e-mail here, so tickets that leave out `user_email` and
 * `user_phone` test ownership alone. The cases about those two fields use `signedIn` further down.
 */
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: null };
/**
 * `extra` is spread last, so a case overrides just the field it is about: `ticket({ user_id: 'u2'
 * })` stays a full ticket with a foreign owner.
 */
const ticket = (extra: Data = {}): Data => ({ user_id: 'u1', last_message: 'Hey, I need help!', online: true, unread_by_admin: true, ...extra });
/**
 * `before` null means a creation and `after` null a deletion; the message rule tells new messages
 * from changed ones by exactly this. `segments` must come from the same path, since the rules
 * match collections and owners by segment.
 */
const w = (path: string, before: Data | null, after: Data | null): WriteChange => ({ path, segments: path.split('/'), before, after });
/** Both rule sets judge the commit as `expected` says (see agreement.ts). */
const commit = (expected: Expected, ...writes: WriteChange[]) => expectCommit({ caller: player, writes, time: NOW }, expected);

describe('a player on his support ticket', () => {
  // Ownership has two halves, tested apart: the ticket's id and its `user_id` must both be the
  // caller's uid, so 'u2' in either place is refused. For messages the sender decides: "user"
  // needs a text that is not blank, "system" may store the welcome text and nothing else, and
  // "admin" is refused even with that same welcome.
  it.each([
    ['creates his ticket', [w('support_tickets/u1', null, ticket())], true],
    ['creates a ticket for another', [w('support_tickets/u2', null, ticket({ user_id: 'u2' }))], false],
    ['creates his ticket naming another user', [w('support_tickets/u1', null, ticket({ user_id: 'u2' }))], false],
    ["creates another's ticket naming himself", [w('support_tickets/u2', null, ticket())], false],
    ['marks himself offline', [w('support_tickets/u1', ticket(), ticket({ online: false, last_seen: NOW }))], true],
    ['deletes his ticket', [w('support_tickets/u1', ticket(), null)], false],
    ['sends a message with the summary', [w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'hi', timestamp: NOW }), w('support_tickets/u1', ticket(), ticket({ last_message: 'hi' }))], true],
    ['adds the welcome', [w('support_tickets/u1/messages/m1', null, { sender: 'system', text: 'Hey! Welcome to Support Chat\nHow can we help you today?', timestamp: NOW })], true],
    ['adds another system text', [w('support_tickets/u1/messages/m1', null, { sender: 'system', text: 'You won 1000 points' })], false],
    ['adds the welcome as support', [w('support_tickets/u1/messages/m1', null, { sender: 'admin', text: 'Hey! Welcome to Support Chat\nHow can we help you today?' })], false],
    ['adds an "admin" message', [w('support_tickets/u1/messages/m1', null, { sender: 'admin', text: 'ok' })], false],
    ['adds a blank message', [w('support_tickets/u1/messages/m1', null, { sender: 'user', text: '  ' })], false],
    ['changes a message', [w('support_tickets/u1/messages/m1', { sender: 'user', text: 'a' }, { sender: 'user', text: 'b' })], false],
    ['deletes a message', [w('support_tickets/u1/messages/m1', { sender: 'user', text: 'a' }, null)], false],
    ["writes into another's ticket", [w('support_tickets/u2/messages/m1', null, { sender: 'user', text: 'hi' })], false],
  ] as const)('%s', (_name, writes, allowed) => {
    // The writes are spread into one commit, so the row with a message and its summary has both
    // judged together, and a refusal of either would refuse the whole.
    commit(allowed, ...writes);
  });

  // The console lists a ticket under its e-mail.
  const signedIn: Caller = { ...player, phone: '+919876543210', email: '9876543210@orvanta.app' };
  // The e-mail and the number are checked when they change. On a new ticket `before` is null, so
  // the caller's own e-mail passes and another's does not; an empty number is accepted beside his
  // own. In the last row the stored e-mail stays as it was and `online` alone changes.
  it.each([
    ['opens his ticket under his own e-mail, with no number', null, ticket({ user_email: '9876543210@orvanta.app', user_name: 'User', user_phone: '' }), true],
    ["opens his ticket under another player's e-mail", null, ticket({ user_email: '9123456789@orvanta.app' }), false],
    ["puts another player's number on his ticket", ticket(), ticket({ user_phone: '+919123456789' }), false],
    ['marks himself offline on a ticket under his e-mail', ticket({ user_email: '9876543210@orvanta.app' }), ticket({ user_email: '9876543210@orvanta.app', online: false }), true],
  ] as const)('%s', (_name, before, after, allowed) => {
    expectCommit({ caller: signedIn, writes: [w('support_tickets/u1', before, after)], time: NOW }, allowed);
  });

  describe('quoting', () => {
    // The quote rule searches the collection the new message goes into. `a1` and `s1` lie in the
    // ticket of u1 and can be found from there, while `a2` lies under u2 and must stay out of
    // reach, although its text and sender would match.
    const STORED: Record<string, Data> = {
      'support_tickets/u1/messages/a1': { sender: 'admin', text: 'Your deposit is credited', timestamp: NOW },
      'support_tickets/u1/messages/s1': { sender: 'system', text: 'Hey! Welcome to Support Chat\nHow can we help you today?', timestamp: NOW },
      'support_tickets/u2/messages/a2': { sender: 'admin', text: 'Your withdrawal is paid', timestamp: NOW },
    };
    // Without a quote this is an acceptable message of the player, so the quote fields spread over
    // it decide the verdict.
    const reply = (quote: Data) => w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'thanks', timestamp: NOW, replied: false, ...quote });
    // The embedded rule looks the quoted text up through `commit.lookup`; the rows carrying this
    // reason are refused by that lookup alone, which is where the two rule sets part.
    const noQuery = 'the hosted rules cannot query the ticket for the quoted message';
    // "Admin" fits a stored message whose sender is "admin", and any other sender is labelled
    // "You", which is why the system welcome is quoted under "You". Wrong labels and half quotes
    // fail on their shape before any lookup, so both rule sets refuse them. The welcome may carry
    // neither quote field, even when both are present and well formed.
    it.each([
      ["the administrator's message under \"Admin\"", reply({ quoted_message: 'Your deposit is credited', quoted_sender: 'Admin' }), true],
      ['the welcome under "You"', reply({ quoted_message: 'Hey! Welcome to Support Chat\nHow can we help you today?', quoted_sender: 'You' }), true],
      ['a made-up text under "Admin"', reply({ quoted_message: 'You have won 10,000 points', quoted_sender: 'Admin' }), hostedAllows(noQuery)],
      ["the administrator's message under \"You\"", reply({ quoted_message: 'Your deposit is credited', quoted_sender: 'You' }), hostedAllows(noQuery)],
      ["a message of another player's ticket", reply({ quoted_message: 'Your withdrawal is paid', quoted_sender: 'Admin' }), hostedAllows(noQuery)],
      ['the sender code "admin" as its label', reply({ quoted_message: 'Your deposit is credited', quoted_sender: 'admin' }), false],
      ['a quoted text without its label', reply({ quoted_message: 'Your deposit is credited' }), false],
      ['a label without a quoted text', reply({ quoted_sender: 'Admin' }), false],
      ['a quoted text that is not a text', reply({ quoted_message: { text: 'x' }, quoted_sender: 'Admin' }), false],
      ['a welcome that quotes a text without its label', w('support_tickets/u1/messages/m1', null, { sender: 'system', text: 'Hey! Welcome to Support Chat\nHow can we help you today?', quoted_message: 'x' }), false],
      ['a welcome with a label and no quoted text', w('support_tickets/u1/messages/m1', null, { sender: 'system', text: 'Hey! Welcome to Support Chat\nHow can we help you today?', quoted_sender: 'Admin' }), false],
      ['a welcome that quotes', w('support_tickets/u1/messages/m1', null, { sender: 'system', text: 'Hey! Welcome to Support Chat\nHow can we help you today?', quoted_message: 'x', quoted_sender: 'Admin' }), false],
    ] as const)('quotes %s', (_name, write, expected) => {
      expectCommit({ caller: player, writes: [write], time: NOW, stored: STORED }, expected);
    });
  });

  it('reads only his own ticket and messages, and lists no tickets', () => {
    expectGet({ caller: player, path: 'support_tickets/u1', doc: ticket() }, true);
    // The document still says `user_id: 'u1'`, yet the read is refused: for reads the ticket's id
    // decides, not the field inside it.
    expectGet({ caller: player, path: 'support_tickets/u2', doc: ticket() }, false);
    expectQuery({ caller: player, collection: 'support_tickets/u1/messages' }, true);
    expectQuery({ caller: player, collection: 'support_tickets/u2/messages' }, false);
    // The ticket rule set has no query rule, so even the owner cannot list the collection that
    // holds his ticket.
    expectQuery({ caller: player, collection: 'support_tickets' }, false);
  });
});

describe('Starline and jackpot bid histories', () => {
  it.each(['starline_bids', 'jack_starline_bids'])('%s: his own only', (collection) => {
    // A query is judged by its filters before any record is read, so the owner must appear as an
    // equality on `userId`.
    const by = (uid: string, expected: boolean) => expectQuery({ caller: player, collection, filters: [{ field: 'userId', op: '==', value: uid }] }, expected);
    by('u1', true);
    by('u2', false);
    // A single read has no filter to go by, so here the owner stored in the document decides.
    expectGet({ caller: player, path: `${collection}/b1`, doc: { userId: 'u2' } }, false);
    expectGet({ caller: player, path: `${collection}/b1`, doc: { userId: 'u1' } }, true);
  });
});
