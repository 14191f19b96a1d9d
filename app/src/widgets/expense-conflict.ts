// An edit that meets a change made on another device: when it counts as a conflict, and how the
// two versions read side by side. Free of React so it can be checked on its own.
import { formatDay } from '../formatting';
import type { Expense, Group } from '../models';
import {
  buildExpenseBody,
  draftFromExpense,
  parseNumber,
  type ExpenseDraft,
} from './add-expense-logic';
import { formatIn } from './expense-currency-logic';
import type { FollowedExpense } from './use-followed-expense';

/** Why the sheet cannot simply save: the expense changed since it was filled in, or went. */
export type EditConflict = { kind: 'changed'; stored: Expense } | { kind: 'deleted' };

/** The sheet's state against the stored expense: the version it edits and any conflict. */
export interface EditBasis {
  /** The version the next conditioned save is checked against. */
  basis: Expense;
  conflict?: EditConflict;
}

/**
 * Whether saving the draft would store exactly what `expense` holds; `currency` is the one the
 * amounts are typed in, when the sheet knows it.
 */
export function sameEntry(draft: ExpenseDraft, expense: Expense, currency?: string): boolean {
  if (currency !== undefined && expense.currency !== undefined && currency !== expense.currency) {
    return false;
  }
  // Payers are listed in the order of `members`; any fixed order compares them fairly.
  const members = [
    ...new Set([...Object.keys(draft.payerTexts), ...expense.payers.map((p) => p.participantId)]),
  ].sort();
  const typed = buildExpenseBody(draft, members);
  const stored = buildExpenseBody(draftFromExpense(expense), members);
  return typed.ok && stored.ok && JSON.stringify(typed.body) === JSON.stringify(stored.body);
}

/**
 * The sheet's state after learning how the expense is stored now. The same revision, or a
 * change that holds just what was typed (this sheet's own save whose reply was lost, or the
 * same correction made twice), is no conflict: the sheet simply edits the stored version.
 */
export function afterRead(
  current: EditBasis,
  draft: ExpenseDraft,
  found: FollowedExpense,
  currency?: string,
): EditBasis {
  if (found.kind === 'deleted') return { basis: current.basis, conflict: { kind: 'deleted' } };
  const stored = found.expense;
  if (stored.revision === current.basis.revision || sameEntry(draft, stored, currency)) {
    return { basis: stored };
  }
  return { basis: current.basis, conflict: { kind: 'changed', stored } };
}

export interface ConflictRow {
  label: string;
  /** What the other device stored. */
  theirs: string;
  /** What the sheet holds. */
  mine: string;
  differs: boolean;
}

const splitLabels: Record<string, string> = {
  EQUAL: 'Igual',
  EXACT: 'Exacto',
  PERCENT: 'Porcentaje',
  SHARES: 'Partes',
};

function splitText(
  splitType: string,
  members: readonly { name: string; amount?: number; percent?: number; shares?: number }[],
  money: (amount: number) => string,
): string {
  const label = splitLabels[splitType] ?? splitType;
  const parts = members.map((m) =>
    splitType === 'EXACT' && m.amount !== undefined
      ? `${m.name} ${money(m.amount)}`
      : splitType === 'PERCENT' && m.percent !== undefined
        ? `${m.name} ${m.percent}%`
        : splitType === 'SHARES' && m.shares !== undefined
          ? `${m.name} ${m.shares}`
          : m.name,
  );
  return `${label}: ${parts.length > 0 ? parts.join(', ') : '—'}`;
}

/**
 * The two versions field by field, as the conflict view lists them; `typedIn` is the currency
 * the sheet's amount is typed in.
 */
export function conflictRows(
  stored: Expense,
  draft: ExpenseDraft,
  group: Group,
  typedIn: string = group.currency,
): ConflictRow[] {
  const { currency } = group;
  const nameOf = (id: string) =>
    group.participants.find((p) => p.id === id)?.name ??
    stored.splits.find((s) => s.participantId === id)?.name ??
    (stored.paidBy.id === id ? stored.paidBy.name : '—');
  const amount = parseNumber(draft.amountText);
  // Each version in the currency its amounts are in.
  const theirMoney = (value: number) => formatIn(value, stored.currency ?? currency, currency);
  const myMoney = (value: number) => formatIn(value, typedIn, currency);
  const paidBy = (
    payers: readonly { name: string; amount: number }[],
    money: (value: number) => string,
  ) => payers.map((p) => `${p.name} ${money(p.amount)}`).join(', ') || '—';
  const rows: Omit<ConflictRow, 'differs'>[] = [
    { label: 'Descripción', theirs: stored.description, mine: draft.description.trim() || '—' },
    {
      label: 'Monto',
      theirs: theirMoney(stored.originalAmount ?? stored.amount),
      mine: amount > 0 ? myMoney(amount) : draft.amountText.trim() || '—',
    },
    { label: 'Categoría', theirs: stored.category, mine: draft.category },
    {
      label: 'Pagado por',
      theirs:
        stored.payers.length > 1
          ? paidBy(
              stored.payers.map((p) => ({ ...p, amount: p.originalAmount ?? p.amount })),
              theirMoney,
            )
          : stored.paidBy.name,
      mine: draft.severalPayers
        ? paidBy(
            group.participants
              .filter((p) => (draft.payerTexts[p.id] ?? '').trim() !== '')
              .map((p) => ({ name: p.name, amount: parseNumber(draft.payerTexts[p.id]!) })),
            myMoney,
          )
        : nameOf(draft.paidById),
    },
    { label: 'Fecha', theirs: formatDay(stored.date), mine: formatDay(draft.dateText) || '—' },
    { label: 'Nota', theirs: stored.note ?? '—', mine: draft.note.trim() || '—' },
    {
      label: 'Reparto',
      theirs: splitText(
        stored.splitType,
        stored.splits.map((m) => ({ ...m, amount: m.originalAmount ?? m.amount })),
        theirMoney,
      ),
      mine: splitText(
        draft.splitType,
        draft.included.map((id) => ({
          name: nameOf(id),
          amount: parseNumber(draft.exactTexts[id] ?? ''),
          percent: parseNumber(draft.percentTexts[id] ?? ''),
          // An empty part counts 1, as the sheet shows it.
          shares: (draft.partTexts[id] ?? '').trim() === '' ? 1 : parseNumber(draft.partTexts[id]!),
        })),
        myMoney,
      ),
    },
  ];
  return rows.map((row) => ({ ...row, differs: row.theirs !== row.mine }));
}
