import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStoreLayout } from './secure-store';
import { StorageService, creatorSecretKey, identityKey, recentsKey } from './storage';

const tokenA = 'a'.repeat(64);
const tokenB = 'b'.repeat(64);

beforeEach(() => {
  // A fresh, empty IndexedDB for every test.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

function storedRecents(): unknown {
  return JSON.parse(localStorage.getItem(recentsKey) ?? 'null');
}

describe('recent groups', () => {
  it('starts empty and stores one compact entry on the first upsert', async () => {
    expect(await StorageService.getRecents()).toEqual([]);
    vi.useFakeTimers({ now: 1_734_567_890_123.7, toFake: ['Date'] });
    await StorageService.upsertRecent(tokenA, 'Viaje');
    expect(localStorage.getItem(recentsKey)).toBe(
      `[{"token":"${tokenA}","name":"Viaje","imageDataUrl":null,"lastVisited":1734567890123}]`,
    );
    expect(await StorageService.getRecents()).toEqual([
      { token: tokenA, name: 'Viaje', imageDataUrl: undefined, lastVisited: 1_734_567_890_123 },
    ]);
  });

  it('moves a reopened group to the front with its new name, picture and time', async () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    await StorageService.upsertRecent(tokenA, 'Viaje');
    vi.setSystemTime(2000);
    await StorageService.upsertRecent(tokenB, 'Casa');
    vi.setSystemTime(3000);
    await StorageService.upsertRecent(tokenA, 'Viaje 2025', 'data:image/jpeg;base64,AA==');
    expect(await StorageService.getRecents()).toEqual([
      {
        token: tokenA,
        name: 'Viaje 2025',
        imageDataUrl: 'data:image/jpeg;base64,AA==',
        lastVisited: 3000,
      },
      { token: tokenB, name: 'Casa', imageDataUrl: undefined, lastVisited: 2000 },
    ]);
  });

  it('keeps the 20 most recent of 21 groups', async () => {
    const tokens = Array.from({ length: 21 }, (_, i) => i.toString(16).padStart(64, '0'));
    for (const token of tokens) await StorageService.upsertRecent(token, `G${token.slice(-2)}`);
    const recents = await StorageService.getRecents();
    expect(recents.map((r) => r.token)).toEqual([...tokens].reverse().slice(0, 20));
    expect(recents.some((r) => r.token === tokens[0])).toBe(false);
  });

  it('matches tokens exactly', async () => {
    await StorageService.upsertRecent(tokenA, 'a');
    await StorageService.upsertRecent(tokenA.toUpperCase(), 'A');
    expect((await StorageService.getRecents()).map((r) => r.name)).toEqual(['A', 'a']);
  });

  it('returns stored entries in stored order, without sorting by lastVisited', async () => {
    localStorage.setItem(
      recentsKey,
      JSON.stringify([
        { token: 't1', name: 'old', imageDataUrl: null, lastVisited: 1 },
        { token: 't2', name: 'new', lastVisited: 99 },
      ]),
    );
    expect((await StorageService.getRecents()).map((r) => r.name)).toEqual(['old', 'new']);
  });

  const damaged: [string, string][] = [
    ['text that is not JSON', '[{"token":'],
    ['a value that is not an array', '{"token":"t","name":"n","lastVisited":1}'],
    ['an element that is not an object', '[{"token":"t","name":"n","lastVisited":1},"t2"]'],
    [
      'an element without lastVisited',
      '[{"token":"t","name":"n","lastVisited":1},{"token":"u","name":"m"}]',
    ],
    ['lastVisited with a fraction', '[{"token":"t","name":"n","lastVisited":1.0}]'],
    ['lastVisited with an exponent', '[{"token":"t","name":"n","lastVisited":17e11}]'],
    ['a numeric name', '[{"token":"t","name":5,"lastVisited":1}]'],
  ];
  it.each(damaged)(
    'reads %s as empty, leaving it untouched until the next write',
    async (_name, text) => {
      localStorage.setItem(recentsKey, text);
      expect(await StorageService.getRecents()).toEqual([]);
      expect(localStorage.getItem(recentsKey)).toBe(text);
      await StorageService.upsertRecent(tokenA, 'Viaje');
      expect(storedRecents()).toEqual([expect.objectContaining({ token: tokenA })]);
    },
  );

  it('removes a group, and rewrites the list when the group was not there', async () => {
    await StorageService.upsertRecent(tokenA, 'A');
    await StorageService.upsertRecent(tokenB, 'B');
    await StorageService.removeRecent(tokenB);
    expect((await StorageService.getRecents()).map((r) => r.token)).toEqual([tokenA]);

    localStorage.setItem(
      recentsKey,
      '[{"token":"t","name":"n","imageDataUrl":null,"lastVisited":5}]',
    );
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    await StorageService.removeRecent(tokenB);
    expect(spy).toHaveBeenCalledWith(
      recentsKey,
      '[{"token":"t","name":"n","imageDataUrl":null,"lastVisited":5}]',
    );
    spy.mockRestore();

    localStorage.setItem(recentsKey, 'garbage');
    await StorageService.removeRecent(tokenA);
    expect(localStorage.getItem(recentsKey)).toBe('[]');
  });

  it('lets a failing store reach the caller', async () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(StorageService.upsertRecent(tokenA, 'A')).rejects.toThrow('full');
    spy.mockRestore();
  });
});

