/*
 * Reads the device's key from IndexedDB, or makes and stores one when none is found. Callers share
 * one promise, so simultaneous calls cause a single load, and the database is open only during
 * that load.
 */
import { generateDeviceKey, type KeyStore } from './key_store';

const DB_NAME = 'device-keys';
const STORE = 'keys';
const KEY_ID = 'session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The key kept in IndexedDB as a non-extractable CryptoKey. */
export class IndexedDbKeyStore implements KeyStore {
  #key: Promise<CryptoKey> | undefined;

  getOrCreateKey(): Promise<CryptoKey> {
    // A failed load clears the field, so the next call tries again instead of getting the same
    // rejection.
    this.#key ??= this.#load().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #load(): Promise<CryptoKey> {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    const db = await request(open);
    try {
      const found = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
        CryptoKey | undefined;
      if (found) return found;
      // Made before the write transaction opens, because a transaction with no pending request
      // would commit itself during this await.
      const key = await generateDeviceKey();
      const tx = db.transaction(STORE, 'readwrite');
      // `add` fails if another tab stored its key first; that key wins.
      tx.objectStore(STORE).add(key, KEY_ID);
      try {
        // Waits for the commit, not just for the add request, so a returned key is one that was
        // stored.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return key;
      } catch {
        const winner = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
          CryptoKey | undefined;
        if (!winner) throw new Error('device key could not be stored');
        return winner;
      }
    } finally {
      db.close();
    }
  }
}
