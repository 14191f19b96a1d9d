// Sends the outbox, one device-wide sender at a time, in the order the changes were made, each
// with its stored key. No reply (offline, a server that is down, a reply lost on its way) and
// a server error are not refusals: the entry stays and is tried again, 1 s after the first
// failure and doubling up to 5 min. A refusal stays in the outbox with the server's sentence
// for the user to decide; changes to the same expense wait behind it. A round's bookkeeping
// is one transaction per send and one word to the tabs at its end, so the workspace reads the
// outbox and works out its figures once per round, not twice per change.
import { ApiException } from '../api-client';
import {
  isLocalExpenseId,
  storedAdd,
  storedChangeId,
  type OutboxChangeFn,
  type OutboxEntry,
  type Refusal,
} from './outbox';
import { expenseTag } from '@tallybrook/shared/expense-tag';
import {
  afterStoredChange,
  followStoredEdit,
  resolveLocalId,
  resolveLocalPayment,
} from './queue-logic';

interface StoredReply {
  id?: unknown;
  revision?: unknown;
}

export const firstRetryMs = 1000;
export const lastRetryMs = 5 * 60_000;

const noop = () => {};

/** What a send came to, written to its group's outbox by the round's next step. */
export interface SendRecord {
  readonly token: string;
  readonly change: OutboxChangeFn;
  /** The entry the server took, when it did. */
  readonly sent?: string;
}

export interface SenderDeps {
  /**
   * One step of a round in one transaction: writes `record`, then yields the entry `pick`
   * finds among every group's, marked tried.
   */
  step(
    record: SendRecord | undefined,
    pick: (entries: readonly OutboxEntry[]) => OutboxEntry | undefined,
  ): Promise<OutboxEntry | undefined>;
  /** The round is over: the tabs hear of the groups it changed and of the entries it sent. */
  roundEnded(changed: ReadonlyMap<string, readonly string[]>): void;
  /** Holds the group's live refresh while the round sends to it; yields the release. */
  hold?(token: string): () => void;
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
    const changed = new Map<string, string[]>();
    const holds = new Map<string, () => void>();
    let record: SendRecord | undefined;
    try {
      for (;;) {
        const next = await this.deps.step(record, sendable);
        if (record) {
          const sent = changed.get(record.token) ?? [];
          if (record.sent !== undefined) sent.push(record.sent);
          changed.set(record.token, sent);
        }
        record = undefined;
        if (!next) {
          this.retryMs = firstRetryMs;
          return;
        }
        if (!changed.has(next.token)) changed.set(next.token, []);
        if (!holds.has(next.token)) holds.set(next.token, this.deps.hold?.(next.token) ?? noop);
        record = await this.sendOne(next);
        if (!record) {
          this.retryLater();
          return;
        }
      }
    } finally {
      // The tabs read the outbox before the live refresh that waited is let go.
      if (changed.size > 0) this.deps.roundEnded(changed);
      for (const release of holds.values()) release();
    }
  }

  /** What to write once `entry` was sent; undefined when the network failed. */
  private async sendOne(entry: OutboxEntry): Promise<SendRecord | undefined> {
    const { token } = entry;
    let reply: unknown;
    try {
      reply = await this.deps.send(entry);
    } catch (error) {
      if (isTransient(error) || !(error instanceof ApiException)) return undefined;
      const refusal = await this.refusalOf(entry, error);
      if (refusal === undefined) return undefined;
      return {
        token,
        change: (entries) => ({
          put: entries.filter((e) => e.id === entry.id).map((e) => ({ ...e, refusal })),
        }),
      };
    }
    const stored = typeof reply === 'object' && reply !== null ? (reply as StoredReply) : {};
    const version = typeof stored.revision === 'number' ? expenseTag(stored.revision) : undefined;
    const added = entry.kind === 'add-expense' && typeof stored.id === 'string';
    const paid = entry.kind === 'add-payment' && typeof stored.id === 'string';
    this.retryMs = firstRetryMs;
    return {
      token,
      sent: entry.id,
      change: (entries, storedAdds, changed) => {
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
            : paid
              ? resolveLocalPayment(entries, entry.id, stored.id as string)
              : entry.kind === 'edit-expense' && version !== undefined
                ? followStoredEdit(entries, entry, version)
                : [],
          stored:
            added || paid
              ? [storedAdd(entry.token, entry.id, stored.id as string, version)]
              : // A row still shown under its add's local id is changed next on the version stored now.
                entry.kind === 'edit-expense' && version !== undefined
                ? storedAdds
                    .filter((s) => s.expenseId === entry.expenseId)
                    .map((s) => ({ ...s, ifMatch: version }))
                : [],
          changed: kept ? [kept] : [],
        };
      },
    };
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
 * The first entry that can be sent: not refused, not about an expense or payment that waits
 * behind a refused change or a pending add not stored yet.
 */
export function sendable(entries: readonly OutboxEntry[]): OutboxEntry | undefined {
  const held = new Set<string>();
  const goneGroups = new Set<string>();
  for (const e of entries) {
    const target = e.expenseId ?? e.paymentId;
    const about = target === undefined ? undefined : `${e.token} ${target}`;
    if (e.refusal) {
      if (e.refusal.groupGone) goneGroups.add(e.token);
      if (about) held.add(about);
      if (e.kind === 'add-expense' || e.kind === 'add-payment')
        held.add(`${e.token} local:${e.id}`);
      continue;
    }
    if (goneGroups.has(e.token)) continue;
    if (about && (held.has(about) || isLocalExpenseId(target!))) {
      held.add(about);
      continue;
    }
    return e;
  }
  return undefined;
}
