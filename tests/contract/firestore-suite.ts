// The contract every document-database client must keep, whatever backend it talks to. Run by
// memory.contract.test.ts against the in-process client and by the server's contract test against
// a real server process. It assumes no access rules beyond being allowed to read and write
// collections whose names start with `contract_` (and their subcollections).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentChange, DocumentData, DocumentSnapshot, Firestore, QuerySnapshot } from '../../src/platform/firestore/types';
import { AggregateField, FieldPath, FieldValue, FirestoreError, Timestamp } from '../../src/platform/firestore/values';

/**
 * What a backend hands the suite. When db2 is absent, the listener and transaction tests fall back
 * to db as the concurrent writer, so they still run, with both sides sharing one client.
 */
export interface ContractSetup {
  db: Firestore;
  /** A second client of the same backend, for concurrent writers. */
  db2?: Firestore;
  /**
   * Called once, after the whole suite has finished. The tests leave their documents behind, so
   * anything that must not outlive the run has to be released or removed here.
   */
  cleanup(): Promise<void>;
}

/**
 * Start time in base 36 plus a random part below a million, fixed when the module loads. The
 * random part keeps apart two runs that start in the same millisecond against one server.
 */
const runId = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let counter = 0;
/** A collection name no other test (or earlier run against a kept server) uses. */
function fresh(name: string): string {
  // Raised before use, so the first name ends in _1. Two calls with the same name therefore still
  // give different collections, which is what lets tests share one database without clearing it.
  counter += 1;
  return `contract_${name}_${runId}_${counter}`;
}

/** Expects `fn` to fail with `code`, thrown at once or as a rejection. */
async function expectCode(fn: () => unknown, code: string): Promise<FirestoreError> {
  // Stays undefined when fn succeeds, and the instance check below then fails with the expected
  // code in its message. Without that check a call that wrongly succeeds would slip through.
  let caught: unknown;
  try {
    // The await sits inside the try so that a synchronous throw and a rejected promise both end up
    // in the catch. Callers must return their promise from fn, or a late rejection is missed.
    await fn();
  } catch (e) {
    caught = e;
  }
  // Checks for Error rather than FirestoreError, so a client may use its own error class as long
  // as code and message are right.
  expect(caught, `expected an error with code ${code}`).toBeInstanceOf(Error);
  expect((caught as FirestoreError).code).toBe(code);
  expect((caught as FirestoreError).message.length).toBeGreaterThan(0);
  return caught as FirestoreError;
}

/**
 * Polls about every 5 ms and returns at once if the condition already holds. Callers mostly test a
 * count with ===, so if more deliveries arrive than expected between two polls, the condition
 * stays false and the failure shows up as a timeout.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets any late delivery arrive before checking that none came. */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns changes into short strings such as "modified a 1>2", old index before new. An index of -1
 * marks the side on which the document is absent: the old one for an add, the new one for a
 * removal.
 */
const summarize = (changes: DocumentChange[]) => changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * Registers the tests and returns; setup does not run until the beforeAll hook. For that reason db
 * may be read inside test bodies and callbacks, but not while the describe blocks or the it.each
 * tables are being built.
 */
