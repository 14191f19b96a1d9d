// Secrets at rest: AES-GCM ciphertexts in IndexedDB under a WebCrypto key that cannot be
// exported, kept in the same database. Script on the page can use the key but never
// read it, and a copy of the database alone does not reveal the secrets.

const databaseName = 'tallybrook-secure';
const keysStore = 'keys';
const secretsStore = 'secrets';
const keyId = 'secrets-key';

interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
    if (!db.objectStoreNames.contains(secretsStore)) db.createObjectStore(secretsStore);
  };
  return promised(request);
}

/**
 * False only when the browser lists its databases and ours is not among them: then no
 * secret was ever stored here, and a read need not create the database to find that out.
 */
async function databaseMayExist(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    const databases = await indexedDB.databases();
    return databases.some((info) => info.name === databaseName);
  } catch {
    return true;
  }
}

async function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const value: unknown = await promised(
    db.transaction(keysStore, 'readonly').objectStore(keysStore).get(keyId),
  );
  return isCryptoKey(value) ? value : undefined;
}

/** The stored key, created on first use. Two first uses at once end with the same key. */
async function keyForWriting(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await storedKey(db);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Keep whichever key got there first; generation could not run inside the transaction.
  const transaction = db.transaction(keysStore, 'readwrite');
  const store = transaction.objectStore(keysStore);
  let chosen: CryptoKey = fresh;
  const request = store.get(keyId);
  request.onsuccess = () => {
    const raced: unknown = request.result;
    if (isCryptoKey(raced)) chosen = raced;
    else store.put(fresh, keyId);
  };
  await completed(transaction);
  return chosen;
}

// The entry's name is bound into each ciphertext, so one group's sealed secret cannot be
// moved under another group's name and still open.
function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

export const secureStore = {
  /** The value under `name`; a value that no longer opens (key lost, data damaged) is absent. */
  async get(name: string): Promise<string | undefined> {
    if (!(await databaseMayExist())) return undefined;
    return withDatabase(async (db) => {
      const sealed: unknown = await promised(
        db.transaction(secretsStore, 'readonly').objectStore(secretsStore).get(name),
      );
      if (sealed === undefined) return undefined;
      const key = await storedKey(db);
      if (!key) return undefined;
      try {
        const { iv, ciphertext } = sealed as SealedValue;
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: iv as Uint8Array<ArrayBuffer>,
            additionalData: additionalData(name),
          },
          key,
          ciphertext,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return undefined;
      }
    });
  },

  /** Stores `value` under `name`, replacing any earlier one; resolves once committed. */
  async set(name: string, value: string): Promise<void> {
    await withDatabase(async (db) => {
      const key = await keyForWriting(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        key,
        new TextEncoder().encode(value),
      );
      const transaction = db.transaction(secretsStore, 'readwrite');
      transaction.objectStore(secretsStore).put({ iv, ciphertext } satisfies SealedValue, name);
      await completed(transaction);
    });
  },

  async remove(name: string): Promise<void> {
    await withDatabase(async (db) => {
      const transaction = db.transaction(secretsStore, 'readwrite');
      transaction.objectStore(secretsStore).delete(name);
      await completed(transaction);
    });
  },
};

/** For tests: the database's name and stores, to inspect or damage what is at rest. */
export const secureStoreLayout = { databaseName, keysStore, secretsStore, keyId } as const;
