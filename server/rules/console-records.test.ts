/*
 * Runs tables of reads, lists and writes against the console's collections, each row once as a
 * player and once as an administrator. The small helpers build a one-document or one-change case
 * and hand it to the agreement functions, which check the embedded verdict at once and the
 * emulator's when the test ends, so the verdicts they return are not needed here.
 */
import { describe, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { expectCommit, expectGet, expectQuery, type Expected } from './agreement';
import type { Caller, Data, WriteChange } from './types';

// The console's collections: what a player may do with them, and that an administrator may do all.
const NOW = new Timestamp(1_800_000_000, 0);
/**
 * With no user record among a case's documents, the emulator gets one at `users/u1` made from
 * `isAdmin` and `blocked`.
 */
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: null };
const admin: Caller = { uid: 'a1', isAdmin: true, blocked: false, phone: null };

/**
 * A null `before` makes the change a creation, a null `after` a deletion.
 */
const w = (path: string, before: Data | null, after: Data | null): WriteChange => ({ path, segments: path.split('/'), before, after });
// Each judged by both rule sets as `expected` says (see agreement.ts).
const get = (caller: Caller, path: string, expected: Expected) => expectGet({ caller, path, doc: {} }, expected);
/**
 * No filters are passed, so the verdict is on listing the whole collection.
 */
const list = (caller: Caller, collection: string, expected: Expected) => expectQuery({ caller, collection }, expected);
const write = (caller: Caller, change: WriteChange, expected: Expected) => expectCommit({ caller, writes: [change], time: NOW }, expected);

describe('the console collections', () => {
  // The `u2` rows are another player's records, as the caller is `u1`.
  it.each([
    ['starlinegames/s1', true],
    ['starlinejackpotgames/j1', true],
    ['notifications/n1', true],
    ['razorpay_settings/keys', false],
    ['videos/v1', false],
    ['users/u2', false],
    ['support_tickets/u2', false],
  ])('a player reads %s: %s; an administrator always', (path, allowed) => {
    get(player, path, allowed);
    list(player, path.split('/')[0]!, allowed);
    get(admin, path, true);
    list(admin, path.split('/')[0]!, true);
  });

  it.each(['starlinegames/s1', 'starlinejackpotgames/j1', 'notifications/n1', 'razorpay_settings/keys', 'videos/v1', 'users/u2'])(
    'a player writes %s: never; an administrator: always',
    (path) => {
      // Create, change and delete are judged as three separate commits, so one refusal cannot hide
      // another.
      for (const change of [w(path, null, { name: 'x' }), w(path, { name: 'x' }, { name: 'y' }), w(path, { name: 'x' }, null)]) {
        write(player, change, false);
        write(admin, change, true);
      }
    },
  );

  // The ticket's id is the player's own uid, so the refusals here turn on the message's `sender`,
  // not on whose ticket it is.
  it.each([
    ['writes a message of his own in his ticket', w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'hi' }), true],
    ['writes a support reply in his ticket', w('support_tickets/u1/messages/m1', null, { sender: 'admin', text: 'refunded' }), false],
    ['turns his message into a support reply', w('support_tickets/u1/messages/m1', { sender: 'user', text: 'hi' }, { sender: 'admin', text: 'hi' }), false],
    ['changes a support reply', w('support_tickets/u1/messages/m1', { sender: 'admin', text: 'no' }, { sender: 'admin', text: 'yes' }), false],
    ['deletes a support reply', w('support_tickets/u1/messages/m1', { sender: 'admin', text: 'no' }, null), false],
  ] as const)('a player %s: %s', (_name, change, allowed) => {
    write(player, change, allowed);
    write(admin, change, true);
  });
});