export function defineFirestoreContract(name: string, setup: () => Promise<ContractSetup>): void {
  describe(`document database contract: ${name}`, () => {
    let env: ContractSetup;
    let db: Firestore;
    beforeAll(async () => {
      // One environment serves the whole suite. Tests are kept apart by their collection names,
      // not by a clean database, so a new test should take its collection from fresh.
      env = await setup();
      db = env.db;
    });
    afterAll(async () => {
      // If setup rejected, env is still undefined; the optional call keeps this hook from adding a
      // second error that hides the first.
      await env?.cleanup();
    });

    describe('documents', () => {
      it('answers a missing document with exists false and no data', async () => {
        const snap = await db.collection(fresh('docs')).doc('none').get();
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
        expect(snap.id).toBe('none');
        expect(snap.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
      });

      it('stores every value type and hands out fresh copies', async () => {
        const ref = db.collection(fresh('docs')).doc('all');
        // Besides the plain types this holds text outside ASCII, an empty list and an empty map,
        // which must not be dropped, and a key containing a dot. In a set, such a key is a literal
        // field name, whereas update reads it as a path.
        const data = {
          nul: null,
          yes: true,
          int: 42,
          neg: -7,
          dbl: 3.25,
          str: 'नमस्ते 😀',
          empty: '',
          ts: new Timestamp(1_766_300_000, 123_000_000),
          arr: [1, 'two', { three: 3 }, null],
          map: { a: { b: { c: 'deep' } }, list: [] },
          emptyMap: {},
          'dotted.key': 'literal',
        };
        await ref.set(data);
        const snap = await ref.get();
        expect(snap.exists).toBe(true);
        const got = snap.data()!;
        expect(got).toEqual(data);
        // Timestamps must come back as class instances, since callers use methods such as toMillis
        // and isEqual on them. A plain object with the same fields would not do.
        expect(got.ts).toBeInstanceOf(Timestamp);
        expect((got.ts as Timestamp).isEqual(data.ts)).toBe(true);
        // A string is split at its dots and walks into maps, while a FieldPath with one segment
        // names the field "dotted.key" itself. A path that leads nowhere gives undefined instead
        // of throwing.
        expect(snap.get('map.a.b.c')).toBe('deep');
        expect(snap.get(new FieldPath('dotted.key'))).toBe('literal');
        expect(snap.get('map.missing')).toBeUndefined();
        // Changes the returned object in place, then asks the same snapshot again. A data() that
        // handed out its internal object would now show "changed".
        (got.map as { a: unknown }).a = 'changed';
        expect(snap.data()!.map).toEqual(data.map);
      });

      it('replaces on set, deep-merges on set with merge, and reaches into maps on update', async () => {
        const ref = db.collection(fresh('docs')).doc('d');
        await ref.set({ a: 1, m: { x: 1, y: { z: 1 } }, arr: [1, 2] });
        // A plain set drops whatever it does not name, so a, m and arr are all gone afterwards.
        await ref.set({ b: 2 });
        expect((await ref.get()).data()).toEqual({ b: 2 });
        await ref.set({ m: { x: 1, y: { z: 1 } }, arr: [1, 2] }, { merge: true });
        // Merging goes down through maps but treats an array as one value: y keeps z and gains w,
        // while [1, 2] is replaced by [3].
        await ref.set({ m: { y: { w: 2 } }, arr: [3] }, { merge: true });
        expect((await ref.get()).data()).toEqual({ b: 2, m: { x: 1, y: { z: 1, w: 2 } }, arr: [3] });
        // Keys of an update are paths split at dots. m.y.z changes one leaf and leaves w alone;
        // the results path creates the maps it lacks, and 2026-12-21 stays one segment because
        // hyphens do not split.
        await ref.update({ 'm.y.z': 9, 'results.2026-12-21.result': '123-45-678', b: FieldValue.delete() });
        expect((await ref.get()).data()).toEqual({
          m: { x: 1, y: { z: 9, w: 2 } },
          arr: [3],
          results: { '2026-12-21': { result: '123-45-678' } },
        });
        // Without a dot the key names the whole field, so the old x and y disappear. This is where
        // update differs from a merging set, which would have kept them.
        await ref.update({ m: { only: true } });
        expect((await ref.get()).get('m')).toEqual({ only: true });
      });

      it('fails update of a missing document with not-found and creates nothing', async () => {
        const ref = db.collection(fresh('docs')).doc('missing');
        await expectCode(() => ref.update({ a: 1 }), 'not-found');
        // The failed update must not leave an empty document behind, as an implementation that
        // creates first and checks later would.
        expect((await ref.get()).exists).toBe(false);
      });

      it('deletes, and deleting a missing document succeeds', async () => {
        const ref = db.collection(fresh('docs')).doc('d');
        await ref.set({ a: 1 });
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        await expect(ref.delete()).resolves.toBeUndefined();
      });

      it('adds with generated ids of 20 letters and digits', async () => {
        const col = db.collection(fresh('docs'));
        const a = await col.add({ n: 1 });
        const b = await col.add({ n: 2 });
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        // Calling doc() without an id makes up an id for a reference and writes nothing, so the
        // pattern can be checked without a document existing.
        expect(col.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(a.id).not.toBe(b.id);
        expect((await a.get()).data()).toEqual({ n: 1 });
        expect(a.parent.path).toBe(col.path);
      });

      it('keeps subcollections apart from their parent collection', async () => {
        const col = db.collection(fresh('tickets'));
        const ticket = col.doc('u1');
        await ticket.set({ open: true });
        const msg = ticket.collection('messages').doc('m1');
        await msg.set({ text: 'hello' });
        expect(msg.path).toBe(`${col.path}/u1/messages/m1`);
        expect(msg.parent.parent?.path).toBe(ticket.path);
        expect(db.doc(msg.path).path).toBe(msg.path);
        // The message lives under u1 but must not show up when the parent collection is read; a
        // store that matches by path prefix alone would return m1 here too.
        expect(ids(await col.get())).toEqual(['u1']);
        expect(ids(await ticket.collection('messages').get())).toEqual(['m1']);
      });
    });

    describe('field transforms', () => {
      it('sets one server time for a whole commit, close to now', async () => {
        const col = db.collection(fresh('transforms'));
        // Read from the clock of the test process, which may differ from the server's. The check
        // below takes the absolute difference and allows ten seconds, so a server clock slightly
        // behind still passes.
        const before = Date.now();
        const batch = db.batch();
        batch.set(col.doc('a'), { at: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } });
        batch.set(col.doc('b'), { at: FieldValue.serverTimestamp() });
        await batch.commit();
        const a = (await col.doc('a').get()).data()!;
        const b = (await col.doc('b').get()).data()!;
        expect(a.at).toBeInstanceOf(Timestamp);
        // Both documents, and the nested field below, must carry the identical time. Reading the
        // clock once per field or per write would break this equality.
        expect((a.at as Timestamp).isEqual(b.at as Timestamp)).toBe(true);
        expect((a.at as Timestamp).isEqual((a.nested as { at: Timestamp }).at)).toBe(true);
        expect(Math.abs((a.at as Timestamp).toMillis() - before)).toBeLessThan(10_000);
      });

      // Each row is a name, the stored document, the update and the result. Array elements are
      // compared by value: adding {k: 'v'}, 2, 2 to [1, {k: 'v'}] appends a single 2, since the
      // map is already there and the repeated 2 counts once. An increment on a missing or
      // non-numeric field stores the operand itself.
      it.each([
        ['increment an integer', { n: 5 }, { n: FieldValue.increment(2) }, { n: 7 }],
        ['increment by a fraction', { n: 5 }, { n: FieldValue.increment(0.5) }, { n: 5.5 }],
        ['increment a missing field', {}, { n: FieldValue.increment(3) }, { n: 3 }],
        ['increment a non-number', { n: 'x' }, { n: FieldValue.increment(3) }, { n: 3 }],
        ['arrayUnion appends only new elements', { a: [1, { k: 'v' }] }, { a: FieldValue.arrayUnion({ k: 'v' }, 2, 2) }, { a: [1, { k: 'v' }, 2] }],
        ['arrayRemove removes every equal element', { a: [1, 2, 1, 3] }, { a: FieldValue.arrayRemove(1, 3) }, { a: [2] }],
        ['arrayUnion replaces a non-array', { a: 'x' }, { a: FieldValue.arrayUnion('y') }, { a: ['y'] }],
        ['nested increment by path', { m: { n: 1 } }, { 'm.n': FieldValue.increment(-1) }, { m: { n: 0 } }],
        ['field delete', { a: 1, b: 2 }, { a: FieldValue.delete() }, { b: 2 }],
      ] as [string, DocumentData, DocumentData, DocumentData][])('%s', async (_n, initial, change, expected) => {
        const ref = db.collection(fresh('transforms')).doc('d');
        await ref.set(initial);
        await ref.update(change);
        expect((await ref.get()).data()).toEqual(expected);
      });

      it('deletes fields in a merging set, refuses delete in a plain set', async () => {
        const ref = db.collection(fresh('transforms')).doc('d');
        await ref.set({ a: 1, m: { x: 1, y: 2 } });
        // The delete marker removes m.x and leaves m.y, and the increment treats the absent c as
        // zero, so c becomes 1.
        await ref.set({ m: { x: FieldValue.delete() }, c: FieldValue.increment(1) }, { merge: true });
        expect((await ref.get()).data()).toEqual({ a: 1, m: { y: 2 }, c: 1 });
        // A plain set replaces the whole document, so a delete marker has nothing to act on and is
        // refused. The read after it shows that the refusal left the stored document as it was.
        await expectCode(() => ref.set({ a: FieldValue.delete() }), 'invalid-argument');
        expect((await ref.get()).data()).toEqual({ a: 1, m: { y: 2 }, c: 1 });
      });
    });

    describe('queries', () => {
      // Filled in beforeAll and shared by the tests of this block. They rely on its exact rows, so
      // a test that needs to write should make its own collection, as the paging tests do.
      let col: string;
      beforeAll(async () => {
        col = fresh('query');
        const batch = db.batch();
        // The field n takes a different type from row to row and is missing in f, while i, j and k
        // lack s. Rows b and c hold the same number, giving a tie. Changing one row shifts the
        // expected ids of many tests below.
        const rows: Record<string, DocumentData> = {
          a: { n: 1, s: 'apple', tags: ['red', 'sweet'], grp: 'x' },
          b: { n: 2, s: 'banana', tags: ['yellow'], grp: 'x' },
          c: { n: 2.0, s: 'cherry', tags: ['red'], grp: 'y' },
          d: { n: 3, s: 'date', grp: 'y' },
          e: { n: '3', s: 'elder', grp: 'x' },
          f: { s: 'fig', grp: 'y' },
          g: { n: null, s: 'grape', grp: 'x' },
          h: { n: new Timestamp(10, 0), s: 'hog', grp: 'y' },
          i: { n: true, grp: 'x' },
          j: { n: [1], grp: 'y' },
          k: { n: { v: 1 }, grp: 'x' },
        };
        for (const [id, data] of Object.entries(rows)) batch.set(db.collection(col).doc(id), data);
        await batch.commit();
      });

      // Comparisons stay within the type of the given value: != 2 yields a and d, leaving out the
      // string, null, timestamp, boolean, array and map rows as well as f, which has no n. A null
      // filter finds g but not f, because a missing field is not null.
      it.each([
        ['==', 'n', '==', 2, ['b', 'c']],
        ['== null', 'n', '==', null, ['g']],
        ['!= skips missing fields and other types', 'n', '!=', 2, ['a', 'd']],
        ['< numbers only', 'n', '<', 3, ['a', 'b', 'c']],
        ['>= strings only', 'n', '>=', '0', ['e']],
        ['> timestamps only', 'n', '>', new Timestamp(0, 0), ['h']],
        ['in', 's', 'in', ['apple', 'date', 'nope'], ['a', 'd']],
        ['not-in', 'n', 'not-in', [1, 3], ['b', 'c']],
        ['array-contains', 'tags', 'array-contains', 'red', ['a', 'c']],
        ['array-contains-any', 'tags', 'array-contains-any', ['yellow', 'sweet'], ['a', 'b']],
      ] as [string, string, '==', unknown, string[]][])('filters with %s', async (_n, field, op, value, expected) => {
        expect(ids(await db.collection(col).where(field, op, value).get())).toEqual(expected);
      });

      it('combines filters and filters by document id', async () => {
        expect(ids(await db.collection(col).where('grp', '==', 'y').where('n', '>=', 2).get())).toEqual(['c', 'd']);
        // The id z does not exist and is simply left out of the result; it causes no error.
        expect(ids(await db.collection(col).where(FieldPath.documentId(), 'in', ['b', 'z', 'k']).get())).toEqual(['b', 'k']);
      });

      it('orders mixed types, skips documents lacking the field, breaks ties by id', async () => {
        // The order across types is null, boolean, number, timestamp, string, array, map. Row f
        // has no n and is left out, and b comes before c because equal values fall back to the id.
        const asc = await db.collection(col).orderBy('n').get();
        expect(ids(asc)).toEqual(['g', 'i', 'a', 'b', 'c', 'd', 'h', 'e', 'j', 'k']);
        const desc = await db.collection(col).orderBy('n', 'desc').get();
        // The exact reverse, ties included: c now precedes b, so the id tie-break follows the
        // direction of the last ordering and does not stay ascending.
        expect(ids(desc)).toEqual(['k', 'j', 'e', 'h', 'd', 'c', 'b', 'a', 'i', 'g']);
        // Group x comes first, and within it s descends: grape, elder, banana, apple. Rows i, j
        // and k drop out because a document must have each ordered field to appear.
        const two = await db.collection(col).orderBy('grp').orderBy('s', 'desc').get();
        expect(ids(two)).toEqual(['g', 'e', 'b', 'a', 'h', 'f', 'd', 'c']);
      });

      it('limits from the front and from the end', async () => {
        const q = db.collection(col).where('n', '>=', 0).orderBy('n');
        expect(ids(await q.limit(2).get())).toEqual(['a', 'b']);
        // Picks from the end but returns the rows in the query's own order, so c comes before d.
        expect(ids(await q.limitToLast(2).get())).toEqual(['c', 'd']);
        expect(ids(await db.collection(col).orderBy('s').limit(3).get())).toEqual(['a', 'b', 'c']);
      });

      it('takes cursors as values or as a document snapshot', async () => {
        const q = db.collection(col).where('n', '>=', 0).orderBy('n');
        // A plain value covers all rows that tie on it: startAt(2) includes both b and c, and
        // startAfter(2) skips both and leaves just d.
        expect(ids(await q.startAt(2).get())).toEqual(['b', 'c', 'd']);
        expect(ids(await q.startAfter(2).get())).toEqual(['d']);
        expect(ids(await q.endAt(2).get())).toEqual(['a', 'b', 'c']);
        expect(ids(await q.endBefore(2).get())).toEqual(['a']);
        const b = await db.collection(col).doc('b').get();
        // A snapshot cursor also carries the document's id, so starting after b keeps c even
        // though both have n equal to 2. Paging through ties depends on this.
        expect(ids(await q.startAfter(b).get())).toEqual(['c', 'd']);
        expect(ids(await q.startAt(b).get())).toEqual(['b', 'c', 'd']);
        expect(ids(await q.endBefore(b).get())).toEqual(['a']);
        // The query names one ordering, yet a second cursor value is accepted: it applies to the
        // implied id ordering and so selects c out of the tie.
        expect(ids(await q.startAt(2, 'c').get())).toEqual(['c', 'd']);
      });

      it('pages a query with ties without skipping or repeating, both ways', async () => {
        const pcol = db.collection(fresh('pages'));
        const batch = db.batch();
        // Days 0 to 2 get six documents and day 3 gets five, so with pages of five the page
        // borders fall inside ties. Ids are padded to two digits so that their text order matches
        // i.
        for (let i = 0; i < 23; i++) batch.set(pcol.doc(`p${String(i).padStart(2, '0')}`), { day: i % 4, i });
        await batch.commit();
        for (const dir of ['asc', 'desc'] as const) {
          const all = ids(await pcol.orderBy('day', dir).get());
          expect(all).toHaveLength(23);
          const seen: string[] = [];
          let page = await pcol.orderBy('day', dir).limit(5).get();
          // Forward pages hold 5, 5, 5, 5 and 3 documents, and a sixth, empty page ends the loop.
          // A cursor that included its own document would keep the loop from ending.
          while (!page.empty) {
            seen.push(...ids(page));
            page = await pcol.orderBy('day', dir).startAfter(page.docs[page.docs.length - 1]).limit(5).get();
          }
          expect(seen).toEqual(all);
          // Backwards from the end with limitToLast and endBefore.
          const back: string[] = [];
          // Each page arrives in query order but lies before the previous one, so pages are put at
          // the front of back. The first document of a page, not the last, is the cursor for the
          // next.
          let prev = await pcol.orderBy('day', dir).limitToLast(5).get();
          while (!prev.empty) {
            back.unshift(...ids(prev));
            prev = await pcol.orderBy('day', dir).endBefore(prev.docs[0]).limitToLast(5).get();
          }
          expect(back).toEqual(all);
        }
      });

      it('serves the history-page query shape (equality, order descending, limit)', async () => {
        const bids = db.collection(fresh('bids'));
        const batch = db.batch();
        // User u1 owns i = 1, 4, 7 up to 28, ten documents one after another in time. The ids are
        // not padded, so sorting by id instead of timestamp would give a different order and be
        // noticed.
        for (let i = 0; i < 30; i++) batch.set(bids.doc(`b${i}`), { userId: `u${i % 3}`, timestamp: Timestamp.fromMillis(1_766_000_000_000 + i * 1000) });
        await batch.commit();
        const page = await bids.where('userId', '==', 'u1').orderBy('timestamp', 'desc').limit(5).get();
        expect(ids(page)).toEqual(['b28', 'b25', 'b22', 'b19', 'b16']);
        const next = await bids.where('userId', '==', 'u1').orderBy('timestamp', 'desc').startAfter(page.docs[4]).limit(5).get();
        expect(ids(next)).toEqual(['b13', 'b10', 'b7', 'b4', 'b1']);
      });
    });

    describe('aggregations', () => {
      it('counts the documents a query matches, within its filters, limit and cursors', async () => {
        const col = db.collection(fresh('count'));
        expect((await col.count().get()).data()).toEqual({ count: 0 });
        const batch = db.batch();
        for (let i = 0; i < 12; i++) batch.set(col.doc(`d${String(i).padStart(2, '0')}`), { i, even: i % 2 === 0 });
        await batch.commit();
        expect((await col.count().get()).data().count).toBe(12);
        expect((await col.where('even', '==', true).count().get()).data().count).toBe(6);
        // The limit applies before counting: twelve documents match but the answer is 5. Below,
        // startAfter(9) leaves i = 10 and 11, hence 2.
        expect((await col.limit(5).count().get()).data().count).toBe(5);
        expect((await col.orderBy('i').startAfter(9).count().get()).data().count).toBe(2);
      });

      it('sums a field, skipping documents whose field is missing or not a number, beside a count', async () => {
        const col = db.collection(fresh('sum'));
        const rows: DocumentData[] = [
          { p: 10, day: 1 },
          { p: 2.5, day: 1 },
          { p: '40', day: 1 },
          { p: null, day: 2 },
          { day: 2 },
          { p: -3, day: 2, nested: { q: 7 } },
        ];
        const batch = db.batch();
        rows.forEach((row, i) => batch.set(col.doc(`r${i}`), row));
        await batch.commit();
        // The total is 10 + 2.5 - 3 = 9.5: the string '40' is not converted, and the null and
        // missing values are passed over. The count still includes those rows, so skipping must be
        // done per aggregate and not by dropping documents.
        const all = await col.aggregate({ total: AggregateField.sum('p'), n: AggregateField.count(), q: AggregateField.sum('nested.q') }).get();
        expect(all.data()).toEqual({ total: 9.5, n: 6, q: 7 });
        expect((await col.where('day', '==', 2).aggregate({ total: AggregateField.sum('p') }).get()).data()).toEqual({ total: -3 });
        // With no matching document the sum is 0, not null or undefined.
        expect((await col.where('day', '==', 9).aggregate({ total: AggregateField.sum('p') }).get()).data()).toEqual({ total: 0 });
      });

      it('refuses an aggregation it does not know, and more than five', async () => {
        const col = db.collection(fresh('badagg'));
        // The casts to never get malformed requests past the type checker so that the check at run
        // time is exercised. An empty request is refused as well as an unknown kind.
        await expectCode(() => col.aggregate({} as never).get(), 'invalid-argument');
        await expectCode(() => col.aggregate({ x: { kind: 'avg', field: 'p' } } as never).get(), 'invalid-argument');
        const six = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`c${i}`, AggregateField.count()]));
        await expectCode(() => col.aggregate(six).get(), 'invalid-argument');
      });
    });

    describe('listeners', () => {
      it('follow a document through creation, changes and deletion', async () => {
        const ref = db.collection(fresh('listen')).doc('d');
        const seen: (DocumentData | null)[] = [];
        const stop = ref.onSnapshot((s: DocumentSnapshot) => seen.push(s.exists ? s.data()! : null));
        // The first snapshot must arrive before anything is written. Otherwise the listener might
        // start with the document already present, and the leading null would be missing.
        await waitFor(() => seen.length === 1, 'the first snapshot');
        await ref.set({ n: 1 });
        await ref.update({ n: FieldValue.increment(1) });
        await ref.delete();
        await waitFor(() => seen.length === 4, 'four snapshots');
        stop();
        // Writes after unsubscribing and waits a moment; a fifth entry in seen would mean the
        // listener was still attached.
        await ref.set({ n: 99 });
        await settle();
        expect(seen).toEqual([null, { n: 1 }, { n: 2 }, null]);
      });

      it('report adds, changes and removals of a query in order, with replayable indexes', async () => {
        const col = db.collection(fresh('listen'));
        await col.doc('a').set({ n: 1, kind: 'k' });
        await col.doc('b').set({ n: 2, kind: 'k' });
        const snaps: QuerySnapshot[] = [];
        const stop = col.where('kind', '==', 'k').orderBy('n').onSnapshot((s) => snaps.push(s));
        await waitFor(() => snaps.length === 1, 'the first snapshot');
        // Writes through the second client when there is one, so that changes reach the listener
        // by way of the backend and not through state local to one client.
        const writer = env.db2 ?? db;
        await writer.collection(col.path).doc('c').set({ n: 0, kind: 'k' });
        await writer.collection(col.path).doc('a').update({ n: 5 });
        await writer.collection(col.path).doc('x').set({ n: 1, kind: 'other' }); // never matches
        await writer.collection(col.path).doc('b').delete();
        await writer.collection(col.path).doc('c').update({ kind: 'gone' });
        await waitFor(() => snaps.length === 5, 'five snapshots');
        await settle();
        stop();
        // Five writes give four snapshots after the first, because x matches neither before nor
        // after. Old indexes refer to the result before the change and new ones to the result
        // after it: from c, a, b, raising a to 5 moves it from 1 to 2. Losing its kind takes c out
        // of the results just as a delete would.
        expect(snaps.map((s) => summarize(s.docChanges()))).toEqual([
          ['added a -1>0', 'added b -1>1'],
          ['added c -1>0'],
          ['modified a 1>2'],
          ['removed b 1>-1'],
          ['removed c 0>-1'],
        ]);
        expect(snaps.map(ids)).toEqual([['a', 'b'], ['c', 'a', 'b'], ['c', 'b', 'a'], ['c', 'a'], ['a']]);
        expect(snaps[2].docChanges()[0].doc.data()).toEqual({ n: 5, kind: 'k' });
        expect(snaps.every((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache)).toBe(true);
      });

      it('keep a limited window filled as documents leave it', async () => {
        const col = db.collection(fresh('listen'));
        for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) await col.doc(id).set({ n });
        const snaps: QuerySnapshot[] = [];
        const stop = col.orderBy('n', 'desc').limit(2).onSnapshot((s) => snaps.push(s));
        await waitFor(() => snaps.length === 1, 'the first snapshot');
        // The window holds c and b. Deleting c must bring in a, which was outside the window, so
        // tracking just the two delivered documents is not enough.
        await col.doc('c').delete();
        await waitFor(() => snaps.length === 2, 'the second snapshot');
        stop();
        expect(ids(snaps[0])).toEqual(['c', 'b']);
        expect(ids(snaps[1])).toEqual(['b', 'a']);
        // The removal is listed before the add, and the indexes assume that order: once c is gone,
        // b sits at 0 and a goes in at 1. A consumer can apply the changes one by one to its own
        // array.
        expect(summarize(snaps[1].docChanges())).toEqual(['removed c 0>-1', 'added a -1>1']);
      });

      it('deliver nothing after unsubscribing', async () => {
        const col = db.collection(fresh('listen'));
        let calls = 0;
        const stop = col.onSnapshot(() => calls++);
        // An empty collection still delivers a first snapshot, so a listener can tell "nothing
        // there" from "not loaded yet".
        await waitFor(() => calls === 1, 'the first snapshot');
        stop();
        await col.doc('a').set({ n: 1 });
        await settle();
        expect(calls).toBe(1);
      });

      it('end with an error callback for a query the database refuses', async () => {
        const errors: FirestoreError[] = [];
        let snapshots = 0;
        // Neither building the query nor attaching the listener may throw here; the refusal has to
        // reach the error callback. The wait afterwards checks that it comes once and that no
        // snapshot follows.
        db.collection(fresh('listen'))
          .where('n', 'in', [])
          .onSnapshot(
            () => snapshots++,
            (e) => errors.push(e),
          );
        await waitFor(() => errors.length === 1, 'the error callback');
        await settle();
        expect(errors[0].code).toBe('invalid-argument');
        expect(errors).toHaveLength(1);
        expect(snapshots).toBe(0);
      });
    });

    describe('transactions', () => {
      it('read, then write, atomically', async () => {
        const col = db.collection(fresh('tx'));
        await col.doc('user').set({ points: 100 });
        const result = await db.runTransaction(async (tx) => {
          const user = await tx.get(col.doc('user'));
          const points = user.data()!.points as number;
          tx.update(col.doc('user'), { points: points - 10 });
          tx.set(col.doc('bid1'), { amount: 10 });
          // What the function returns becomes the result of runTransaction, here 100 - 10 = 90.
          return points - 10;
        });
        expect(result).toBe(90);
        expect((await col.doc('user').get()).data()).toEqual({ points: 90 });
        expect((await col.doc('bid1').get()).data()).toEqual({ amount: 10 });
      });

      it('refuse a read after a write with invalid-argument and write nothing', async () => {
        const col = db.collection(fresh('tx'));
        // Reads have to come before writes in a transaction. The set was queued before the refused
        // read, so the check after it shows that queued writes are dropped along with the failure.
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              tx.set(col.doc('a'), { n: 1 });
              await tx.get(col.doc('b'));
            }),
          'invalid-argument',
        );
        expect((await col.doc('a').get()).exists).toBe(false);
      });

      it('run again after a concurrent write and commit on the fresh value', async () => {
        const col = db.collection(fresh('tx'));
        const other = env.db2 ?? db;
        await col.doc('user').set({ points: 100 });
        let attempts = 0;
        await db.runTransaction(async (tx) => {
          attempts++;
          const user = await tx.get(col.doc('user'));
          // Interferes on the first attempt alone. It lowers the points to 70 after they were read
          // as 100, so the retry reads 70 and stores 60; committing the stale value would store
          // 90.
          if (attempts === 1) await other.collection(col.path).doc('user').update({ points: FieldValue.increment(-30) });
          tx.update(col.doc('user'), { points: (user.data()!.points as number) - 10 });
        });
        expect(attempts).toBe(2);
        expect((await col.doc('user').get()).data()).toEqual({ points: 60 });
      });

      it('run again when a document read as missing has been created', async () => {
        const col = db.collection(fresh('tx'));
        const other = env.db2 ?? db;
        let attempts = 0;
        await db.runTransaction(async (tx) => {
          attempts++;
          const snap = await tx.get(col.doc('slot'));
          if (attempts === 1) await other.collection(col.path).doc('slot').set({ owner: 'other' });
          // The first attempt finds no document and queues a set, which must not commit because
          // the slot has been filled meanwhile. The second sees the owner and writes nothing.
          // Reads of missing documents therefore count as conflicts too.
          if (!snap.exists) tx.set(col.doc('slot'), { owner: 'me' });
        });
        expect(attempts).toBe(2);
        expect((await col.doc('slot').get()).data()).toEqual({ owner: 'other' });
      });

      it('give up after five attempts with aborted, writing nothing', async () => {
        const col = db.collection(fresh('tx'));
        const other = env.db2 ?? db;
        await col.doc('hot').set({ n: 0 });
        let attempts = 0;
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              attempts++;
              await tx.get(col.doc('hot'));
              // Changes the document after each attempt has read it, so none can commit. These
              // updates lie outside the transaction and stay, which is why n ends at 5, one per
              // attempt.
              await other.collection(col.path).doc('hot').update({ n: FieldValue.increment(1) });
              tx.set(col.doc('written'), { attempt: attempts });
            }),
          'aborted',
        );
        expect(attempts).toBe(5);
        expect((await col.doc('written').get()).exists).toBe(false);
        expect((await col.doc('hot').get()).data()).toEqual({ n: 5 });
      });

      it('reject with the error of the function and write nothing', async () => {
        const col = db.collection(fresh('tx'));
        // Uses rejects directly because the error belongs to the function and has no database
        // code. It must come through with its message and must not be taken for a conflict and
        // retried.
        await expect(
          db.runTransaction(async (tx) => {
            tx.set(col.doc('a'), { n: 1 });
            throw new Error('Insufficient points');
          }),
        ).rejects.toThrow('Insufficient points');
        expect((await col.doc('a').get()).exists).toBe(false);
      });

      it('lose no update when several run at once', async () => {
        const col = db.collection(fresh('tx'));
        await col.doc('counter').set({ n: 0 });
        // Runs 0, 2 and 4 use the first client and 1 and 3 the second, each with references from
        // its own client. If each conflict means that another run has committed, the last one
        // fails at most four times and fits within five attempts.
        const clients = [db, env.db2 ?? db];
        await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            clients[i % 2].runTransaction(async (tx) => {
              const ref = clients[i % 2].collection(col.path).doc('counter');
              const snap = await tx.get(ref);
              tx.update(ref, { n: (snap.data()!.n as number) + 1 });
              tx.set(clients[i % 2].collection(col.path).doc(`r${i}`), { i });
            }),
          ),
        );
        expect((await col.doc('counter').get()).data()).toEqual({ n: 5 });
        // The counter plus r0 to r4 make six documents, so the side write of each run was
        // committed along with its increment.
        expect((await col.get()).size).toBe(6);
      });
    });

    describe('batches', () => {
      it('apply every write in order', async () => {
        const col = db.collection(fresh('batch'));
        await col.doc('old').set({ n: 1 });
        const batch = db.batch();
        batch.set(col.doc('a'), { n: 1 });
        // Document a does not exist before the batch, so this update works just because it sees
        // the set before it: n goes from 1 to 2, and the merge then adds extra. Checking existence
        // against the stored state alone would fail with not-found.
        batch.update(col.doc('a'), { n: FieldValue.increment(1) });
        batch.set(col.doc('a'), { extra: true }, { merge: true });
        batch.delete(col.doc('old'));
        await batch.commit();
        expect((await col.doc('a').get()).data()).toEqual({ n: 2, extra: true });
        expect((await col.doc('old').get()).exists).toBe(false);
      });

      it('apply nothing when one write fails', async () => {
        const col = db.collection(fresh('batch'));
        await col.doc('keep').set({ n: 1 });
        const batch = db.batch();
        batch.set(col.doc('new'), { n: 1 });
        batch.update(col.doc('keep'), { n: 2 });
        // The failing write comes last on purpose, so that two valid writes stand before it and
        // must both be undone or held back.
        batch.update(col.doc('missing'), { n: 3 });
        await expectCode(() => batch.commit(), 'not-found');
        expect((await col.doc('new').get()).exists).toBe(false);
        expect((await col.doc('keep').get()).data()).toEqual({ n: 1 });
      });

      it('apply nothing when one write holds bad data', async () => {
        const col = db.collection(fresh('batch'));
        // Building the batch happens inside the callback, because a client may refuse the NaN as
        // soon as set is called or wait until commit. Either passes, provided the good document is
        // not stored.
        await expectCode(() => {
          const batch = db.batch();
          batch.set(col.doc('good'), { n: 1 });
          batch.set(col.doc('bad'), { n: Number.NaN });
          return batch.commit();
        }, 'invalid-argument');
        expect((await col.get()).empty).toBe(true);
      });

      it('commit once only', async () => {
        const col = db.collection(fresh('batch'));
        const batch = db.batch();
        batch.set(col.doc('a'), { n: 1 });
        await batch.commit();
        await expectCode(() => batch.commit(), 'failed-precondition');
      });
    });

    describe('bad input', () => {
      // Each case is a function, since db is not assigned yet when this table is built. That also
      // lets expectCode catch errors thrown while the reference is being made.
      it.each([
        ['a collection path with an even number of segments', () => db.collection('contract_x/doc')],
        ['a document path with an odd number of segments', () => db.doc('contract_x')],
        ['an empty segment', () => db.doc('contract_x//d')],
        ['a trailing slash', () => db.collection('contract_x/')],
        ['an empty path', () => db.collection('')],
        ['a reserved id', () => db.collection('contract_x').doc('__id__')],
        ['a dot id', () => db.collection('contract_x').doc('..')],
        ['an empty id', () => db.collection('contract_x').doc('')],
      ])('refuses %s', async (_n, fn) => {
        await expectCode(fn, 'invalid-argument');
      });

      // The first string alone is 1,048,576 characters, exactly 1 MiB, so its field name pushes
      // the document over. The second case holds 1100 values of 1000 characters, about 1.1 million
      // in all, so the size has to be summed over fields and not checked per value.
      it.each([
        ['NaN', { n: Number.NaN }],
        ['Infinity', { n: Number.POSITIVE_INFINITY }],
        ['-Infinity nested', { m: { n: Number.NEGATIVE_INFINITY } }],
        ['undefined', { n: undefined }],
        ['an array inside an array', { a: [[1]] }],
        ['a map nested 21 levels deep', JSON.parse('{"a":'.repeat(21) + '1' + '}'.repeat(21))],
        ['a document over 1 MiB', { s: 'x'.repeat(1_048_576) }],
        ['a document over 1 MiB in many fields', Object.fromEntries(Array.from({ length: 1100 }, (_, i) => [`f${i}`, 'y'.repeat(1000)]))],
      ] as [string, DocumentData][])('refuses %s and stores nothing', async (_n, data) => {
        const ref = db.collection(fresh('bad')).doc('d');
        await ref.set({ keep: true });
        await expectCode(() => ref.set(data), 'invalid-argument');
        // Both forms of set must validate. The stored document shows afterwards that neither
        // replaced nor merged anything.
        await expectCode(() => ref.set(data, { merge: true }), 'invalid-argument');
        expect((await ref.get()).data()).toEqual({ keep: true });
      });

      it('accepts a document just under 1 MiB', async () => {
        const ref = db.collection(fresh('bad')).doc('big');
        // Leaves 8,576 bytes below 1 MiB for the field name and whatever else is counted, so the
        // check must not refuse too early.
        await ref.set({ s: 'x'.repeat(1_040_000) });
        expect(((await ref.get()).data()!.s as string).length).toBe(1_040_000);
      });

      it('refuses bad numbers in updates and transactions without writing', async () => {
        const ref = db.collection(fresh('bad')).doc('d');
        await ref.set({ n: 1 });
        await expectCode(() => ref.update({ n: Number.NaN }), 'invalid-argument');
        // The operand of an increment is validated as well, not just plain values; otherwise an
        // infinite number could get in through a transform.
        await expectCode(() => ref.update({ n: FieldValue.increment(Number.POSITIVE_INFINITY) }), 'invalid-argument');
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              await tx.get(ref);
              tx.update(ref, { n: Number.NaN });
            }),
          'invalid-argument',
        );
        expect((await ref.get()).data()).toEqual({ n: 1 });
      });

      it('refuses bad queries with invalid-argument', async () => {
        const col = db.collection(fresh('bad'));
        await expectCode(() => col.where('n', 'in', []).get(), 'invalid-argument');
        // Builds the values 0 to 30, which is 31 of them and one more than the largest list
        // allowed.
        await expectCode(() => col.where('n', 'in', Array.from({ length: 31 }, (_, i) => i)).get(), 'invalid-argument');
        await expectCode(() => col.where('n', 'like' as '==', 1).get(), 'invalid-argument');
        // Without an ordering there is no stated end to count from, so limitToLast is refused here
        // even though documents have an implied id order.
        await expectCode(() => col.limitToLast(1).get(), 'invalid-argument');
        // One ordering plus the implied id gives room for two cursor values; the third matches
        // nothing and is refused.
        await expectCode(() => col.orderBy('n').startAt(1, 'a', 'extra').get(), 'invalid-argument');
      });
    });
  });
}
