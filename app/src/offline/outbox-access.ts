// The way into the outbox's sender and queue from code on a group link's first load. The sender
// is fetched only once there is something to send or a write made here gets no reply.
import { ApiException } from '../api-client';
import { onOutboxChange, outbox } from './outbox';
import type { QueuedChange } from './queue-logic';

export const queuedNotice = 'Guardado en este dispositivo. Se enviará al volver la conexión.';

export type WriteOutcome<T> = { sent: T } | { queued: true };

type DeviceOutbox = typeof import('./device-outbox');
let loading: Promise<DeviceOutbox> | undefined;

function load(): Promise<DeviceOutbox> {
  loading ??= import('./device-outbox').then((m) => {
    m.startOutboxSender();
    return m;
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

let watching = false;

/** Starts the sender if any group has changes waiting now or later, in this tab or another. */
export function watchOutbox(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const wake = () => void load().catch(() => undefined);
  const stop = onOutboxChange(() => {
    stop();
    wake();
  });
  void outbox.listAll().then(
    (entries) => {
      if (entries.length > 0) wake();
    },
    () => undefined,
  );
}

/** Asks the sender to send now, if it is running. */
export function sendOutboxNow(): void {
  void loading?.then((m) => m.outboxSender.kick());
}

/**
 * A change to what only this device holds yet (a payment waiting to be sent): it joins the
 * outbox, which may simply take the waiting one out. Throws the sentence for a device that
 * cannot store.
 */
export async function queueOnDevice(token: string, change: QueuedChange): Promise<void> {
  await (await load()).queue(token, change);
}

/** Sends a write, or keeps it on the device when no reply comes (see device-outbox). */
export async function sendOrQueue<T>(
  token: string,
  change: QueuedChange,
  send: () => Promise<T>,
): Promise<WriteOutcome<T>> {
  // A group with nothing waiting sends at once, without waiting for the sender's code.
  const m = loading ? await loading : undefined;
  if (m) return m.sendOrQueue(token, change, send);
  let waiting = true;
  try {
    waiting = (await outbox.list(token)).length > 0;
  } catch {
    waiting = false;
  }
  const local = 'expenseId' in change && change.expenseId.startsWith('local:');
  if (!waiting && !local) {
    try {
      return { sent: await send() };
    } catch (error) {
      // Only no reply at all is kept; a refusal or a server error is the caller's to show.
      if (!(error instanceof ApiException) || error.status !== undefined) throw error;
      return (await load()).queueOutcome(token, change);
    }
  }
  return (await load()).sendOrQueue(token, change, send);
}
