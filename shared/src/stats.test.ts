/*
 * Checks the figures drawn from a list of expenses: total, average, largest amount, sums per
 * category and payer, and a series of 14 day values ending today. Most cases go through
 * groupStats, while the separate functions are called directly where order, grouping or dates
 * matter. The current instant and the time zone are arguments, so each case fixes its own today.
 * Expense dates are plain calendar days, and the zone only decides which days the series covers.
 * The last two cases fix what happens to the series around clock changes.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryData,
  dayData,
  groupStats,
  payerData,
  topCategoryDatum,
  type StatsExpense,
} from './stats.js';

// Zones are passed explicitly, so these hold whatever TZ the test process runs in.
const johannesburg = 'Africa/Johannesburg'; // UTC+2 all year
const madrid = 'Europe/Madrid'; // UTC+1, UTC+2 in summer

/**
 * Builds an expense with one payer and no payers list. The default date is the day of `now` below,
 * so an expense without options falls on the last entry of the series.
 */
function expense(
  amount: number,
  { category = 'Comida', payer = 'Ana', at = '2026-03-03' } = {},
): StatsExpense {
  return { amount, category, paidBy: { name: payer }, date: at };
}

const now = new Date('2026-03-03T10:00:00Z'); // 12:00 on 3 March in Johannesburg

describe('groupStats', () => {
  it('is null without expenses', () => {
    // An empty list has no average or largest amount, so the result is null rather than zeros; the
    // later calls use `!` because their lists are not empty.
    expect(groupStats([], now, johannesburg)).toBeNull();
  });

  it('one expense of 30 in Comida paid by Ana today', () => {
    const stats = groupStats([expense(30)], now, johannesburg)!;
    // toMatchObject compares just the fields listed here, so the day series needs its own check
    // below.
    expect(stats).toMatchObject({
      total: 30,
      average: 30,
      largestAmount: 30,
      categoryData: [{ label: 'Comida', value: 30 }],
      topCategoryDatum: { label: 'Comida', value: 30 },
      payerData: [{ label: 'Ana', value: 30 }],
    });
    expect(stats.dayData.map((d) => d.value)).toEqual([...Array(13).fill(0), 30]);
  });

  it('average and largest over several expenses, whatever their dates', () => {
    // The refund lowers the total but still counts as an expense: 10 - 4 + 25 = 31, divided by 3.
    // The 2020 expense lies far outside the day window and yet supplies the largest amount.
    const stats = groupStats(
      [expense(10), expense(-4), expense(25, { at: '2020-01-01' })],
      now,
      johannesburg,
    )!;
    expect(stats.total).toBe(31);
    expect(stats.average).toBeCloseTo(31 / 3, 12);
    expect(stats.largestAmount).toBe(25);
  });

  it.each([
    ['first', [25, 10, -4]],
    ['in the middle', [10, 25, -4]],
    ['last', [10, -4, 25]],
    ['the least negative of refunds alone', [-10, -4, -25]],
  ])('finds the largest amount %s', (_place, amounts) => {
    const stats = groupStats(
      amounts.map((a) => expense(a)),
      now,
      johannesburg,
    )!;
    // The row with refunds alone expects -4. A search that started from 0 instead of from an
    // actual amount would answer 0 there.
    expect(stats.largestAmount).toBe(Math.max(...amounts));
  });

  it('sums in hundredths, so decimal amounts add up exactly in any order', () => {
    const stats = groupStats(
      [expense(0.1), expense(0.2), expense(0.7, { payer: 'Bea' }), expense(1.15)],
      now,
      johannesburg,
    )!;
    // toBe allows no tolerance. In doubles 1.15 * 100 is 114.99999999999999, so each amount has to
    // be rounded to hundredths, not cut: 10 + 20 + 70 + 115 = 215.
    expect(stats.total).toBe(2.15);
    expect(stats.categoryData).toEqual([{ label: 'Comida', value: 2.15 }]);
    expect(stats.payerData).toEqual([
      { label: 'Ana', value: 1.45 },
      { label: 'Bea', value: 0.7 },
    ]);
    expect(stats.topPayerDatum).toEqual({ label: 'Ana', value: 1.45 });
    expect(stats.dayData.at(-1)!.value).toBe(2.15);
  });

  it('expenses all before the window count in the figures but not in the series', () => {
    // The window for this `now` starts on 18 February, so 1 February adds to the totals and leaves
    // all the day values at zero.
    const stats = groupStats([expense(12, { at: '2026-02-01' })], now, johannesburg)!;
    expect(stats.total).toBe(12);
    expect(stats.categoryData).toEqual([{ label: 'Comida', value: 12 }]);
    expect(stats.dayData.every((d) => d.value === 0)).toBe(true);
  });
});

