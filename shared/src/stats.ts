// Figures and series of the statistics section, as plain functions of the expenses (or of
// their sums, as the server reads them from the database), the current instant and the IANA
// time zone whose calendar dates are meant. Money is summed in whole hundredths, so a sum
// does not depend on the order it was added in.
import type { GroupStats } from './api-replies.js';
import { groupingCategory } from './categories.js';
import { sortedByValue, type ChartDatum } from './chart-datum.js';

export type { GroupStats } from './api-replies.js';

const dayMs = 86_400_000;
export const dayCount = 14;

/** What the figures read of an expense. */
export interface StatsExpense {
  readonly amount: number;
  readonly category: string;
  readonly paidBy: { readonly name: string };
  /** Who paid how much; without it, `paidBy` paid the whole amount. */
  readonly payers?: readonly { readonly name: string; readonly amount: number }[];
  /** The calendar day the expense belongs to, YYYY-MM-DD. */
  readonly date: string;
}

/** A sum in hundredths under a key, with the position of its newest expense (larger is newer). */
export interface KeyedSum {
  readonly key: string;
  readonly sum: number;
  readonly newest: number;
}

/** Everything the figures need of a group's expenses; money in hundredths. */
export interface ExpenseSums {
  readonly count: number;
  readonly total: number;
  readonly largest: number;
  /** Per category as stored (grouping happens here). */
  readonly categories: readonly KeyedSum[];
  /** Per payer's display name. */
  readonly payers: readonly KeyedSum[];
  /** Sums per calendar day (YYYY-MM-DD), at least those the series shows. */
  readonly days: readonly { readonly day: string; readonly sum: number }[];
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** An amount in whole hundredths. */
export function hundredths(amount: number): number {
  return Math.round(amount * 100);
}

function keyedSums(
  expenses: readonly StatsExpense[],
  parts: (e: StatsExpense) => readonly { key: string; amount: number }[],
) {
  const sums = new Map<string, { sum: number; newest: number }>();
  expenses.forEach((e, index) => {
    for (const part of parts(e)) {
      const entry = sums.get(part.key);
      // The list is newest first: the first occurrence is the newest.
      if (entry) entry.sum += hundredths(part.amount);
      else sums.set(part.key, { sum: hundredths(part.amount), newest: -index });
    }
  });
  return [...sums].map(([k, { sum, newest }]) => ({ key: k, sum, newest }));
}

/** What each member paid of an expense, by display name. */
function paidParts(e: StatsExpense): { key: string; amount: number }[] {
  return e.payers
    ? e.payers.map((p) => ({ key: p.name, amount: p.amount }))
    : [{ key: e.paidBy.name, amount: e.amount }];
}

/** The sums of a list of expenses, newest first. */
export function expenseSums(expenses: readonly StatsExpense[]): ExpenseSums {
  let total = 0;
  let largest = expenses.length > 0 ? hundredths(expenses[0]!.amount) : 0;
  const days = new Map<string, number>();
  for (const e of expenses) {
    const amount = hundredths(e.amount);
    total += amount;
    if (amount > largest) largest = amount;
    days.set(e.date, (days.get(e.date) ?? 0) + amount);
  }
  return {
    count: expenses.length,
    total,
    largest,
    categories: keyedSums(expenses, (e) => [{ key: e.category, amount: e.amount }]),
    payers: keyedSums(expenses, paidParts),
    days: [...days].map(([day, sum]) => ({ day, sum })),
  };
}

/** Sums merged under `group(key)`, in order of first occurrence; zero sums stay. */
function chartData(sums: readonly KeyedSum[], group: (key: string) => string): ChartDatum[] {
  const merged = new Map<string, { sum: number; newest: number }>();
  for (const s of sums) {
    const label = group(s.key);
    const entry = merged.get(label);
    if (!entry) merged.set(label, { sum: s.sum, newest: s.newest });
    else {
      entry.sum += s.sum;
      entry.newest = Math.max(entry.newest, s.newest);
    }
  }
  return [...merged]
    .sort(([, a], [, b]) => b.newest - a.newest)
    .map(([label, { sum }]) => ({ label, value: sum / 100 }));
}

export function total(expenses: readonly StatsExpense[]): number {
  return expenseSums(expenses).total / 100;
}

/** Only for a non-empty list. */
export function average(expenses: readonly StatsExpense[]): number {
  const sums = expenseSums(expenses);
  return sums.total / sums.count / 100;
}

/** Only for a non-empty list. */
export function largestAmount(expenses: readonly StatsExpense[]): number {
  return expenseSums(expenses).largest / 100;
}

export function categoryData(expenses: readonly StatsExpense[]): ChartDatum[] {
  return chartData(expenseSums(expenses).categories, groupingCategory);
}

/** The largest sum; on a tie the one that occurs first. */
export function topDatum(data: readonly ChartDatum[]): ChartDatum | undefined {
  return sortedByValue(data)[0];
}

export const topCategoryDatum = topDatum;

/**
 * What each member paid, keyed by display name: two members with the same name share an entry.
 * A payment in another currency can convert to nothing; whoever paid only such ones is left out.
 */
function paidData(payers: readonly KeyedSum[]): ChartDatum[] {
  return chartData(payers, (name) => name).filter((d) => d.value !== 0);
}

export function payerData(expenses: readonly StatsExpense[]): ChartDatum[] {
  return paidData(expenseSums(expenses).payers);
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
  // The plain string is several times quicker than its parts; the parts remain for a runtime
  // that writes the date some other way.
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{1,6})$/.exec(formatter.format(instant));
  if (m) return { year: Number(m[3]), month: Number(m[1]), day: Number(m[2]) };
  const parts = formatter.formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** The local calendar date of an instant as YYYY-MM-DD. */
export function dayKey(instant: Date, timeZone: string): string {
  const { year, month, day } = localDate(instant, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The instants whose local dates the series shows, oldest first. */
function seriesInstants(now: Date): Date[] {
  const instants: Date[] = [];
  for (let n = dayCount - 1; n >= 0; n--) instants.push(new Date(now.getTime() - n * dayMs));
  return instants;
}

/** The local dates the series shows; the series changes exactly when these do. */
export function seriesDays(now: Date, timeZone: string): string[] {
  return seriesInstants(now).map((instant) => dayKey(instant, timeZone));
}

function daySeries(days: ExpenseSums['days'], now: Date, timeZone: string): ChartDatum[] {
  const sums = new Map<string, number>();
  for (const { day, sum } of days) sums.set(day, (sums.get(day) ?? 0) + sum);
  return seriesInstants(now).map((instant) => {
    const { month, day } = localDate(instant, timeZone);
    return { label: `${day}/${month}`, value: (sums.get(dayKey(instant, timeZone)) ?? 0) / 100 };
  });
}

/**
 * Fourteen entries, oldest first, today last; each expense counts on its own day, the zone
 * only says which day is today. The steps are 24 hours of elapsed time, not calendar days,
 * so around a daylight-saving change a date can repeat or be skipped.
 */
export function dayData(
  expenses: readonly StatsExpense[],
  now: Date,
  timeZone: string,
): ChartDatum[] {
  return daySeries(expenseSums(expenses).days, now, timeZone);
}

/** Null without expenses: there is nothing to compute. */
export function statsFromSums(sums: ExpenseSums, now: Date, timeZone: string): GroupStats | null {
  if (sums.count === 0) return null;
  const categories = chartData(sums.categories, groupingCategory);
  const payers = paidData(sums.payers);
  return {
    total: sums.total / 100,
    average: sums.total / sums.count / 100,
    largestAmount: sums.largest / 100,
    categoryData: categories,
    topCategoryDatum: topDatum(categories)!,
    payerData: payers,
    topPayerDatum: topDatum(payers)!,
    dayData: daySeries(sums.days, now, timeZone),
  };
}

/** Null for an empty list: there is nothing to compute. */
export function groupStats(
  expenses: readonly StatsExpense[],
  now: Date,
  timeZone: string,
): GroupStats | null {
  return statsFromSums(expenseSums(expenses), now, timeZone);
}
