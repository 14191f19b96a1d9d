import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { closeDeviceDb, deviceDbName, readsStore } from './device-db';
import { evictions, readPartOf, savedReads } from './saved-reads';
import { savedWorkspace } from './saved-workspace';

const token = 'a'.repeat(64);
const other = (i: number) => i.toString(16).padStart(64, '0');

beforeEach(() => {
  closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
});

describe('which reads are kept', () => {
  it.each([
    [`/groups/${token}`, 'group'],
    [`/groups/${token}/overview?tz=Europe%2FMadrid`, 'overview'],
    [`/groups/${token}/balances`, 'balances'],
    [`/groups/${token}/expenses?limit=50`, 'page'],
    [`/groups/${token}/expenses?limit=50&before=abc`, undefined],
    // A search's page is not the list's first page.
    [`/groups/${token}/expenses?limit=50&q=cafe&from=2026-03-01`, undefined],
    [`/groups/${token}/expenses/e1`, 'expense:e1'],
    [`/groups/${token}/settlements?limit=20`, undefined],
    ['/health', undefined],
  ])('%s → %s', (path, part) => {
    expect(readPartOf(path)?.part).toBe(part);
  });
});

describe('the bound', () => {
  it('drops the oldest beyond the count and the size, never the newest', () => {
    const records = [
      { token: 'old', at: 1, size: 10 },
      { token: 'new', at: 3, size: 10 },
      { token: 'mid', at: 2, size: 10 },
    ];
    expect(evictions(records, 2, 1000)).toEqual(['old']);
    expect(evictions(records, 20, 25)).toEqual(['old']);
    expect(evictions(records, 20, 15)).toEqual(['mid', 'old']);
    expect(evictions([{ token: 'huge', at: 1, size: 1e9 }], 20, 15)).toEqual([]);
  });

  it('keeps at most twenty groups on the device, the ones read last', async () => {
    for (let i = 0; i < 22; i++) await savedReads.keep(other(i), 'group', { i }, 1000 + i);
    expect(await savedReads.get(other(0))).toBeUndefined();
    expect(await savedReads.get(other(1))).toBeUndefined();
    expect((await savedReads.get(other(2)))?.parts.group?.json).toEqual({ i: 2 });
    expect(await savedReads.get(other(21))).toBeDefined();
  });
});

const groupJson = {
  id: 'g1',
  name: 'Viaje',
  currency: 'EUR',
  token,
  createdAt: '2026-12-01T10:00:00.000Z',
  participants: [{ id: 'p1', name: 'Ana' }],
};
const overviewJson = { total: 0, count: 0, categoryTotals: [], latest: [], stats: null };
const balancesJson = {
  balances: [{ participantId: 'p1', name: 'Ana', netAmount: 0 }],
  settleUp: [],
};

describe('a workspace from the device', () => {
  it('is rebuilt from its parts, dated by the oldest figure', async () => {
    await savedReads.keep(token, 'group', groupJson, 3000);
    await savedReads.keep(token, 'overview', overviewJson, 1000);
    await savedReads.keep(token, 'balances', balancesJson, 2000);
    const saved = savedWorkspace((await savedReads.get(token))!);
    expect(saved?.group.name).toBe('Viaje');
    expect(saved?.at.getTime()).toBe(1000);
    expect(saved?.page).toBeUndefined();
  });

  it('is none when a part is missing or no longer reads', async () => {
    await savedReads.keep(token, 'group', groupJson);
    await savedReads.keep(token, 'overview', overviewJson);
    expect(savedWorkspace((await savedReads.get(token))!)).toBeUndefined();
    await savedReads.keep(token, 'balances', { balances: 'nope' });
    expect(savedWorkspace((await savedReads.get(token))!)).toBeUndefined();
  });

  it('keeps an expense at its newest revision, whichever reply lands last', async () => {
    const expense = (revision: number) => ({ id: 'e1', description: `r${revision}`, revision });
    await savedReads.keep(token, 'expense:e1', expense(2));
    await savedReads.keep(token, 'expense:e1', expense(1));
    expect((await savedReads.get(token))?.parts['expense:e1']?.json).toEqual(expense(2));
    await savedReads.keep(token, 'expense:e1', expense(3));
    expect((await savedReads.get(token))?.parts['expense:e1']?.json).toEqual(expense(3));
  });

  it('ignores records of a shape it does not know, and forgets a group', async () => {
    await savedReads.keep(token, 'group', groupJson);
    await savedReads.forget(token);
    expect(await savedReads.get(token)).toBeUndefined();
    const open = indexedDB.open(deviceDbName);
    await new Promise((resolve) => (open.onsuccess = resolve));
    const tx = open.result.transaction(readsStore, 'readwrite');
    tx.objectStore(readsStore).put({ shape: 99, token, parts: {} }, token);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    open.result.close();
    expect(await savedReads.get(token)).toBeUndefined();
  });
});
