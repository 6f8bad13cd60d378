// What the service worker keeps of a share from another app until the page it opens takes it. The worker
// and the page both use this file, so the two sides agree on where and how.
import { idbRequest } from './idb_request';

export interface ShareRecord {
  id: string;
  /** When the worker took it in, in milliseconds since the epoch. */
  time: number;
  text: string;
  files: File[];
}

// A share whose page never opened (the window closed at once) is dropped after this long.
const FORGOTTEN_MS = 60 * 60 * 1000;

const DB_NAME = 'torvi-share-target';
const STORE = 'shares';

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
  return idbRequest(req);
}

/** Runs `run` in one transaction and gives the result of the request it returns once the transaction is done. */
async function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const [, result] = await Promise.all([done, idbRequest(run(tx.objectStore(STORE)))]);
    return result;
  } finally {
    db.close();
  }
}

export async function putShareRecord(record: ShareRecord): Promise<void> {
  await inStore('readwrite', (store) => store.put(record));
}

/**
 * The record, removed as it is read, so that a reload of the page does not take the same share twice;
 * shares left behind long ago go with it.
 */
export async function takeShareRecord(id: string, now = Date.now()): Promise<ShareRecord | undefined> {
  const all = (await inStore('readonly', (store) => store.getAll())) as ShareRecord[];
  const gone = all.filter((r) => r.id === id || !(now - r.time < FORGOTTEN_MS)).map((r) => r.id);
  if (gone.length > 0) {
    await inStore('readwrite', (store) => {
      let last = store.delete(gone[0]);
      for (const key of gone.slice(1)) last = store.delete(key);
      return last;
    });
  }
  return all.find((r) => r.id === id);
}

/** The text worth receiving in a share: the text field, and the address when the sender gave it apart. */
export function sharedText(text: string, url: string): string {
  const parts = [text.trim(), url.trim()].filter((part) => part !== '');
  if (parts.length === 2 && parts[0].includes(parts[1])) return parts[0];
  return parts.join(' ');
}
