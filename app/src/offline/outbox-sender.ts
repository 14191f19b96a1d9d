// Sends the outbox, one device-wide sender at a time, in the order the changes were made, each
// with its stored key. No reply (offline, a server that is down, a reply lost on its way) and
// a server error are not refusals: the entry stays and is tried again, 1 s after the first
// failure and doubling up to 5 min. A refusal stays in the outbox with the server's sentence
// for the user to decide; changes to the same expense wait behind it.
import { ApiException } from '../api-client';
import {
  isLocalExpenseId,
  storedAdd,
  storedChangeId,
  type OutboxEdit,
  type OutboxEntry,
  type Refusal,
  type StoredAdd,
  type StoredChange,
} from './outbox';
import { expenseTag } from '@tallybrook/shared/expense-tag';
import { afterStoredChange, followStoredEdit, resolveLocalId } from './queue-logic';

interface StoredReply {
  id?: unknown;
  revision?: unknown;
}

export const firstRetryMs = 1000;
export const lastRetryMs = 5 * 60_000;

export interface SenderDeps {
  listAll(): Promise<OutboxEntry[]>;
  change(
    token: string,
    change: (entries: OutboxEntry[], stored: StoredAdd[], changed: StoredChange[]) => OutboxEdit,
  ): Promise<void>;
  /** Sends the entry's request; throws ApiException. */
  send(entry: OutboxEntry): Promise<unknown>;
  /** False when the server says the group does not exist. */
  groupExists(token: string): Promise<boolean>;
  /** Runs `work` while holding the device-wide sender lock. */
  exclusive(work: () => Promise<void>): Promise<void>;
  /** True when the browser knows it has no network at all. */
  offline?(): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** No verdict on the change itself: worth sending again later. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.status;
  return status === undefined || status === 408 || status === 429 || status >= 500;
}

export class OutboxSender {
  private retryMs = firstRetryMs;
  private timer: unknown;
  private waiting = false;
  private again = false;

  constructor(private readonly deps: SenderDeps) {}

  /** Send now (opening, the `online` event, a new entry, a sync); runs at most once more if busy. */
  kick = (): void => {
    if (this.timer !== undefined) {
      this.deps.clearTimer(this.timer);
      this.timer = undefined;
    }
    if (this.waiting) {
      this.again = true;
      return;
    }
    this.waiting = true;
    void this.deps
      .exclusive(() => this.drain())
      .catch(() => this.retryLater())
      .finally(() => {
        this.waiting = false;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  };

  private retryLater(): void {
    if (this.timer !== undefined) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
    this.timer = this.deps.setTimer(() => {
      this.timer = undefined;
      this.kick();
    }, delay);
  }

  /** Sends until nothing sendable is left or the network fails. */
  private async drain(): Promise<void> {
    // A browser that knows it is offline sends nothing: the `online` event brings it back, and
    // entries never tried can still be changed in place.
    if (this.deps.offline?.()) return;
    for (;;) {
      const next = sendable(await this.deps.listAll());
      if (!next) {
        this.retryMs = firstRetryMs;
        return;
      }
      if (!(await this.sendOne(next))) {
        this.retryLater();
        return;
      }
    }
  }

  /** False when the network failed. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const { deps } = this;
    if (!entry.tried) {
      await deps.change(entry.token, (entries) => ({
        put: entries.filter((e) => e.id === entry.id).map((e) => ({ ...e, tried: true })),
      }));
    }
    let reply: unknown;
    try {
      reply = await deps.send(entry);
    } catch (error) {
      if (isTransient(error) || !(error instanceof ApiException)) return false;
      const refusal = await this.refusalOf(entry, error);
      if (refusal === undefined) return false;
      await deps.change(entry.token, (entries) => ({
        put: entries.filter((e) => e.id === entry.id).map((e) => ({ ...e, refusal })),
      }));
      return true;
    }
    const stored = typeof reply === 'object' && reply !== null ? (reply as StoredReply) : {};
    const version = typeof stored.revision === 'number' ? expenseTag(stored.revision) : undefined;
    const added = entry.kind === 'add-expense' && typeof stored.id === 'string';
    await deps.change(entry.token, (entries, storedAdds, changed) => {
      // The row keeps showing the version it was read at until the group is read again.
      const kept =
        entry.kind === 'edit-expense' && version !== undefined
          ? afterStoredChange(changed, entry, version)
          : undefined;
      return {
        remove:
          entry.kind === 'delete-expense' && entry.expenseId !== undefined
            ? [entry.id, storedChangeId(entry.expenseId)]
            : [entry.id],
        put: added
          ? resolveLocalId(entries, entry.id, stored.id as string, version)
          : entry.kind === 'edit-expense' && version !== undefined
            ? followStoredEdit(entries, entry, version)
            : [],
        stored: added
          ? [storedAdd(entry.token, entry.id, stored.id as string, version)]
          : // A row still shown under its add's local id is changed next on the version stored now.
            entry.kind === 'edit-expense' && version !== undefined
            ? storedAdds
                .filter((s) => s.expenseId === entry.expenseId)
                .map((s) => ({ ...s, ifMatch: version }))
            : [],
        changed: kept ? [kept] : [],
      };
    });
    this.retryMs = firstRetryMs;
    return true;
  }

  private async refusalOf(entry: OutboxEntry, error: ApiException): Promise<Refusal | undefined> {
    const status = error.status ?? 0;
    if (status === 404 || status === 410) {
      try {
        if (!(await this.deps.groupExists(entry.token))) {
          return { status, message: 'El grupo ya no existe.', groupGone: true };
        }
      } catch (lookup) {
        // Not known yet whether the group is there: try the whole entry again later.
        if (isTransient(lookup)) return undefined;
      }
    }
    return { status, message: error.message };
  }
}

/**
 * The first entry that can be sent: not refused, not about an expense that waits behind a
 * refused change or a pending add not stored yet.
 */
export function sendable(entries: readonly OutboxEntry[]): OutboxEntry | undefined {
  const held = new Set<string>();
  const goneGroups = new Set<string>();
  for (const e of entries) {
    const expense = e.expenseId === undefined ? undefined : `${e.token} ${e.expenseId}`;
    if (e.refusal) {
      if (e.refusal.groupGone) goneGroups.add(e.token);
      if (expense) held.add(expense);
      if (e.kind === 'add-expense') held.add(`${e.token} local:${e.id}`);
      continue;
    }
    if (goneGroups.has(e.token)) continue;
    if (expense && (held.has(expense) || isLocalExpenseId(e.expenseId!))) {
      if (expense) held.add(expense);
      continue;
    }
    return e;
  }
  return undefined;
}
