// The hosted adapter cannot reach its service here; these check the wiring that needs no network.
import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import { createFirebaseFirestore } from './index';
import { AggregateField, FieldPath, FieldValue, Timestamp } from '../values';

/**
 * The app gets its own name, so it does not take the default app's place in the SDK's registry.
 */
const app = initializeApp({ apiKey: 'test', projectId: 'demo-offline', appId: 'test' }, 'adapter-test');
const db = createFirebaseFirestore(app);

describe('hosted database adapter, offline parts', () => {
  it('builds references like the other clients', () => {
    const msg = db.collection('support_tickets').doc('u1').collection('messages').doc('m1');
    expect(msg.path).toBe('support_tickets/u1/messages/m1');
    expect(msg.parent.parent?.id).toBe('u1');
    // With no argument the id is generated locally, so a reference to a new document needs no
    // network.
    expect(db.collection('users').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(db.collection('users').parent).toBeNull();
  });

  it('maps the SDK errors for bad paths to ours', () => {
    // Paths alternate collection and document: `users` has one segment and cannot name a document,
    // while `users/u1` has two and cannot name a collection.
    expect(() => db.doc('users')).toThrow(expect.objectContaining({ name: 'FirestoreError', code: 'invalid-argument' }));
    expect(() => db.collection('users/u1')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('accepts our values, sentinels and field paths in queries and batches', () => {
    const q = db
      .collection('bids')
      .where('userId', '==', 'u1')
      .where(FieldPath.documentId(), '!=', 'x')
      .orderBy('timestamp', 'desc')
      .startAfter(Timestamp.fromMillis(1_766_000_000_000))
      .limit(5);
    expect(q).toBeDefined();
    const totals = q.aggregate({ n: AggregateField.count(), points: AggregateField.sum('totalPoints') });
    // The aggregate must hand back the very query object it was built from, so identity is checked
    // rather than equality.
    expect(totals.query).toBe(q);
    expect(q.count().query).toBe(q);
    const batch = db.batch();
    batch.set(db.doc('users/u1'), { at: FieldValue.serverTimestamp(), when: Timestamp.now(), tags: FieldValue.arrayUnion('a') }, { merge: true });
    batch.update(db.doc('users/u1'), { points: FieldValue.increment(-10), 'm.x': FieldValue.delete() });
    // A delete sentinel has no meaning in a set that replaces the whole document. The SDK rejects
    // it while the batch is being filled, so the error is thrown here and not at commit.
    expect(() => batch.set(db.doc('users/u2'), { a: FieldValue.delete() })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
