// How a change made while writes wait joins the outbox: a change to something not sent yet
// changes its entry (nothing extra is sent), anything else is one more entry at the end.
import type { JsonObject } from '../models';
import {
  isLocalExpenseId,
  localExpenseId,
  outboxShape,
  storedChange,
  type ExpenseSnapshot,
  type OutboxEntry,
  type StoredAdd,
  type StoredChange,
} from './outbox';
import { revisionOfTag } from '@tallybrook/shared/expense-tag';

export type QueuedChange =
  | { kind: 'add-expense'; key: string; body: JsonObject }
  | {
      kind: 'edit-expense';
      key: string;
      expenseId: string;
      body: JsonObject;
      ifMatch?: string;
      before?: ExpenseSnapshot;
      shownAs?: string;
    }
  | {
      kind: 'delete-expense';
      key: string;
      expenseId: string;
      ifMatch?: string;
      before?: ExpenseSnapshot;
      shownAs?: string;
    }
  | { kind: 'add-payment'; key: string; body: JsonObject }
  | { kind: 'delete-payment'; key: string; paymentId: string; payment: JsonObject };

export interface OutboxChange {
  put: OutboxEntry[];
  remove: string[];
}

function entry(token: string, at: number, change: QueuedChange): OutboxEntry {
  const base = { shape: outboxShape, id: change.key, token, at, kind: change.kind };
  switch (change.kind) {
    case 'add-expense':
    case 'add-payment':
      return { ...base, body: change.body };
    case 'edit-expense':
      return {
        ...base,
        expenseId: change.expenseId,
        body: change.body,
        ...(change.ifMatch !== undefined ? { ifMatch: change.ifMatch } : {}),
        ...(change.before ? { before: change.before } : {}),
        ...(change.shownAs !== undefined ? { shownAs: change.shownAs } : {}),
      };
    case 'delete-expense':
      return {
        ...base,
        expenseId: change.expenseId,
        ...(change.ifMatch !== undefined ? { ifMatch: change.ifMatch } : {}),
        ...(change.before ? { before: change.before } : {}),
        ...(change.shownAs !== undefined ? { shownAs: change.shownAs } : {}),
      };
    case 'delete-payment':
      return { ...base, paymentId: change.paymentId, body: change.payment };
  }
}

/** Entries still changeable: never tried (a tried body may be stored under its key already). */
const open = (e: OutboxEntry) => !e.tried;

export function queueChange(
  entries: readonly OutboxEntry[],
  token: string,
  queued: QueuedChange,
  at = Date.now(),
  stored: readonly StoredAdd[] = [],
  changed: readonly StoredChange[] = [],
): OutboxChange {
  const change = onStoredChange(onStoredAdd(entries, queued, stored), changed);
  // Never before the last entry, even if the clock went back.
  const last = entries.reduce((max, e) => Math.max(max, e.at), 0);
  const when = Math.max(at, last + 1);
  if (change.kind === 'add-expense' || change.kind === 'add-payment') {
    return { put: [entry(token, when, change)], remove: [] };
  }
  if (change.kind === 'delete-payment')
    return paymentDeletion(entries, token, change, when, stored);
  const { expenseId } = change;
  // A change made on top of one still waiting is made on the version that one started from;
  // once that one is stored, the sender moves it to the version the server gave.
  const earlier = entries.filter((e) => e.expenseId === expenseId).at(-1);
  const chained: QueuedChange = earlier ? withVersion(change, earlier.ifMatch) : change;
  const fresh = () => ({ put: [entry(token, when, chained)], remove: [] });
  const added = isLocalExpenseId(expenseId)
    ? entries.find((e) => e.kind === 'add-expense' && localExpenseId(e.id) === expenseId)
    : undefined;
  const edit = entries.find((e) => e.kind === 'edit-expense' && e.expenseId === expenseId);
  if (change.kind === 'edit-expense') {
    if (added && open(added)) return { put: [{ ...added, body: change.body }], remove: [] };
    // A refused change edited by the user: sent again in its place, under a new key.
    const refused = added?.refusal ? added : edit?.refusal ? edit : undefined;
    if (refused) return { put: [retried(refused, change.key, change.body)], remove: [refused.id] };
    if (edit && open(edit) && !edit.refusal) {
      return { put: [{ ...edit, body: change.body }], remove: [] };
    }
    return fresh();
  }
  // A deletion.
  if (added && open(added)) {
    const related = entries.filter((e) => e.expenseId === expenseId).map((e) => e.id);
    if (related.every((id) => entries.find((e) => e.id === id && open(e)))) {
      return { put: [], remove: [added.id, ...related] };
    }
  }
  if (edit && open(edit) && !edit.refusal) {
    // The deletion takes the edit's place and the version it was made on.
    const deletion = entry(token, edit.at, {
      kind: 'delete-expense',
      key: edit.id,
      expenseId,
      ...(edit.ifMatch !== undefined ? { ifMatch: edit.ifMatch } : {}),
      ...(edit.before ? { before: edit.before } : {}),
      ...(edit.shownAs !== undefined ? { shownAs: edit.shownAs } : {}),
    });
    return { put: [deletion], remove: [] };
  }
  return fresh();
}

