/*
 * Runs small expense lists through `catalogueTotals`, and in the second case passes its result on
 * to `listedCategoryTotals`, which filters and sorts it.
 */
import { describe, expect, it } from 'vitest';
import { catalogueTotals, listedCategoryTotals } from './summary.js';

const expense = (amount: number, category: string) => ({
  amount,
  category,
  paidBy: { name: 'Ana' },
  date: '2026-03-03',
});

describe('catalogue totals', () => {
  // Viajes is not in the catalogue, so its 100 hundredths join the 10 of Otros; 110 / 100 is
  // exactly 1.1, which `toEqual` needs.
  it('has every catalogue category in its order, zeros included, others under Otros', () => {
    expect(
      catalogueTotals([expense(2.5, 'Ocio'), expense(1, 'Viajes'), expense(0.1, 'Otros')]),
    ).toEqual([
      { label: 'Comida', sum: 0 },
      { label: 'Transporte', sum: 0 },
      { label: 'Alojamiento', sum: 0 },
      { label: 'Ocio', sum: 2.5 },
      { label: 'Compras', sum: 0 },
      { label: 'Otros', sum: 1.1 },
    ]);
  });

  it('lists positive sums largest first, ties in catalogue order', () => {
    // Compras comes before Transporte here, so the expected tie order can't come from the input
    // order.
    const totals = catalogueTotals([
      expense(5, 'Compras'),
      expense(5, 'Transporte'),
      expense(9, 'Ocio'),
    ]);
    expect(listedCategoryTotals(totals).map((t) => t.label)).toEqual([
      'Ocio',
      'Transporte',
      'Compras',
    ]);
  });
});
