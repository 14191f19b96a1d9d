// Figures and series of the statistics section, as plain functions of the expenses,
// the current instant and the IANA time zone whose calendar dates are meant.
import { groupingCategory } from '../formatting';
import type { Expense } from '../models';
import { sortedByValue, type ChartDatum } from '../widgets/charts/chart-datum';

const dayMs = 86_400_000;
export const dayCount = 14;

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function total(expenses: readonly Expense[]): number {
  return expenses.reduce((sum, e) => sum + e.amount, 0.0);
}

/** Only for a non-empty list. */
export function average(expenses: readonly Expense[]): number {
  return total(expenses) / expenses.length;
}

/** Only for a non-empty list. */
export function largestAmount(expenses: readonly Expense[]): number {
  return expenses.reduce((max, e) => (e.amount > max ? e.amount : max), expenses[0]!.amount);
}

/** Sums per key, keys in order of first occurrence; zero sums stay. */
function sumsBy(expenses: readonly Expense[], key: (e: Expense) => string): ChartDatum[] {
  const sums = new Map<string, number>();
  for (const e of expenses) sums.set(key(e), (sums.get(key(e)) ?? 0.0) + e.amount);
  return [...sums].map(([label, value]) => ({ label, value }));
}

export function categoryData(expenses: readonly Expense[]): ChartDatum[] {
  return sumsBy(expenses, (e) => groupingCategory(e.category));
}

/** The largest sum; on a tie the category that occurs first. */
export function topCategoryDatum(data: readonly ChartDatum[]): ChartDatum | undefined {
  return sortedByValue(data)[0];
}

/** Keyed by display name: two members with the same name share an entry. */
export function payerData(expenses: readonly Expense[]): ChartDatum[] {
  return sumsBy(expenses, (e) => e.paidBy.name);
}

interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function localDate(instant: Date, timeZone: string): LocalDate {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** The local calendar date of an instant as YYYY-MM-DD. */
export function dayKey(instant: Date, timeZone: string): string {
  const { year, month, day } = localDate(instant, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Fourteen entries, oldest first, today last. The steps are 24 hours of elapsed time,
 * not calendar days, so around a daylight-saving change a date can repeat or be skipped.
 */
export function dayData(expenses: readonly Expense[], now: Date, timeZone: string): ChartDatum[] {
  const sums = new Map<string, number>();
  for (const e of expenses) {
    if (Number.isNaN(e.createdAt.getTime())) continue;
    const key = dayKey(e.createdAt, timeZone);
    sums.set(key, (sums.get(key) ?? 0.0) + e.amount);
  }
  const series: ChartDatum[] = [];
  for (let n = dayCount - 1; n >= 0; n--) {
    const instant = new Date(now.getTime() - n * dayMs);
    const { month, day } = localDate(instant, timeZone);
    series.push({ label: `${day}/${month}`, value: sums.get(dayKey(instant, timeZone)) ?? 0.0 });
  }
  return series;
}

export interface GroupStats {
  readonly total: number;
  readonly average: number;
  readonly largestAmount: number;
  readonly categoryData: readonly ChartDatum[];
  readonly topCategoryDatum: ChartDatum;
  readonly payerData: readonly ChartDatum[];
  readonly dayData: readonly ChartDatum[];
}

/** Null for an empty list: there is nothing to compute. */
export function groupStats(
  expenses: readonly Expense[],
  now: Date,
  timeZone: string,
): GroupStats | null {
  if (expenses.length === 0) return null;
  const categories = categoryData(expenses);
  return {
    total: total(expenses),
    average: average(expenses),
    largestAmount: largestAmount(expenses),
    categoryData: categories,
    topCategoryDatum: topCategoryDatum(categories)!,
    payerData: payerData(expenses),
    dayData: dayData(expenses, now, timeZone),
  };
}