describe('category and payer sums', () => {
  it('keep the order of first occurrence; the top category is the largest sum, ties to the first', () => {
    const list = [expense(10, { category: 'Ocio' }), expense(10, { category: 'Comida' })];
    expect(categoryData(list)).toEqual([
      { label: 'Ocio', value: 10 },
      { label: 'Comida', value: 10 },
    ]);
    // Both sums are 10 here, so the first entry wins; one more unit for Comida makes 11 and
    // overturns the tie without changing the order of the entries.
    expect(topCategoryDatum(categoryData(list))?.label).toBe('Ocio');
    list.push(expense(1, { category: 'Comida' }));
    expect(topCategoryDatum(categoryData(list))).toEqual({ label: 'Comida', value: 11 });
  });

  it('unknown or lower-case categories count as Otros; zero sums stay', () => {
    // Three expenses fall together as Otros, 2 + 3 + 1 = 6. Otros comes first because the first
    // expense already belongs to it, and Transporte keeps its place with a sum of zero.
    expect(
      categoryData([
        expense(2, { category: 'comida' }),
        expense(0, { category: 'Transporte' }),
        expense(3, { category: 'Viajes' }),
        expense(1, { category: '' }),
      ]),
    ).toEqual([
      { label: 'Otros', value: 6 },
      { label: 'Transporte', value: 0 },
    ]);
  });

  it('two members named Ana share one payer entry', () => {
    // Entries are keyed by the payer's name, so 5 and 7 merge into 12 at the position of the first
    // Ana.
    expect(payerData([expense(5), expense(3, { payer: 'Bea' }), expense(7)])).toEqual([
      { label: 'Ana', value: 12 },
      { label: 'Bea', value: 3 },
    ]);
  });

  it('ranks each payer by what they paid, not by the expenses they took part in', () => {
    const dinner: StatsExpense = {
      ...expense(87.5),
      paidBy: { name: 'Ana' },
      payers: [
        { name: 'Ana', amount: 50 },
        { name: 'Beto', amount: 37.5 },
      ],
    };
    // When a payers list is present its amounts replace paidBy: Beto has 40 + 37.5 = 77.5 and Ana
    // 50, where paidBy alone would credit her with 87.5. The total still counts the dinner once.
    const stats = groupStats([expense(40, { payer: 'Beto' }), dinner], now, johannesburg)!;
    expect(stats.payerData).toEqual([
      { label: 'Beto', value: 77.5 },
      { label: 'Ana', value: 50 },
    ]);
    expect(stats.topPayerDatum).toEqual({ label: 'Beto', value: 77.5 });
    expect(stats.total).toBe(127.5);
  });

  it('leaves out whoever paid only parts that converted to nothing', () => {
    // MAD 0.05 of a MAD 1,000.05 bill at 0.0921 comes to €0.00 of the €92.11.
    const bill: StatsExpense = {
      ...expense(92.11),
      payers: [
        { name: 'Ana', amount: 92.11 },
        { name: 'Beto', amount: 0 },
      ],
    };
    // Unlike a category, a payer whose sum is zero gets no entry. Beto appears in the second check
    // only because he also paid 1.
    const stats = groupStats([bill, expense(2, { payer: 'Carla' })], now, johannesburg)!;
    expect(stats.payerData).toEqual([
      { label: 'Ana', value: 92.11 },
      { label: 'Carla', value: 2 },
    ]);
    // Beto paid something else as well: then he counts.
    expect(payerData([bill, expense(1, { payer: 'Beto' })])).toEqual([
      { label: 'Ana', value: 92.11 },
      { label: 'Beto', value: 1 },
    ]);
  });
});