describe('identities', () => {
  it('stores id and name compactly and reads the identity back', async () => {
    await StorageService.setIdentity(tokenA, { id: 'p1', name: 'Ana' });
    expect(localStorage.getItem(identityKey(tokenA))).toBe('{"id":"p1","name":"Ana"}');
    expect(await StorageService.getIdentity(tokenA)).toEqual({ id: 'p1', name: 'Ana' });
    await StorageService.setIdentity(tokenA, { id: 'p2', name: 'Luis' });
    expect(await StorageService.getIdentity(tokenA)).toEqual({ id: 'p2', name: 'Luis' });
    expect(await StorageService.getIdentity(tokenB)).toBeUndefined();
  });

  it.each(['{"id":', '{"id":"p1"}', '["p1","Ana"]', 'null', '{"id":1,"name":"Ana"}'])(
    'reads the damaged entry %s as no identity',
    async (text) => {
      localStorage.setItem(identityKey(tokenA), text);
      expect(await StorageService.getIdentity(tokenA)).toBeUndefined();
    },
  );

  it('outlives the removal of the group from the recent list', async () => {
    await StorageService.upsertRecent(tokenA, 'A');
    await StorageService.setIdentity(tokenA, { id: 'p1', name: 'Ana' });
    await StorageService.removeRecent(tokenA);
    expect(await StorageService.getIdentity(tokenA)).toEqual({ id: 'p1', name: 'Ana' });
  });
});

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(secureStoreLayout.databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawOperation<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openRaw();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = act(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

describe('creator secrets', () => {
  it('stores, replaces, reads and removes a secret', async () => {
    expect(await StorageService.getCreatorSecret(tokenA)).toBeUndefined();
    await StorageService.setCreatorSecret(tokenA, 'secreto-1');
    await StorageService.setCreatorSecret(tokenB, 'otro');
    expect(await StorageService.getCreatorSecret(tokenA)).toBe('secreto-1');
    await StorageService.setCreatorSecret(tokenA, 'secreto-ñ-2');
    expect(await StorageService.getCreatorSecret(tokenA)).toBe('secreto-ñ-2');
    await StorageService.removeCreatorSecret(tokenA);
    expect(await StorageService.getCreatorSecret(tokenA)).toBeUndefined();
    expect(await StorageService.getCreatorSecret(tokenB)).toBe('otro');
    await expect(StorageService.removeCreatorSecret(tokenA)).resolves.toBeUndefined();
  });

  it('reads nothing on a device without the database, and does not create it', async () => {
    expect(await StorageService.getCreatorSecret(tokenA)).toBeUndefined();
    const names = (await indexedDB.databases()).map((info) => info.name);
    expect(names).not.toContain(secureStoreLayout.databaseName);
    await StorageService.setCreatorSecret(tokenA, 'secreto');
    expect(await StorageService.getCreatorSecret(tokenA)).toBe('secreto');
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    await StorageService.setCreatorSecret(tokenA, 'secreto-en-claro');
    const sealed = await rawOperation(secureStoreLayout.secretsStore, 'readonly', (s) =>
      s.get(creatorSecretKey(tokenA)),
    );
    const bytes = new Uint8Array((sealed as { ciphertext: ArrayBuffer }).ciphertext);
    expect(new TextDecoder().decode(bytes)).not.toContain('secreto');
    expect(JSON.stringify(localStorage)).not.toContain('secreto');
    const key = (await rawOperation(secureStoreLayout.keysStore, 'readonly', (s) =>
      s.get(secureStoreLayout.keyId),
    )) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('creates one key when two first writes overlap', async () => {
    await Promise.all([
      StorageService.setCreatorSecret(tokenA, 'uno'),
      StorageService.setCreatorSecret(tokenB, 'dos'),
    ]);
    expect(await StorageService.getCreatorSecret(tokenA)).toBe('uno');
    expect(await StorageService.getCreatorSecret(tokenB)).toBe('dos');
  });

  const damage: [string, () => Promise<unknown>][] = [
    [
      'a flipped ciphertext byte',
      async () => {
        const name = creatorSecretKey(tokenA);
        const sealed = (await rawOperation(secureStoreLayout.secretsStore, 'readonly', (s) =>
          s.get(name),
        )) as { iv: Uint8Array; ciphertext: ArrayBuffer };
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        bytes[0] = bytes[0]! ^ 1;
        return rawOperation(secureStoreLayout.secretsStore, 'readwrite', (s) =>
          s.put({ iv: sealed.iv, ciphertext: bytes.buffer }, name),
        );
      },
    ],
    [
      'a lost key',
      () =>
        rawOperation(secureStoreLayout.keysStore, 'readwrite', (s) =>
          s.delete(secureStoreLayout.keyId),
        ),
    ],
    [
      'a value that is not a sealed record',
      () =>
        rawOperation(secureStoreLayout.secretsStore, 'readwrite', (s) =>
          s.put('plain', creatorSecretKey(tokenA)),
        ),
    ],
    [
      "another group's ciphertext moved under this group",
      async () => {
        const other = await rawOperation(secureStoreLayout.secretsStore, 'readonly', (s) =>
          s.get(creatorSecretKey(tokenB)),
        );
        return rawOperation(secureStoreLayout.secretsStore, 'readwrite', (s) =>
          s.put(other, creatorSecretKey(tokenA)),
        );
      },
    ],
  ];
  it.each(damage)(
    'reads a secret damaged by %s as absent, and can store it anew',
    async (_n, harm) => {
      await StorageService.setCreatorSecret(tokenA, 'uno');
      await StorageService.setCreatorSecret(tokenB, 'dos');
      await harm();
      expect(await StorageService.getCreatorSecret(tokenA)).toBeUndefined();
      await StorageService.setCreatorSecret(tokenA, 'nuevo');
      expect(await StorageService.getCreatorSecret(tokenA)).toBe('nuevo');
    },
  );
});
