import { describe, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { expectCommit, expectGet, expectQuery, type Expected } from './agreement';
import type { Caller, Data, WriteChange } from './types';

const NOW = new Timestamp(1_800_000_000, 0);
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: null };
const ticket = (extra: Data = {}): Data => ({ user_id: 'u1', last_message: 'Hey, I need help!', online: true, unread_by_admin: true, ...extra });
const w = (path: string, before: Data | null, after: Data | null): WriteChange => ({ path, segments: path.split('/'), before, after });
/** Both rule sets judge the commit as `expected` says (see hosted/agreement.ts). */
const commit = (expected: Expected, ...writes: WriteChange[]) => expectCommit({ caller: player, writes, time: NOW }, expected);

describe('a player on his support ticket', () => {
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
    commit(allowed, ...writes);
  });

  it('reads only his own ticket and messages, and lists no tickets', () => {
    expectGet({ caller: player, path: 'support_tickets/u1', doc: ticket() }, true);
    expectGet({ caller: player, path: 'support_tickets/u2', doc: ticket() }, false);
    expectQuery({ caller: player, collection: 'support_tickets/u1/messages' }, true);
    expectQuery({ caller: player, collection: 'support_tickets/u2/messages' }, false);
    expectQuery({ caller: player, collection: 'support_tickets' }, false);
  });
});

describe('Starline and jackpot bid histories', () => {
  it.each(['starline_bids', 'jack_starline_bids'])('%s: his own only', (collection) => {
    const by = (uid: string, expected: boolean) => expectQuery({ caller: player, collection, filters: [{ field: 'userId', op: '==', value: uid }] }, expected);
    by('u1', true);
    by('u2', false);
    expectGet({ caller: player, path: `${collection}/b1`, doc: { userId: 'u2' } }, false);
    expectGet({ caller: player, path: `${collection}/b1`, doc: { userId: 'u1' } }, true);
  });
});