/**
 * A payment recorded here and deleted: one the server cannot hold (never tried, or refused)
 * simply leaves the outbox; one that may be stored is deleted once it is, or at once when it is.
 */
function paymentDeletion(
  entries: readonly OutboxEntry[],
  token: string,
  change: Extract<QueuedChange, { kind: 'delete-payment' }>,
  when: number,
  stored: readonly StoredAdd[],
): OutboxChange {
  const { paymentId } = change;
  if (!isLocalExpenseId(paymentId)) return { put: [entry(token, when, change)], remove: [] };
  const added = entries.find((e) => e.kind === 'add-payment' && localExpenseId(e.id) === paymentId);
  if (added && (open(added) || added.refusal)) {
    return { put: [], remove: discardIds(entries, added.id) };
  }
  if (added) return { put: [entry(token, when, change)], remove: [] };
  const found = stored.find((s) => s.localId === paymentId);
  // Neither waiting nor sent from here: discarded meanwhile, nothing is left to delete.
  if (!found) return { put: [], remove: [] };
  return { put: [entry(token, when, { ...change, paymentId: found.expenseId })], remove: [] };
}

/**
 * A change to a row still shown under the local id of an add already sent: made on the
 * expense the add was stored as, and on the version it was stored at.
 */
function onStoredAdd(
  entries: readonly OutboxEntry[],
  change: QueuedChange,
  stored: readonly StoredAdd[],
): QueuedChange {
  if (!('expenseId' in change) || !isLocalExpenseId(change.expenseId)) return change;
  const local = change.expenseId;
  if (entries.some((e) => e.kind === 'add-expense' && localExpenseId(e.id) === local)) {
    return change;
  }
  const found = stored.find((s) => s.localId === local);
  if (!found) return change;
  const { ifMatch: _unknown, ...rest } = change;
  return {
    ...rest,
    expenseId: found.expenseId,
    shownAs: local,
    ...(found.ifMatch !== undefined ? { ifMatch: found.ifMatch } : {}),
  };
}

/** Whether two tags name the same revision (a read's tag carries a stamp as well). */
export function sameVersion(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const ra = revisionOfTag(a);
  return ra === undefined ? a === b : ra === revisionOfTag(b);
}

/**
 * A change made on the version a row showed before this device's own change of it was stored:
 * made on the version stored instead. A row read again since shows a newer one and is kept.
 */
function onStoredChange(change: QueuedChange, changed: readonly StoredChange[]): QueuedChange {
  if (!('expenseId' in change) || change.ifMatch === undefined) return change;
  const found = changed.find((c) => c.expenseId === change.expenseId);
  if (!found || !sameVersion(found.from, change.ifMatch)) return change;
  return withVersion(change, found.ifMatch);
}

