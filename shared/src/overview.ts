// The group overview: what the summary and the statistics sections show, in one reply.
import type { ExpenseListRow, GroupOverview } from './api-replies.js';
import { statsFromSums, type ExpenseSums } from './stats.js';
import { catalogueTotalsFromSums } from './summary.js';

/** How many of the newest expenses the summary lists. */
export const latestCount = 4;

export function overviewFromSums(
  sums: ExpenseSums,
  latest: readonly ExpenseListRow[],
  now: Date,
  timeZone: string,
): GroupOverview {
  return {
    timeZone,
    total: sums.total / 100,
    count: sums.count,
    categoryTotals: catalogueTotalsFromSums(sums.categories),
    latest: latest.slice(0, latestCount),
    stats: statsFromSums(sums, now, timeZone),
  };
}

/** The IANA zone as the calendar names it, or undefined when there is no such zone. */
export function canonicalTimeZone(zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}
