// The device's own copy of what it read and what it has not sent yet, in one IndexedDB
// database. Records carry a shape number so that a later app can read or convert older ones.

export const deviceDbName = 'tallybrook-offline';
export const readsStore = 'reads';
export const outboxStore = 'outbox';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

export { promised };

let opening: Promise<IDBDatabase> | undefined;

/** The one open connection of this page; opened on first use, again after the browser closed it. */
export function deviceDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB'));
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(deviceDbName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(readsStore)) db.createObjectStore(readsStore);
      if (!db.objectStoreNames.contains(outboxStore)) {
        const store = db.createObjectStore(outboxStore, { keyPath: 'id' });
        store.createIndex('token', 'token');
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer app in another tab upgrading the database: let it, and reopen on next use.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      db.onclose = () => (opening = undefined);
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** For tests: forget the open connection so that a fresh factory is used. */
export function closeDeviceDb(): void {
  void opening?.then((db) => db.close()).catch(() => undefined);
  opening = undefined;
}
