// The indexes the server keeps in SQLite: every composite index of `firestore.indexes.json` (the
// ones the hosted database needs), and the single fields that the app and the server functions
// look records up by. A document has a row in an index when it holds the index's first field;
// later fields it lacks sort first, so an index also serves any query that constrains or orders
// by its first field. Queries that no index serves read their whole collection, which is fine for
// the small collections they are made on.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface IndexDefinition {
  /** The collection id (last path segment) whose collections the index covers. */
  readonly group: string;
  /** Dotted field paths, in key order. */
  readonly fields: readonly string[];
}

/** Lookups by a single field: sign-in by phone, the name checks, the first-administrator check. */
export const SINGLE_FIELD_INDEXES: readonly IndexDefinition[] = [
  { group: 'users', fields: ['phoneNumber'] },
  { group: 'users', fields: ['name'] },
  { group: 'users', fields: ['role'] },
  { group: 'games', fields: ['name'] },
  { group: 'results', fields: ['gameName'] },
  { group: 'pending_results', fields: ['gameName'] },
  ...['deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'].map((group) => ({ group, fields: ['userId'] })),
  // The payment functions: an order by its merchant order id, and the open orders and checkouts they settle.
  { group: 'phonepe_payment', fields: ['merchantOrderId'] },
  { group: 'phonepe_payment', fields: ['status'] },
  { group: 'phonepe_payment', fields: ['credited'] },
  { group: 'card_checkouts', fields: ['userId'] },
  { group: 'card_checkouts', fields: ['status'] },
];

const INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.indexes.json');

/** The composite indexes declared for the hosted database. */
export function declaredIndexes(file = INDEX_FILE): IndexDefinition[] {
  const json = JSON.parse(readFileSync(file, 'utf8')) as { indexes?: Array<{ collectionGroup: string; fields: Array<{ fieldPath: string }> }> };
  return (json.indexes ?? []).map((i) => ({ group: i.collectionGroup, fields: i.fields.map((f) => f.fieldPath) }));
}

/** Every index the server keeps, each once. */
export function serverIndexes(): IndexDefinition[] {
  const seen = new Set<string>();
  return [...declaredIndexes(), ...SINGLE_FIELD_INDEXES].filter((d) => {
    const name = indexName(d);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

export function indexName(d: IndexDefinition): string {
  return `${d.group}:${d.fields.join(',')}`;
}
