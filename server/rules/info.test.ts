import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { checkCommit, checkGet, checkQuery } from './index';
import { SUPPORT_WELCOME_TEXT } from '../../src/models/support-ticket';
import type { Caller, Data, WriteChange } from './types';

const NOW = new Timestamp(1_800_000_000, 0);
const player: Caller = { uid: 'u1', isAdmin: false };
const ticket = (extra: Data = {}): Data => ({ user_id: 'u1', last_message: 'Hey, I need help!', online: true, unread_by_admin: true, ...extra });
const w = (path: string, before: Data | null, after: Data | null): WriteChange => ({ path, segments: path.split('/'), before, after });
const commit = (...writes: WriteChange[]) => checkCommit({ caller: player, writes, time: NOW }) === true;

describe('a player on his support ticket', () => {
  it.each([
    ['creates his ticket', [w('support_tickets/u1', null, ticket())], true],
    ['creates a ticket for another', [w('support_tickets/u2', null, ticket({ user_id: 'u2' }))], false],
    ['creates his ticket naming another user', [w('support_tickets/u1', null, ticket({ user_id: 'u2' }))], false],
    ['marks himself offline', [w('support_tickets/u1', ticket(), ticket({ online: false, last_seen: NOW }))], true],
    ['deletes his ticket', [w('support_tickets/u1', ticket(), null)], false],
    ['sends a message with the summary', [w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'hi', timestamp: NOW }), w('support_tickets/u1', ticket(), ticket({ last_message: 'hi' }))], true],
    ['adds the welcome', [w('support_tickets/u1/messages/m1', null, { sender: 'system', text: SUPPORT_WELCOME_TEXT, timestamp: NOW })], true],
    ['adds another system text', [w('support_tickets/u1/messages/m1', null, { sender: 'system', text: 'You won 1000 points' })], false],
    ['adds an "admin" message', [w('support_tickets/u1/messages/m1', null, { sender: 'admin', text: 'ok' })], false],
    ['adds a blank message', [w('support_tickets/u1/messages/m1', null, { sender: 'user', text: '  ' })], false],
    ['changes a message', [w('support_tickets/u1/messages/m1', { sender: 'user', text: 'a' }, { sender: 'user', text: 'b' })], false],
    ['deletes a message', [w('support_tickets/u1/messages/m1', { sender: 'user', text: 'a' }, null)], false],
    ["writes into another's ticket", [w('support_tickets/u2/messages/m1', null, { sender: 'user', text: 'hi' })], false],
  ] as const)('%s', (_name, writes, allowed) => {
    expect(commit(...writes)).toBe(allowed);
  });

  it('reads only his own ticket and messages, and lists no tickets', () => {
    expect(checkGet({ caller: player, path: 'support_tickets/u1', segments: ['support_tickets', 'u1'], doc: ticket() })).toBe(true);
    expect(checkGet({ caller: player, path: 'support_tickets/u2', segments: ['support_tickets', 'u2'], doc: ticket() })).not.toBe(true);
    const list = (segments: string[]) => checkQuery({ caller: player, spec: { collection: segments.join('/'), filters: [], orderBy: [] }, segments });
    expect(list(['support_tickets', 'u1', 'messages'])).toBe(true);
    expect(list(['support_tickets', 'u2', 'messages'])).not.toBe(true);
    expect(list(['support_tickets'])).not.toBe(true);
  });
});

describe('Starline and jackpot bid histories', () => {
  it.each(['starline_bids', 'jack_starline_bids'])('%s: his own only', (collection) => {
    const by = (uid: string) => checkQuery({ caller: player, spec: { collection, filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] }, segments: [collection] });
    expect(by('u1')).toBe(true);
    expect(by('u2')).not.toBe(true);
    expect(checkGet({ caller: player, path: `${collection}/b1`, segments: [collection, 'b1'], doc: { userId: 'u2' } })).not.toBe(true);
    expect(checkGet({ caller: player, path: `${collection}/b1`, segments: [collection, 'b1'], doc: { userId: 'u1' } })).toBe(true);
  });
});
