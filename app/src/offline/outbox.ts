// Writes made on this device that the server has not confirmed yet, per group, in the order
// they were made. Each keeps the request as it will be sent (path, body, Idempotency-Key,
// If-Match), so a write sent twice is stored once. Records carry a shape number; `upgraded`
// turns older shapes into today's.
import type { JsonObject } from '../models';
import { completed, deviceDb, outboxStore, promised } from './device-db';

export const outboxShape = 1 as const;

export type OutboxKind =
  'add-expense' | 'edit-expense' | 'delete-expense' | 'add-payment' | 'delete-payment';

/** What the figures and the review list need of an expense as it was before the change. */
export interface ExpenseSnapshot {
  readonly description: string;
  readonly amount: number;
  readonly category: string;
  readonly paidBy: { readonly id: string; readonly name: string };
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** The calendar day it belongs to, YYYY-MM-DD; absent on records of older apps. */
  readonly date?: string;
  /** Shares in hundredths; absent when the device never read them. */
  readonly owed?: readonly { readonly id: string; readonly amount: number }[];
  /** What each payer put in, hundredths; absent means the one payer paid it all. */
  readonly paid?: readonly { readonly id: string; readonly amount: number }[];
  /** Paid in another currency than the group's: the figures above are converted from these. */
  readonly foreign?: ForeignFigures;
}

/** An expense's own currency, its rate to the group's and its figures in it, in hundredths. */
export interface ForeignFigures {
  readonly currency: string;
  /** Exact decimal text. */
  readonly rate: string;
  readonly amount: number;
  readonly paid: readonly { readonly id: string; readonly amount: number }[];
  readonly owed?: readonly { readonly id: string; readonly amount: number }[];
}

export interface Refusal {
  readonly status: number;
  /** The server's own sentence. */
  readonly message: string;
  /** The group itself is gone: the change can only be discarded. */
  readonly groupGone?: boolean;
}

export interface OutboxEntry {
  readonly shape: typeof outboxShape;
  /** The write's Idempotency-Key, which is also the entry's key. */
  readonly id: string;
  readonly token: string;
  /** When it was made (ms); the outbox is sent in this order. */
  readonly at: number;
  readonly kind: OutboxKind;
  /** The expense changed: a stored one's id, or `local:{key}` for one not sent yet. */
  readonly expenseId?: string;
  /**
   * The local id its row was shown under when its add, made here, was already stored: until
   * the group is read again that row is the one it changes.
   */
  readonly shownAs?: string;
  /** The payment deleted: a stored one's id, or `local:{key}` for one recorded here. */
  readonly paymentId?: string;
  /** What is sent; a payment's deletion keeps the payment here instead, for the figures. */
  readonly body?: JsonObject;
  /** The version the change was made on, when the server gave one. */
  readonly ifMatch?: string;
  readonly before?: ExpenseSnapshot;
  /** Set once a send was tried: from then on the body stays as it was sent. */
  readonly tried?: boolean;
  readonly refusal?: Refusal;
}

export const localPrefix = 'local:';

export function localExpenseId(key: string): string {
  return `${localPrefix}${key}`;
}

export function isLocalExpenseId(id: string): boolean {
  return id.startsWith(localPrefix);
}

/** The request an entry stands for. */
export function requestOf(entry: OutboxEntry): {
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: JsonObject;
} {
  const group = `/groups/${encodeURIComponent(entry.token)}`;
  const expense = `${group}/expenses/${encodeURIComponent(entry.expenseId ?? '')}`;
  const body = entry.body ? { body: entry.body } : {};
  switch (entry.kind) {
    case 'add-expense':
      return { method: 'POST', path: `${group}/expenses`, ...body };
    case 'edit-expense':
      return { method: 'PUT', path: expense, ...body };
    case 'delete-expense':
      return { method: 'DELETE', path: expense };
    case 'add-payment':
      return { method: 'POST', path: `${group}/settlements`, ...body };
    case 'delete-payment':
      return {
        method: 'DELETE',
        path: `${group}/settlements/${encodeURIComponent(entry.paymentId ?? '')}`,
      };
  }
}

/** A stored value as today's entry, or undefined when it is none we know. */
export function upgraded(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Partial<OutboxEntry>;
  if (entry.shape !== outboxShape) return undefined;
  if (typeof entry.id !== 'string' || typeof entry.token !== 'string') return undefined;
  return entry as OutboxEntry;
}