describe('dayData', () => {
  it('labels a window ending on 3 March of a non-leap year from 18/2 to 3/3', () => {
    // Eleven days from 18 to 28 February and three in March make the 14 entries, oldest first.
    // Labels are day/month without leading zeros.
    expect(dayData([], now, johannesburg).map((d) => d.label)).toEqual([
      '18/2',
      '19/2',
      '20/2',
      '21/2',
      '22/2',
      '23/2',
      '24/2',
      '25/2',
      '26/2',
      '27/2',
      '28/2',
      '1/3',
      '2/3',
      '3/3',
    ]);
  });

  it('counts an expense on its own day, whatever the zone says of today', () => {
    // 00:30 on 3 March in Johannesburg, still 2 March in UTC.
    const earlyNow = new Date('2026-03-02T22:30:00Z');
    // The zone moves the end of the window, not the expense: 2 March is the last but one entry in
    // Johannesburg and the last in UTC.
    const series = dayData([expense(8, { at: '2026-03-02' })], earlyNow, johannesburg);
    expect(series.at(-1)).toEqual({ label: '3/3', value: 0 });
    expect(series.at(-2)).toEqual({ label: '2/3', value: 8 });
    expect(dayData([expense(8, { at: '2026-03-02' })], earlyNow, 'UTC').at(-1)).toEqual({
      label: '2/3',
      value: 8,
    });
  });

  it('counts the first day of the window and not the day before it', () => {
    // The amounts are powers of two, so a sum shows which expenses were counted: 6 can only be 2 +
    // 4, without the 1 from the day before the window or the 16 from tomorrow.
    const series = dayData(
      [
        expense(1, { at: '2026-02-17' }),
        expense(2, { at: '2026-02-18' }),
        expense(4, { at: '2026-02-18' }),
        expense(16, { at: '2026-03-04' }),
      ],
      now,
      johannesburg,
    );
    expect(series[0]).toEqual({ label: '18/2', value: 6 });
    expect(series.reduce((sum, d) => sum + d.value, 0)).toBe(6);
  });

  it('sums several expenses on one day and places each day in order', () => {
    const series = dayData(
      [
        expense(1, { at: '2026-03-01' }),
        expense(2, { at: '2026-03-01' }),
        expense(5, { at: '2026-02-20' }),
      ],
      now,
      johannesburg,
    );
    // Index 0 is 18 February, so 20 February is index 2 and 1 March is index 11, where 1 + 2 = 3.
    expect(series.map((d) => d.value)).toEqual([0, 0, 5, 0, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0]);
  });

  it('skips a local date when the clocks go forward and the time is near midnight', () => {
    // 00:30 on 5 April 2026 in Madrid (summer time since 29 March).
    const series = dayData(
      [expense(9, { at: '2026-03-29' })],
      new Date('2026-04-04T22:30:00Z'),
      madrid,
    );
    const labels = series.map((d) => d.label);
    expect(labels).toHaveLength(14);
    // The labels match steps of 24 hours back from `now`. 22:30 UTC is 23:30 on 28 March in winter
    // time, but one step later it is 00:30 on 30 March in summer time, so no entry carries 29
    // March and the expense of 9 is in no day value.
    expect(labels.slice(5, 9)).toEqual(['27/3', '28/3', '30/3', '31/3']);
    expect(labels[0]).toBe('22/3');
    expect(labels).not.toContain('29/3');
    expect(series.reduce((sum, d) => sum + d.value, 0)).toBe(0);
  });

  it('repeats a local date when the clocks go back and the time is near midnight', () => {
    // 23:30 on 31 October 2026 in Madrid (winter time since 25 October).
    const series = dayData(
      [expense(9, { at: '2026-10-25' })],
      new Date('2026-10-31T22:30:00Z'),
      madrid,
    );
    // Here 22:30 UTC on 24 October is 00:30 on the 25th in summer time, and a day later it is
    // 23:30 on the 25th in winter time. Both entries show that day's full 9, so adding up the
    // series would count the expense twice.
    expect(series.map((d) => d.label).slice(5, 9)).toEqual(['24/10', '25/10', '25/10', '26/10']);
    expect(series.filter((d) => d.label === '25/10').map((d) => d.value)).toEqual([9, 9]);
    expect(series.at(-1)!.label).toBe('31/10');
  });
});
