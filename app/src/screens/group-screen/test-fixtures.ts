import { deviceTimeZone, groupStats } from '@tallybrook/shared/stats';
import { catalogueTotals } from '@tallybrook/shared/summary';
import { Expense, type ExpenseSummary, type GroupOverview } from '../../models';

// Server replies as the API sends them, for component tests.
export const token = 'c'.repeat(64);
export const api = () => `${window.location.origin}/api`;

export const ana = { id: 'p-ana', name: 'Ana' };
export const luis = { id: 'p-luis', name: 'Luis' };

export function groupJson(participants = [ana, luis], extra: Record<string, unknown> = {}) {
  return {
    id: 'g1',
    name: 'Viaje a Lisboa',
    currency: 'EUR',
    token,
    createdAt: '2026-05-01T10:00:00Z',
    participants,
    ...extra,
  };
}

export function expenseJson(id: string, description: string, amount: number, extra = {}) {
  return {
    id,
    groupId: 'g1',
    description,
    amount,
    category: 'Comida',
    splitType: 'EQUAL',
    paidBy: ana,
    createdAt: '2026-05-02T19:30:00Z',
    splits: [
      { participantId: ana.id, name: 'Ana', amount: amount / 2 },
      { participantId: luis.id, name: 'Luis', amount: amount / 2 },
    ],
    ...extra,
  };
}

export function balancesJson(settle = true) {
  return {
    balances: [
      { participantId: ana.id, name: 'Ana', netAmount: 15 },
      { participantId: luis.id, name: 'Luis', netAmount: -15 },
    ],
    settleUp: settle ? [{ from: luis, to: ana, amount: 15 }] : [],
  };
}

/** The overview the server answers for these expenses (as the API sends them). */
export function overviewJson(expenses: ReturnType<typeof expenseJson>[]) {
  const decoded = expenses.map((e) => Expense.fromJson(e));
  const { stats, ...figures } = overviewOf(decoded);
  return {
    ...figures,
    timeZone: deviceTimeZone(),
    latest: expenses.slice(0, 4).map(({ splits: _splits, ...row }) => row),
    stats,
  };
}

/** A page of the list as the API sends it: the rows without their shares. */
export function expensePageJson(expenses: ReturnType<typeof expenseJson>[], nextCursor = null) {
  return { expenses: expenses.map(({ splits: _splits, ...row }) => row), nextCursor };
}

/** The overview of these expenses, as the client holds it. */
export function overviewOf(expenses: readonly (Expense | ExpenseSummary)[]): GroupOverview {
  return {
    total: expenses.reduce((sum, e) => sum + e.amount, 0),
    count: expenses.length,
    categoryTotals: catalogueTotals(expenses),
    latest: expenses.slice(0, 4),
    stats: groupStats(expenses, new Date(), deviceTimeZone()),
  };
}
