import type { PreferencesBackend } from './preferences';

const DatabaseName = 'miravea-preferences';
const StoreName = 'values';

/**
 * The desktop-browser stand-in for the native preferences store. The bridge's own web fallback keeps its
 * values in local storage, which is exactly where the refresh token must never be, so outside the phone the
 * values live in IndexedDB instead. Every operation may throw; the guarded `preferences` layer catches.
 */
export function createIndexedDbPreferences(factory: IDBFactory = indexedDB): PreferencesBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DatabaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(StoreName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(StoreName, mode);
      const request = act(transaction.objectStore(StoreName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  return {
    async get(key) {
      const value = await run('readonly', (store) => store.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await run('readwrite', (store) => store.put(value, key));
    },
    async remove(key) {
      await run('readwrite', (store) => store.delete(key));
    },
    async keys() {
      const keys = await run('readonly', (store) => store.getAllKeys());
      return keys.map(String);
    },
  };
}