/**
 * What to keep of a change just stored at `version`: the version its row showed stays the one
 * of the first unread change, so a row still showing it is changed next on `version`.
 */
export function afterStoredChange(
  changed: readonly StoredChange[],
  sent: OutboxEntry,
  version: string,
  at = Date.now(),
): StoredChange | undefined {
  if (sent.expenseId === undefined || sent.ifMatch === undefined) return undefined;
  const earlier = changed.find((c) => c.expenseId === sent.expenseId);
  const from = earlier && sameVersion(earlier.ifMatch, sent.ifMatch) ? earlier.from : sent.ifMatch;
  return storedChange(sent.token, sent.expenseId, from, version, at);
}

function withVersion<C extends QueuedChange>(change: C, ifMatch: string | undefined): C {
  const { ifMatch: _dropped, ...rest } = change as C & { ifMatch?: string };
  return (ifMatch === undefined ? rest : { ...rest, ifMatch }) as C;
}

/**
 * After an add was stored: later entries about its local id name the stored id instead, and
 * are made on the version it was stored as.
 */
export function resolveLocalId(
  entries: readonly OutboxEntry[],
  addKey: string,
  storedId: string,
  ifMatch?: string,
): OutboxEntry[] {
  const local = localExpenseId(addKey);
  return entries
    .filter((e) => e.expenseId === local)
    .map((e) => ({
      ...e,
      expenseId: storedId,
      shownAs: local,
      ...(ifMatch !== undefined && !e.tried ? { ifMatch } : {}),
    }));
}

/**
 * After an edit was stored: later changes to the same expense that were made on top of it
 * (and so carry the version it was made on) are made on the version it was stored as.
 */
export function followStoredEdit(
  entries: readonly OutboxEntry[],
  sent: OutboxEntry,
  ifMatch: string,
): OutboxEntry[] {
  return entries
    .filter(
      (e) =>
        e.id !== sent.id &&
        e.expenseId === sent.expenseId &&
        e.at > sent.at &&
        !e.tried &&
        !e.refusal &&
        e.ifMatch !== undefined,
    )
    .map((e) => ({ ...e, ifMatch }));
}

/** A refused entry made sendable again: new key (the old one answers as it did), no If-Match. */
export function retried(entry: OutboxEntry, key: string, body = entry.body): OutboxEntry {
  // An edit of an expense gone meanwhile can only be stored as a new one.
  const asNew = entry.kind === 'edit-expense' && entry.refusal?.status === 404;
  const fresh: OutboxEntry = {
    shape: outboxShape,
    id: key,
    token: entry.token,
    at: entry.at,
    kind: asNew ? 'add-expense' : entry.kind,
    ...(entry.expenseId !== undefined && !asNew ? { expenseId: entry.expenseId } : {}),
    ...(entry.paymentId !== undefined ? { paymentId: entry.paymentId } : {}),
    ...(body ? { body } : {}),
    ...(entry.before && !asNew ? { before: entry.before } : {}),
    ...(entry.shownAs !== undefined && !asNew ? { shownAs: entry.shownAs } : {}),
  };
  return fresh;
}

/** A discarded entry and the later ones about the expense or payment it would have added. */
export function discardIds(entries: readonly OutboxEntry[], id: string): string[] {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return [];
  if (entry.kind !== 'add-expense' && entry.kind !== 'add-payment') return [id];
  const local = localExpenseId(id);
  const about = (e: OutboxEntry) =>
    entry.kind === 'add-expense' ? e.expenseId === local : e.paymentId === local;
  return [id, ...entries.filter(about).map((e) => e.id)];
}

/** After a payment recorded here was stored: its deletion, if one waits, names the stored id. */
export function resolveLocalPayment(
  entries: readonly OutboxEntry[],
  addKey: string,
  storedId: string,
): OutboxEntry[] {
  const local = localExpenseId(addKey);
  return entries.filter((e) => e.paymentId === local).map((e) => ({ ...e, paymentId: storedId }));
}
