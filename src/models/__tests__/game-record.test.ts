/*
 * Exercises the lenient readers of market and bid documents, which fall back to defaults or skip
 * unusable elements instead of throwing. Plain objects take the place of Firestore snapshots, so
 * no database is needed. The result cases pass both stored shapes of `results`, list and map,
 * through the single-day lookup and the listing of all days.
 */
import { describe, expect, it } from 'vitest';
import { gameRecordFromDoc, readGameFields, resultEntriesByDay, resultEntryForDay } from '../game-record';
import { readBidSubmission } from '../bid-submission';
import { Timestamp } from '../../platform/firestore/values';

describe('GameRecord', () => {
  it('puts the document id under id, a stored id field wins', () => {
    expect(gameRecordFromDoc({ id: 'g1', data: () => ({ name: 'KALYAN' }) })).toEqual({ id: 'g1', name: 'KALYAN' });
    // The stored fields are spread after `id: doc.id`, so a stored `id` overwrites the document's.
    expect(gameRecordFromDoc({ id: 'g1', data: () => ({ id: 'own' }) }).id).toBe('own');
  });

  it('reads fields with the caller defaults', () => {
    const f = readGameFields({ id: 'g', openTime: '10:00 AM', adjustTime: 'yes' }, { name: 'Unknown', closeTime: '23:59' });
    // 'yes' reads as false because only the boolean true counts for `adjustTime`.
    expect(f).toMatchObject({ id: 'g', name: 'Unknown', openTime: '10:00 AM', closeTime: '23:59', runningDays: 'All Day', adjustTime: false, number: 'N/A' });
  });

  it.each([
    ['list form', [{ date: '2026-12-20', result: '111-3' }, { date: '2026-12-21', result: '123-6', number: 6 }], { date: '2026-12-21', result: '123-6', number: 6 }],
    ['map form', { '2026-12-21': { result: '123-6', status: 'open' } }, { result: '123-6', status: 'open' }],
    ['list without the day', [{ date: '2026-12-20', result: '1' }], null],
    ['list of non-maps', ['2026-12-21'], null],
    ['map with a non-map value', { '2026-12-21': '123' }, null],
    ['other value', 'x', null],
  ])('result of the day, %s', (_, results, expected) => {
    expect(resultEntryForDay(results, '2026-12-21')).toEqual(expected);
  });

  it('lists every day of both forms', () => {
    expect([...resultEntriesByDay({ a: { result: 1 }, b: 2 }).keys()]).toEqual(['a']);
    // The second 'd1' is dropped because the first entry of a day is kept, matching the
    // first-match rule of `resultEntryForDay`; 3 is skipped as not a map.
    expect([...resultEntriesByDay([{ date: 'd1' }, { date: 'd1', x: 1 }, 3]).entries()]).toEqual([['d1', { date: 'd1' }]]);
  });
});

describe('BidSubmission reader', () => {
  it('applies defaults and cuts reals', () => {
    const ts = Timestamp.fromMillis(1000);
    // The null element still yields an entry, since a non-map is read as an empty map.
    // `totalPoints` comes from its own field and is not summed from the entries.
    expect(readBidSubmission({ bids: [{ number: 5, points: 10.7 }, null], totalPoints: 10.9, timestamp: ts })).toEqual({
      userId: '', gameId: '', gameName: '', bidType: '',
      bids: [
        { number: '5', gameType: '', points: 10, winningStatus: 'pending' },
        { number: '', gameType: '', points: 0, winningStatus: 'pending' },
      ],
      totalPoints: 10,
      timestamp: ts,
    });
    expect(readBidSubmission(undefined).timestamp).toBeNull();
  });
});
