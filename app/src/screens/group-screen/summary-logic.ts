// The summary section's figures, as plain functions of the group screen's records.
import { roundPercent } from '@tallybrook/shared/chart-datum';
import {
  catalogueTotals,
  listedCategoryTotals,
  type CategoryTotal,
} from '@tallybrook/shared/summary';
import { fourTilesMinWidth } from '@tallybrook/shared/first-paint';
import type { Balances, Expense, Identity } from '../../models';

export { total } from '@tallybrook/shared/stats';
export type { CategoryTotal };

/** Catalogue categories with a positive sum, largest first; ties keep catalogue order. */
export function categoryTotals(expenses: readonly Expense[]): CategoryTotal[] {
  return listedCategoryTotals(catalogueTotals(expenses));
}

/** The largest category fills its bar; none shown gets less than 4 % of it. */
export function barFraction(sum: number, topCategory: number): number {
  if (topCategory === 0) return 0;
  return Math.min(1, Math.max(0.04, sum / topCategory));
}

/** Whole percentage, halves away from zero; each row is rounded on its own. */
export function categoryPercent(sum: number, categorySum: number): number {
  if (categorySum === 0) return 0;
  return roundPercent((sum / categorySum) * 100);
}

export interface CategoryRow extends CategoryTotal {
  readonly rank: number;
  readonly fraction: number;
  readonly percent: number;
}

export function categoryRows(totals: readonly CategoryTotal[]): CategoryRow[] {
  const topCategory = totals[0]?.sum ?? 0.0;
  const categorySum = totals.reduce((sum, t) => sum + t.sum, 0.0);
  return totals.map((t, rank) => ({
    ...t,
    rank,
    fraction: barFraction(t.sum, topCategory),
    percent: categoryPercent(t.sum, categorySum),
  }));
}

export function myBalance(balances: Balances, identity: Identity): number {
  return balances.balances.find((b) => b.participantId === identity.id)?.netAmount ?? 0.0;
}

/** Four tile columns from a content width of 480, two below. */
export function tileColumns(contentWidth: number): 2 | 4 {
  return contentWidth >= fourTilesMinWidth ? 4 : 2;
}

export const avatarStripLimit = 8;
export const recentExpenseCount = 4;