/**
 * Where an add sent from this device (an expense or a payment) was stored. The row may still be
 * shown under its local id until the group is read again, so a change made to it then names the
 * stored one instead of an add no longer waiting. Not a change: never listed or sent; dropped
 * after a day.
 */
export interface StoredAdd {
  readonly shape: 'stored-add';
  /** `stored:` and the add's key. */
  readonly id: string;
  readonly token: string;
  readonly at: number;
  readonly localId: string;
  readonly expenseId: string;
  /** The version it was stored as. */
  readonly ifMatch?: string;
}

export const storedAddKeptMs = 24 * 60 * 60_000;

export function storedAdd(
  token: string,
  addKey: string,
  expenseId: string,
  ifMatch: string | undefined,
  at = Date.now(),
): StoredAdd {
  return {
    shape: 'stored-add',
    id: `stored:${addKey}`,
    token,
    at,
    localId: localExpenseId(addKey),
    expenseId,
    ...(ifMatch !== undefined ? { ifMatch } : {}),
  };
}

function asStoredAdd(value: unknown): StoredAdd | undefined {
  const record = value as Partial<StoredAdd> | null;
  return typeof record === 'object' &&
    record?.shape === 'stored-add' &&
    typeof record.localId === 'string' &&
    typeof record.expenseId === 'string'
    ? (record as StoredAdd)
    : undefined;
}

/**
 * The version a change sent from this device was stored as, and the one the row showed when it
 * was made. Until the group is read again the row still shows that older one, so a change made
 * on it then is made on the stored one instead; a row read again since shows another version
 * and is left alone, so another device's change is still found. Never listed or sent.
 */
export interface StoredChange {
  readonly shape: 'stored-change';
  /** `changed:` and the expense's id. */
  readonly id: string;
  readonly token: string;
  readonly at: number;
  readonly expenseId: string;
  /** The version the row showed when the first of this device's unread changes was made. */
  readonly from: string;
  /** The version the last of them was stored as. */
  readonly ifMatch: string;
}

export function storedChangeId(expenseId: string): string {
  return `changed:${expenseId}`;
}

export function storedChange(
  token: string,
  expenseId: string,
  from: string,
  ifMatch: string,
  at = Date.now(),
): StoredChange {
  return {
    shape: 'stored-change',
    id: storedChangeId(expenseId),
    token,
    at,
    expenseId,
    from,
    ifMatch,
  };
}

function asStoredChange(value: unknown): StoredChange | undefined {
  const record = value as Partial<StoredChange> | null;
  return typeof record === 'object' &&
    record?.shape === 'stored-change' &&
    typeof record.expenseId === 'string' &&
    typeof record.from === 'string' &&
    typeof record.ifMatch === 'string'
    ? (record as StoredChange)
    : undefined;
}

export function inOrder(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return [...entries].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

// Tabs hear of each other's changes; this tab's own listeners are told directly. A send round
// tells once at its end, naming the entries it sent: a tab that read them untried still knows
// they went to the server rather than being taken out on a device.
const channelName = 'tallybrook-outbox';
// A channel hears the other channels of its own tab too: those are told directly already.
const thisTab = Math.random().toString(36).slice(2);
type Listener = (token: string, sent: readonly string[]) => void;
const listeners = new Set<Listener>();
let channel: BroadcastChannel | undefined;

function tell(token: string, sent: readonly string[] = []): void {
  for (const listener of listeners) listener(token, sent);
  try {
    channel ??= new BroadcastChannel(channelName);
    channel.postMessage({ token, sent, tab: thisTab });
  } catch {
    // A browser without the channel keeps its tabs apart; each reads the store when shown.
  }
}

/** Hears of changes to any group's outbox, made in this tab or another. */
export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener);
  let own: BroadcastChannel | undefined;
  try {
    own = new BroadcastChannel(channelName);
    own.onmessage = (event: MessageEvent<{ token?: unknown; sent?: unknown; tab?: unknown }>) => {
      const { token, sent, tab } = event.data ?? {};
      if (typeof token !== 'string' || tab === thisTab) return;
      const ids = Array.isArray(sent) ? sent.filter((id) => typeof id === 'string') : [];
      listener(token, ids);
    };
  } catch {
    own = undefined;
  }
  return () => {
    listeners.delete(listener);
    own?.close();
  };
}

async function all(index?: string): Promise<OutboxEntry[]> {
  const db = await deviceDb();
  const store = db.transaction(outboxStore, 'readonly').objectStore(outboxStore);
  const values = (await promised(
    index === undefined ? store.getAll() : store.index('token').getAll(index),
  )) as unknown[];
  return inOrder(values.map(upgraded).filter((e) => e !== undefined));
}

