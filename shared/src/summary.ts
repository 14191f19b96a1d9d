// The summary section's figures that the overview carries, from the expenses or their sums.
import type { CategoryTotal } from './api-replies.js';
import { categoryLabels, groupingCategory } from './categories.js';
import { expenseSums, type KeyedSum, type StatsExpense } from './stats.js';

export type { CategoryTotal } from './api-replies.js';

/** Every catalogue category in catalogue order with its sum; other categories count as Otros. */
export function catalogueTotalsFromSums(categories: readonly KeyedSum[]): CategoryTotal[] {
  const sums = new Map<string, number>(categoryLabels.map((label) => [label, 0]));
  for (const c of categories) {
    const label = groupingCategory(c.key);
    sums.set(label, sums.get(label)! + c.sum);
  }
  return [...sums].map(([label, sum]) => ({ label, sum: sum / 100 }));
}

export function catalogueTotals(expenses: readonly StatsExpense[]): CategoryTotal[] {
  return catalogueTotalsFromSums(expenseSums(expenses).categories);
}

/** The categories the summary lists: positive sums, largest first; ties keep catalogue order. */
export function listedCategoryTotals(totals: readonly CategoryTotal[]): CategoryTotal[] {
  return totals.filter((t) => t.sum > 0).sort((a, b) => b.sum - a.sum);
}
