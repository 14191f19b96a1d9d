// The overview computed by the shared statistics module from a group's whole list.
import type { ExpenseListRow, GroupOverview } from '@tallybrook/shared/api-replies';
import { groupStats } from '@tallybrook/shared/stats';
import { catalogueTotals } from '@tallybrook/shared/summary';

export type FullExpense = ExpenseListRow & { splits: unknown[] };

/** What the overview must say, computed by the shared module from the whole list. */
export function expectedOverview(list: FullExpense[], now: Date, timeZone: string): GroupOverview {
  const expenses = list.map((e) => ({ ...e, createdAt: new Date(e.createdAt) }));
  return {
    timeZone,
    total: expenses.reduce((sum, e) => sum + Math.round(e.amount * 100), 0) / 100,
    count: expenses.length,
    categoryTotals: catalogueTotals(expenses),
    latest: list.slice(0, 4).map(({ splits: _splits, ...row }) => row),
    stats: groupStats(expenses, now, timeZone),
  };
}