export interface OutboxEdit {
  put?: OutboxEntry[];
  remove?: string[];
  /** Adds just stored, for changes made later to their rows. */
  stored?: StoredAdd[];
  /** Changes just stored, for changes made later on the version their rows still show. */
  changed?: StoredChange[];
}

export type OutboxChangeFn = (
  entries: OutboxEntry[],
  stored: StoredAdd[],
  changed: StoredChange[],
) => OutboxEdit;

/**
 * Applies `change` to one group's records (`values`, as read in `store`'s transaction) and
 * yields what the group holds afterwards. Stored adds and changes older than a day go.
 */
function applyChange(
  store: IDBObjectStore,
  values: readonly unknown[],
  change: OutboxChangeFn,
): unknown[] {
  const now = Date.now();
  const kept = values.map(asStoredAdd).filter((s) => s !== undefined);
  const recent = kept.filter((s) => s.at > now - storedAddKeptMs);
  const keptChanges = values.map(asStoredChange).filter((s) => s !== undefined);
  const recentChanges = keptChanges.filter((s) => s.at > now - storedAddKeptMs);
  const {
    put = [],
    remove = [],
    stored = [],
    changed = [],
  } = change(inOrder(values.map(upgraded).filter((e) => e !== undefined)), recent, recentChanges);
  const gone = new Set(remove);
  for (const old of [...kept, ...keptChanges]) {
    if (!recent.some((r) => r === old) && !recentChanges.some((r) => r === old)) gone.add(old.id);
  }
  // Deletions first: a record both dropped and written is kept as written.
  for (const id of gone) store.delete(id);
  const written = [...put, ...stored, ...changed];
  for (const record of written) store.put(record);
  const replaced = new Set(written.map((r) => r.id));
  const idOf = (value: unknown) => (value as { id?: unknown } | null)?.id as string;
  return [...values.filter((v) => !gone.has(idOf(v)) && !replaced.has(idOf(v))), ...written];
}

/**
 * Changes one group's outbox in one transaction: `change` gets its entries in order (and the
 * adds it recently stored) and says which to put and which to delete. Throws when the device
 * refuses to store.
 */
export async function changeOutbox(token: string, change: OutboxChangeFn): Promise<void> {
  const db = await deviceDb();
  const transaction = db.transaction(outboxStore, 'readwrite');
  const store = transaction.objectStore(outboxStore);
  const values = (await promised(store.index('token').getAll(token))) as unknown[];
  applyChange(store, values, change);
  await completed(transaction);
  tell(token);
}

/**
 * One step of a send round, in one transaction: what the last send came to is written to its
 * group (`record`), then the next entry to send is picked from every group's (`pick`) and
 * marked tried, so that after a crash between any two sends the device holds each sent change
 * as done or as tried (sent again with its key), never as untouched. Tells no tab: the round
 * tells once when it ends (`tellRound`).
 */
export async function stepOutbox(
  record: { token: string; change: OutboxChangeFn } | undefined,
  pick: (entries: readonly OutboxEntry[]) => OutboxEntry | undefined,
): Promise<OutboxEntry | undefined> {
  const db = await deviceDb();
  const transaction = db.transaction(outboxStore, 'readwrite');
  const store = transaction.objectStore(outboxStore);
  let values = (await promised(store.getAll())) as unknown[];
  if (record) {
    const token = (value: unknown) => (value as { token?: unknown } | null)?.token;
    const others = values.filter((v) => token(v) !== record.token);
    const group = values.filter((v) => token(v) === record.token);
    values = [...others, ...applyChange(store, group, record.change)];
  }
  const found = pick(inOrder(values.map(upgraded).filter((e) => e !== undefined)));
  const next = found && !found.tried ? { ...found, tried: true } : found;
  if (next && next !== found) store.put(next);
  await completed(transaction);
  return next;
}

/** A send round ended: every tab hears of the groups it changed and of what it sent. */
export function tellRound(changed: ReadonlyMap<string, readonly string[]>): void {
  for (const [token, sent] of changed) tell(token, sent);
}

export const outbox = {
  /** One group's entries in the order they are sent. */
  list: (token: string): Promise<OutboxEntry[]> => all(token),
  /** Every group's entries, in order. */
  listAll: (): Promise<OutboxEntry[]> => all(),
  change: changeOutbox,
  step: stepOutbox,
  tellRound,
};
