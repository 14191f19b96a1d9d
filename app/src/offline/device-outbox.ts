// The page's one sender and the way writes reach the server or, without a connection, the
// outbox. A group with changes waiting sends its new ones behind them, never past them.
import { ApiException, apiClient } from '../api-client';
import { isLocalExpenseId, outbox, requestOf, type OutboxEntry } from './outbox';
import type { WriteOutcome } from './outbox-access';
import { OutboxSender, isTransient } from './outbox-sender';
import { RateStore } from '../rate-store';
import { bodyRate } from './pending-view';
import { queueChange, type QueuedChange } from './queue-logic';

export const storageRefusedMessage = 'Este navegador no permite guardar sin conexión.';

async function exclusive(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return work();
  await locks.request('tallybrook-outbox-sender', async () => {
    await work();
  });
}

export const outboxSender = new OutboxSender({
  step: (record, pick) => outbox.step(record, pick),
  roundEnded: (changed) => outbox.tellRound(changed),
  // This device's own sends would each bring a read of the whole group: one, after the round.
  hold: (token) => apiClient.holdGroup(token),
  send: (entry: OutboxEntry) => {
    const { method, path, body } = requestOf(entry);
    return apiClient.replay(method, path, body, entry.id, entry.ifMatch);
  },
  groupExists: (token) =>
    apiClient.getGroup(token).then(
      () => true,
      (error: unknown) => {
        if (error instanceof ApiException && (error.status === 404 || error.status === 410)) {
          return false;
        }
        throw error;
      },
    ),
  exclusive,
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

let started = false;

/** Sends what waits now and whenever the network comes back; once per page. */
export function startOutboxSender(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('online', outboxSender.kick);
  // The worker's background sync asks the open pages to send.
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data === 'tallybrook-outbox-sync') outboxSender.kick();
  });
  outboxSender.kick();
}

/** Puts a change in the group's outbox; throws the sentence for a device that cannot store. */
export async function queue(token: string, change: QueuedChange): Promise<void> {
  try {
    await outbox.change(token, (entries, stored, changed) =>
      queueChange(entries, token, change, Date.now(), stored, changed),
    );
  } catch {
    throw new ApiException(storageRefusedMessage);
  }
  if (change.kind === 'add-expense' || change.kind === 'edit-expense') {
    // Only a body in another currency carries one; the group's own is never named.
    const used = bodyRate(change.body, '');
    if (used) RateStore.noteUsed(token, used.currency, used.rate, used.date);
  }
  askForBackgroundSync();
  outboxSender.kick();
}

function askForBackgroundSync(): void {
  void navigator.serviceWorker?.ready
    .then((registration) => {
      const sync = (registration as { sync?: { register(tag: string): Promise<void> } }).sync;
      return sync?.register('tallybrook-outbox');
    })
    .catch(() => undefined);
}

/** No reply at all: a change worth keeping for later rather than a refusal. */
export function isNoReply(error: unknown): boolean {
  return isTransient(error) && (error as ApiException).status === undefined;
}

/** Keeps a change that got no reply; throws the sentence for a device that cannot store. */
export async function queueOutcome(
  token: string,
  change: QueuedChange,
): Promise<WriteOutcome<never>> {
  await queue(token, change);
  return { queued: true };
}

/**
 * Sends a write, or keeps it when no reply comes (a reply lost after the server stored it
 * included: the stored key makes the later send answer as the first). Refusals are thrown
 * as before. A group with changes waiting keeps new ones behind them.
 */
export async function sendOrQueue<T>(
  token: string,
  change: QueuedChange,
  send: () => Promise<T>,
): Promise<WriteOutcome<T>> {
  let waiting: OutboxEntry[] = [];
  try {
    waiting = await outbox.list(token);
  } catch {
    waiting = [];
  }
  if (waiting.length === 0 && !('expenseId' in change && isLocalExpenseId(change.expenseId))) {
    try {
      return { sent: await send() };
    } catch (error) {
      if (!isNoReply(error)) throw error;
    }
  }
  return queueOutcome(token, change);
}
