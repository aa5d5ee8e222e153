// Holds every query the app's tests make on the memory database to the hosted database's index
// rule: a query whose composite index firestore.indexes.json lacks fails with
// "failed-precondition", as it fails on the hosted database. Only the app's own tests (src/) are
// held to it; the server's database needs no such index.
import path from 'node:path';
import { expect } from 'vitest';
import { MemoryBackend } from '../src/platform/firestore/memory';
import type { QuerySpec } from '../src/platform/firestore/backend';
import { FirestoreError } from '../src/platform/firestore/values';
import { describeIndex, isServed, requiredIndex } from '../src/testing/hosted-indexes';

const APP_SOURCES = path.resolve(import.meta.dirname, '../src') + path.sep;

function missingIndex(spec: QuerySpec): FirestoreError | null {
  if (!(expect.getState().testPath ?? '').startsWith(APP_SOURCES)) return null;
  const required = requiredIndex(spec);
  if (required === null || isServed(required)) return null;
  return new FirestoreError('failed-precondition', `The query requires an index that firestore.indexes.json lacks: ${describeIndex(required)}`);
}

const proto = MemoryBackend.prototype;
const { runQuery, runAggregate, listenQuery } = proto;
proto.runQuery = async function (this: MemoryBackend, spec) {
  const missing = missingIndex(spec);
  if (missing) throw missing;
  return runQuery.call(this, spec);
};
proto.runAggregate = async function (this: MemoryBackend, spec, aggregates) {
  const missing = missingIndex(spec);
  if (missing) throw missing;
  return runAggregate.call(this, spec, aggregates);
};
proto.listenQuery = function (this: MemoryBackend, spec, onSnapshot, onError) {
  const missing = missingIndex(spec);
  if (missing) {
    void Promise.resolve().then(() => onError(missing));
    return () => {};
  }
  return listenQuery.call(this, spec, onSnapshot, onError);
};
