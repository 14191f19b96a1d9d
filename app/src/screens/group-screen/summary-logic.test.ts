import { describe, expect, it } from 'vitest';
import { Balances, type Expense } from '../../models';
import {
  barFraction,
  categoryPercent,
  categoryRows,
  categoryTotals,
  myBalance,
  tileColumns,
  total,
} from './summary-logic';

const expense = (amount: number, category: string): Expense => ({
  id: `${category}-${amount}`,
  description: 'gasto',
  amount,
  category,
  splitType: 'EQUAL',
  paidBy: { id: 'p1', name: 'Ana' },
  payers: [{ participantId: 'p1', name: 'Ana', amount }],
  date: '2026-03-03',
  createdAt: new Date('2026-03-03T10:00:00Z'),
  splits: [],
});

describe('categoryTotals', () => {
  it('is empty without expenses', () => {
    expect(categoryTotals([])).toEqual([]);
    expect(total([])).toBe(0);
  });

  it('counts unknown, empty and lower-case categories under Otros', () => {
    expect(
      categoryTotals([
        expense(1, ''),
        expense(2, 'comida'),
        expense(3, 'Viajes'),
        expense(4, 'Comida'),
      ]),
    ).toEqual([
      { label: 'Otros', sum: 6 },
      { label: 'Comida', sum: 4 },
    ]);
  });

  it('keeps catalogue order for equal sums and drops sums that are not positive', () => {
    expect(
      categoryTotals([
        expense(5, 'Transporte'),
        expense(5, 'Comida'),
        expense(0, 'Ocio'),
        expense(3, 'Compras'),
        expense(-3, 'Compras'),
        expense(9, 'Alojamiento'),
      ]),
    ).toEqual([
      { label: 'Alojamiento', sum: 9 },
      { label: 'Comida', sum: 5 },
      { label: 'Transporte', sum: 5 },
    ]);
  });
});

describe('category rows', () => {
  const rows = (...sums: number[]) =>
    categoryRows(sums.map((sum, i) => ({ label: `c${i}`, sum }))).map((r) => [
      r.fraction,
      r.percent,
    ]);

  it.each([
    [
      '100 and 1',
      [100, 1],
      [
        [1, 99],
        [0.04, 1],
      ],
    ],
    [
      '1, 1 and 2 sorted',
      [2, 1, 1],
      [
        [1, 50],
        [0.5, 25],
        [0.5, 25],
      ],
    ],
    [
      '7 and 1: halves round up',
      [7, 1],
      [
        [1, 88],
        [1 / 7, 13],
      ],
    ],
  ])('%s', (_name, sums, expected) => {
    expect(rows(...sums)).toEqual(expected);
  });

  it('ranks follow the order', () => {
    expect(
      categoryRows([
        { label: 'a', sum: 2 },
        { label: 'b', sum: 1 },
      ]).map((r) => r.rank),
    ).toEqual([0, 1]);
  });

  it('nothing to divide by gives 0', () => {
    expect(barFraction(5, 0)).toBe(0);
    expect(categoryPercent(5, 0)).toBe(0);
  });
});

describe('myBalance', () => {
  const balances: Balances = {
    balances: [
      { participantId: 'p2', name: 'Bea', netAmount: -3 },
      { participantId: 'p1', name: 'Ana', netAmount: 3 },
      { participantId: 'p1', name: 'Ana', netAmount: 99 },
    ],
    settleUp: [],
  };

  it('takes the first entry of this participant, or 0', () => {
    expect(myBalance(balances, { id: 'p1' })).toBe(3);
    expect(myBalance(balances, { id: 'p9' })).toBe(0);
    expect(myBalance(Balances.empty(), { id: 'p1' })).toBe(0);
  });
});

it('tile columns switch at a content width of 480', () => {
  expect([0, 479, 479.9, 480, 720].map(tileColumns)).toEqual([2, 2, 2, 4, 4]);
});
