// Which typed reader of the app checks a document before the operator's data command writes it: the
// records written outside the app, read by the screens through these readers. A document of any
// other collection is written as given.
import type { DocumentData, Firestore } from '../../src/platform/firestore/types';
import { ADMIN_NOTIFICATIONS_COLLECTION, readAdminNotification } from '../../src/models/admin-notification';
import { GAMES_COLLECTION, readMarketRecord } from '../../src/models/game-record';
import { isRateCollection, readRateRecordStrict } from '../../src/models/game-rate';
import { HOME_SETTINGS_PATH, readHomeSettingsStrict } from '../../src/models/home-settings';
import { readUserRecordStrict, USERS_COLLECTION } from '../../src/models/user-record';
import { readVideoList, VIDEO_LIST_PATH } from '../../src/models/video-list';
import { readWalletStrict, WALLETS_COLLECTION } from '../../src/models/wallet';

type Reader = (id: string, data: DocumentData) => unknown;

const BY_DOCUMENT: Readonly<Record<string, Reader>> = {
  [HOME_SETTINGS_PATH]: (_id, data) => readHomeSettingsStrict(data),
  [VIDEO_LIST_PATH]: (_id, data) => readVideoList(data),
};

const BY_COLLECTION: Readonly<Record<string, Reader>> = {
  [GAMES_COLLECTION]: readMarketRecord,
  [ADMIN_NOTIFICATIONS_COLLECTION]: readAdminNotification,
  [WALLETS_COLLECTION]: readWalletStrict,
  [USERS_COLLECTION]: readUserRecordStrict,
};

/** The reader of a top-level document path, or null when the app reads it through none. */
export function readerFor(path: string): ((data: DocumentData) => unknown) | null {
  const segments = path.split('/');
  if (segments.length !== 2) return null;
  const [collection, id] = segments as [string, string];
  const byPath = BY_DOCUMENT[path];
  if (byPath) return (data) => byPath(id, data);
  if (isRateCollection(collection)) return (data) => readRateRecordStrict(id, data, collection);
  const byCollection = BY_COLLECTION[collection];
  return byCollection ? (data) => byCollection(id, data) : null;
}

/** Throws the reader's `RecordError` when the document at `path` would not read. */
export function checkRecord(path: string, data: DocumentData): void {
  readerFor(path)?.(data);
}

/**
 * Reads the document at `path`, applies `edit` to its fields (undefined when it does not exist),
 * reads the result through the record's reader and writes it, all in one transaction.
 */
export async function rewriteRecord(db: Firestore, path: string, edit: (current: DocumentData | undefined) => DocumentData): Promise<void> {
  const ref = db.doc(path);
  await db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const next = edit(snapshot.exists ? snapshot.data() : undefined);
    checkRecord(path, next);
    tx.set(ref, next);
  });
}
