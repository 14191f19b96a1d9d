// The last replies read of each group, kept on the device so that the group opens without a
// connection. Raw JSON is kept, so the records of today's code read whatever older app saved
// them. Bounded: the most recent groups and a total size, the oldest read dropped first.
import { ApiException, apiClient, type ReadObserver } from '../api-client';
import { Expense, type JsonObject } from '../models';
import { completed, deviceDb, promised, readsStore } from './device-db';

export const savedReadsShape = 1 as const;
export const maxSavedGroups = 20;
export const maxSavedBytes = 4 * 1024 * 1024;

/** One expense read whole (with its shares) is kept under `expense:{id}`. */
export type ReadPart = 'group' | 'overview' | 'balances' | 'page' | `expense:${string}`;

export interface SavedPart {
  /** When it was read, milliseconds since the epoch. */
  readonly at: number;
  readonly json: unknown;
}

export interface SavedReads {
  readonly shape: typeof savedReadsShape;
  readonly token: string;
  readonly parts: Partial<Record<ReadPart, SavedPart>>;
  /** The latest read of any part. */
  readonly at: number;
  /** Length of the parts' JSON text, the measure of the bound. */
  readonly size: number;
}

const GROUP_READ =
  /^\/groups\/([0-9a-f]{64})(\/overview\?[^/]*|\/balances|\/expenses\?limit=\d+|\/expenses\/[^/?]+)?$/;

/** Which part of a group a read path is, or undefined for reads not kept (later pages, one expense). */
export function readPartOf(path: string): { token: string; part: ReadPart } | undefined {
  const m = GROUP_READ.exec(path);
  if (!m) return undefined;
  const tail = m[2] ?? '';
  if (tail.startsWith('/expenses/')) {
    return { token: m[1]!, part: `expense:${decodeURIComponent(tail.slice('/expenses/'.length))}` };
  }
  const part: ReadPart = tail.startsWith('/overview')
    ? 'overview'
    : tail === '/balances'
      ? 'balances'
      : tail.startsWith('/expenses')
        ? 'page'
        : 'group';
  return { token: m[1]!, part };
}

function sizeOf(parts: SavedReads['parts']): number {
  let size = 0;
  for (const part of Object.values(parts)) size += JSON.stringify(part?.json ?? null).length;
  return size;
}

/** A stored value as a record of today's shape, or undefined (unknown shapes are dropped). */
export function asSavedReads(value: unknown): SavedReads | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<SavedReads>;
  if (record.shape !== savedReadsShape || typeof record.token !== 'string') return undefined;
  if (typeof record.parts !== 'object' || record.parts === null) return undefined;
  return record as SavedReads;
}

/** The tokens to drop so that at most `maxCount` records and `maxBytes` remain, oldest first. */
export function evictions(
  records: readonly { token: string; at: number; size: number }[],
  maxCount = maxSavedGroups,
  maxBytes = maxSavedBytes,
): string[] {
  const newestFirst = [...records].sort((a, b) => b.at - a.at);
  const drop: string[] = [];
  let total = 0;
  newestFirst.forEach((record, i) => {
    total += record.size;
    // The newest is always kept, however large.
    if (i > 0 && (i >= maxCount || total > maxBytes)) drop.push(record.token);
  });
  return drop;
}

/** An expense's revision; -1 for anything else. */
function revisionOf(json: unknown): number {
  const revision =
    typeof json === 'object' && json !== null
      ? (json as { revision?: unknown }).revision
      : undefined;
  return typeof revision === 'number' ? revision : -1;
}

export const savedReads = {
  /** Keeps one reply; never fails (a device that cannot keep it just has no copy). */
  async keep(token: string, part: ReadPart, json: unknown, at = Date.now()): Promise<void> {
    try {
      const db = await deviceDb();
      const transaction = db.transaction(readsStore, 'readwrite');
      const store = transaction.objectStore(readsStore);
      const all = (await promised(store.getAll())) as unknown[];
      const records = all.map(asSavedReads).filter((r) => r !== undefined);
      const old = records.find((r) => r.token === token);
      // A read that left before a write's reply may land after it: the newer revision stays.
      if (revisionOf(old?.parts[part]?.json) > revisionOf(json)) return;
      const parts = { ...old?.parts, [part]: { at, json } };
      const record: SavedReads = {
        shape: savedReadsShape,
        token,
        parts,
        at: Math.max(at, old?.at ?? 0),
        size: sizeOf(parts),
      };
      store.put(record, token);
      const others = records.filter((r) => r.token !== token);
      for (const drop of evictions([...others, record])) store.delete(drop);
      await completed(transaction);
    } catch {
      // Nothing is lost: the copy is only a convenience for later.
    }
  },

  async get(token: string): Promise<SavedReads | undefined> {
    try {
      const db = await deviceDb();
      const value: unknown = await promised(
        db.transaction(readsStore, 'readonly').objectStore(readsStore).get(token),
      );
      return asSavedReads(value);
    } catch {
      return undefined;
    }
  },

  async forget(token: string): Promise<void> {
    try {
      const db = await deviceDb();
      const transaction = db.transaction(readsStore, 'readwrite');
      transaction.objectStore(readsStore).delete(token);
      await completed(transaction);
    } catch {
      // A copy left behind is dropped when the group next answers 404 or by the bound.
    }
  },
};

let keeping = false;

/** From now on every group read that succeeds is kept; once per page. */
export function keepGroupReads(client: { observeReads(observer: ReadObserver): unknown }): void {
  if (keeping) return;
  keeping = true;
  client.observeReads((path, value) => {
    const read = readPartOf(path);
    if (read) void savedReads.keep(read.token, read.part, value);
  });
}

/** One expense with its shares: from the network, or without one from the device's copy. */
export async function readExpense(token: string, id: string): Promise<Expense> {
  try {
    return await apiClient.getExpense(token, id);
  } catch (error) {
    if (!(error instanceof ApiException) || error.status !== undefined) throw error;
    const json = (await savedReads.get(token))?.parts[`expense:${id}`]?.json;
    if (typeof json !== 'object' || json === null) throw error;
    return Expense.fromJson(json as JsonObject);
  }
}
