/*
 * Pins down which queries need a composite index and whether the declared indexes cover them.
 * Query specs are built by two small helpers and turned into a required index, which is then
 * either compared as text or looked up among the declared ones. Nothing here runs a query.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '../platform/firestore/backend';
import { DECLARED_INDEXES, describeIndex, isServed, requiredIndex } from './hosted-indexes';

const spec = (collection: string, filters: QuerySpec['filters'] = [], orderBy: QuerySpec['orderBy'] = [], limit?: QuerySpec['limit']): QuerySpec => ({ collection, filters, orderBy, limit });
/**
 * The value seldom matters, because the expected index texts name only fields and directions;
 * hence the default.
 */
const eq = (field: string, value: unknown = 'x') => ({ field, op: '==' as const, value });

describe('the composite index a query needs on the hosted database', () => {
  // Null as the last entry means that no composite index is needed. In the rows that need one,
  // equality fields come first as ascending, followed by the range or order field. Taking the last
  // 5 of an ascending order needs the descending index, because the query is sent reversed.
  it.each([
    ['equality filters only', spec('users', [eq('name'), eq('role')]), null],
    ['one field ordered', spec('news', [], [{ field: 'timestamp', direction: 'desc' }]), null],
    ['a range and the order on one field', spec('bids', [{ field: 'timestamp', op: '>', value: 1 }], [{ field: 'timestamp', direction: 'asc' }]), null],
    ['an equality and an order', spec('bids', [eq('userId')], [{ field: 'timestamp', direction: 'desc' }]), 'bids (userId ASCENDING, timestamp DESCENDING)'],
    ['an equality and a range', spec('bids', [eq('gameName'), { field: 'timestamp', op: '>=', value: 1 }]), 'bids (gameName ASCENDING, timestamp ASCENDING)'],
    ['two orders', spec('games', [], [{ field: 'sort_order', direction: 'asc' }, { field: 'name', direction: 'asc' }]), 'games (sort_order ASCENDING, name ASCENDING)'],
    ['the last n, sent in the other direction', spec('bids', [eq('userId')], [{ field: 'timestamp', direction: 'asc' }], { n: 5, fromEnd: true }), 'bids (userId ASCENDING, timestamp DESCENDING)'],
    ['a subcollection, by its own id', spec('support_tickets/u1/messages', [eq('sender')], [{ field: 'timestamp', direction: 'asc' }]), 'messages (sender ASCENDING, timestamp ASCENDING)'],
  ] as const)('%s', (_name, query, needed) => {
    const required = requiredIndex(query);
    // The `&&` lets a null requirement through as null, so it can be compared with the table's
    // null without being described.
    expect(required && describeIndex(required)).toBe(needed);
  });
});

describe('firestore.indexes.json', () => {
  // An equality on `type` with a descending `timestamp` needs a composite index, so the result is
  // not null here and the assertion holds.
  const notificationTab = requiredIndex(spec('notifications', [eq('type', 'result')], [{ field: 'timestamp', direction: 'desc' }]))!;

  it('serves the notification tabs, and without that index the tabs would fail', () => {
    expect(isServed(notificationTab)).toBe(true);
    // Taking the notifications entries out of the list must turn the answer to false, which proves
    // that the check above depends on them.
    expect(isServed(notificationTab, DECLARED_INDEXES.filter((i) => i.collectionGroup !== 'notifications'))).toBe(false);
  });

  // The two queries differ only in the direction of `timestamp`: the descending one is served, the
  // ascending one is not. Changing a query's sort order can therefore call for another declared
  // index.
  it('serves a query only in the directions it declares', () => {
    expect(isServed(requiredIndex(spec('bids', [eq('userId')], [{ field: 'timestamp', direction: 'desc' }]))!)).toBe(true);
    expect(isServed(requiredIndex(spec('bids', [eq('userId')], [{ field: 'timestamp', direction: 'asc' }]))!)).toBe(false);
  });
});
