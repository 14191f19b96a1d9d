// What the "Cambios sin enviar" list says of each change and what it offers.
import { formatForeign, formatMoney } from '../formatting';
import type { Group } from '../models';
import type { OutboxEntry } from './outbox';
import { snapshotOfBody } from './pending-view';

export interface ReviewItem {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  /** The server's sentence, for a refused change. */
  readonly refusal?: string;
  readonly canSendAnyway: boolean;
  readonly canEdit: boolean;
  /** The stored expense to show beside it. */
  readonly compareWith?: string;
}

const kindWords = {
  'add-expense': 'Gasto nuevo',
  'edit-expense': 'Gasto editado',
  'delete-expense': 'Gasto eliminado',
  'add-payment': 'Pago',
  'delete-payment': 'Pago eliminado',
} as const;

export function reviewItems(entries: readonly OutboxEntry[], group: Group): ReviewItem[] {
  const gone = entries.some((e) => e.refusal?.groupGone);
  const nameOf = (id: unknown) => group.participants.find((p) => p.id === id)?.name ?? '';
  return entries.map((e) => {
    let detail: string;
    if (e.kind === 'add-payment' || e.kind === 'delete-payment') {
      const b = e.body ?? {};
      detail = `${nameOf(b['fromParticipantId'])} → ${nameOf(b['toParticipantId'])} · ${formatMoney(Number(b['amount'] ?? 0), group.currency)}`;
    } else {
      const s = e.body ? snapshotOfBody(e.body, e.id, group, e.at) : e.before;
      const original = s?.foreign
        ? ` · ${formatForeign(s.foreign.amount / 100, s.foreign.currency)}`
        : '';
      detail = s ? `${s.description} · ${formatMoney(s.amount, group.currency)}${original}` : '';
    }
    const refused = e.refusal !== undefined || gone;
    const refusal = gone ? 'El grupo ya no existe.' : e.refusal?.message;
    const expenseGone = e.refusal?.status === 404;
    return {
      id: e.id,
      title: kindWords[e.kind],
      detail,
      ...(refusal !== undefined ? { refusal } : {}),
      // Deleting what is gone already has nothing left to do.
      canSendAnyway:
        refused &&
        !gone &&
        !((e.kind === 'delete-expense' || e.kind === 'delete-payment') && expenseGone),
      canEdit: refused && !gone && (e.kind === 'edit-expense' || e.kind === 'add-expense'),
      ...(refused && !gone && !expenseGone && e.kind !== 'add-expense' && e.expenseId
        ? { compareWith: e.expenseId }
        : {}),
    };
  });
}
