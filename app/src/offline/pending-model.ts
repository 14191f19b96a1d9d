// What the workspace does with the changes waiting on the device, loaded once a group has any:
// the figures with them applied, a waiting expense whole, discarding and sending again.
import type { Expense, Group } from '../models';
import { localExpenseId, type OutboxEntry } from './outbox';
import { pendingChanges } from './pending-view';

export { pendingView, type PendingView } from './pending-view';
export { discardIds, retried } from './queue-logic';

/** A row changed on this device, whole (with its shares) as it will be sent. */
export function pendingExpense(
  pending: readonly OutboxEntry[],
  group: Group,
  id: string,
): Expense | undefined {
  if (!pending.some((e) => (e.expenseId ?? localExpenseId(e.id)) === id || e.shownAs === id)) {
    return undefined;
  }
  const change = pendingChanges(pending, group)
    .filter((c) => (c.rowId === id || c.shownAs === id) && c.after)
    .at(-1);
  if (!change?.after) return undefined;
  const s = change.after;
  const body = change.entry.body ?? {};
  const nameOf = (pid: string) => group.participants.find((p) => p.id === pid)?.name ?? '';
  const splitType = typeof body['splitType'] === 'string' ? body['splitType'] : 'EQUAL';
  // The percentages or parts typed, which the edit sheet fills in again.
  const typed = new Map<string, { percent?: number; shares?: number }>();
  for (const split of Array.isArray(body['splits']) ? body['splits'] : []) {
    if (typeof split !== 'object' || split === null || Array.isArray(split)) continue;
    const { participantId, percent, shares } = split as Record<string, unknown>;
    if (typeof participantId !== 'string') continue;
    typed.set(participantId, {
      ...(typeof percent === 'number' ? { percent } : {}),
      ...(typeof shares === 'number' ? { shares } : {}),
    });
  }
  const note = typeof body['note'] === 'string' && body['note'] !== '' ? body['note'] : undefined;
  // Paid in another currency: the figures the sheets show beside the group's.
  const foreign = s.foreign;
  const original = (list: readonly { id: string; amount: number }[] | undefined, pid: string) => {
    const found = list?.find((p) => p.id === pid);
    return found ? { originalAmount: found.amount / 100 } : {};
  };
  return {
    id,
    unsent: true,
    description: s.description,
    amount: s.amount,
    category: s.category,
    paidBy: s.paidBy,
    payers: (s.paid ?? [{ id: s.paidBy.id, amount: Math.round(s.amount * 100) }]).map((p) => ({
      participantId: p.id,
      name: nameOf(p.id),
      amount: p.amount / 100,
      ...original(foreign?.paid, p.id),
    })),
    date: s.date ?? new Date(s.createdAt).toISOString().slice(0, 10),
    ...(note === undefined ? {} : { note }),
    createdAt: new Date(s.createdAt),
    splitType,
    splits: (s.owed ?? []).map((o) => ({
      participantId: o.id,
      name: nameOf(o.id),
      amount: o.amount / 100,
      ...typed.get(o.id),
      ...original(foreign?.owed, o.id),
    })),
    ...(foreign
      ? { currency: foreign.currency, rate: foreign.rate, originalAmount: foreign.amount / 100 }
      : {}),
  };
}
