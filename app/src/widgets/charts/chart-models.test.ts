/*
 * Checks the plain data behind the charts without rendering anything: label and value pairs go
 * into a model function, and order, percentages, colours and scales come back for comparison. The
 * donut and trend functions answer null when there is nothing to draw, while the ranked bars
 * return a list in every case.
 */
import { describe, expect, it } from 'vitest';
import { donutModel, rankedBars, trendModel } from './chart-models';

const d = (label: string, value: number) => ({ label, value });
const primary = '#1A73E8';

describe('donutModel', () => {
  it.each([
    ['no data', []],
    ['values summing to 0', [d('a', 0), d('b', 0)]],
    ['only negative values', [d('a', -3)]],
    ['a NaN total', [d('a', NaN)]],
  ])('%s: nothing to draw', (_name, data) => {
    // Negative and NaN values become 0 before the sum, so all four inputs end at a total of 0.
    expect(donutModel(data, primary)).toBeNull();
  });

  it('one value of 5: one item in the primary colour at 100 %', () => {
    expect(donutModel([d('Comida', 5)], primary)).toEqual({
      total: 5,
      items: [{ label: 'Comida', value: 5, color: primary, percent: 100 }],
      values: [5],
      colors: [primary],
    });
  });

  it.each([[[d('a', 3), d('b', 1)]], [[d('b', 1), d('a', 3)]]])(
    '3 and 1 in any order: 3 first in the primary colour, 75 % then 25 %',
    (data) => {
      const model = donutModel(data, primary)!;
      // Colours are handed out after the sort, so 3 of 4 is rank 0 wherever it stood in the input.
      expect(model.items.map((i) => [i.label, i.percent, i.color])).toEqual([
        ['a', 75, '#1A73E8'],
        ['b', 25, '#621AE8'],
      ]);
      expect(model.values).toEqual([3, 1]);
    },
  );

  it('halves round away from zero; ties keep their order', () => {
    // The total is 9: 7/9 is 77.8 % and shows as 78, 1/9 is 11.1 % and shows as 11.
    const model = donutModel([d('x', 1), d('y', 7), d('z', 1)], primary)!;
    expect(model.items.map((i) => [i.label, i.percent])).toEqual([
      ['y', 78],
      ['x', 11],
      ['z', 11],
    ]);
    // 7/8 is 87.5 % and 1/8 is 12.5 %; both round up, so the shown percentages may add up to 101.
    expect(donutModel([d('x', 1), d('y', 7)], primary)!.items.map((i) => i.percent)).toEqual([
      88, 13,
    ]);
  });

  it('negative and non-finite values count as 0', () => {
    const model = donutModel([d('neg', -4), d('ok', 2), d('nan', NaN)], primary)!;
    expect(model.total).toBe(2);
    expect(model.items.map((i) => [i.label, i.value, i.percent])).toEqual([
      ['ok', 2, 100],
      ['neg', 0, 0],
      ['nan', 0, 0],
    ]);
  });
});

describe('trendModel', () => {
  it('empty data or only zeros: nothing to draw', () => {
    expect(trendModel([])).toBeNull();
    expect(trendModel(Array.from({ length: 14 }, (_, i) => d(`${i}`, 0)))).toBeNull();
  });

  it('keeps the order; the maximum is the largest value or 0', () => {
    const data = Array.from({ length: 14 }, (_, i) => d(`${i + 1}/3`, i === 5 ? 40 : 0));
    expect(trendModel(data)).toMatchObject({
      maxValue: 40,
      paintMaxValue: 40,
      firstLabel: '1/3',
      lastLabel: '14/3',
    });
    expect(trendModel(data)!.values[5]).toBe(40);
  });

  it('only negative values: axis maximum 0, the painter scales by 1', () => {
    // The maximum is reduced from a start of 0, so -1 cannot lower it; the -1 still keeps the
    // series from counting as all zeros.
    expect(trendModel([d('a', -1), d('b', 0)])).toMatchObject({ maxValue: 0, paintMaxValue: 1 });
  });

  it('non-finite values are drawn as 0', () => {
    // Infinity becomes 0 too, which leaves only zeros and therefore no model.
    expect(trendModel([d('a', NaN), d('b', Infinity)])).toBeNull();
    expect(trendModel([d('a', NaN), d('b', 3)])!.values).toEqual([0, 3]);
  });
});

describe('rankedBars', () => {
  it.each([
    [
      '100 and 1',
      [d('b', 1), d('a', 100)],
      [
        ['a', 1],
        ['b', 0.02],
      ],
    ],
    ['one value of 0', [d('a', 0)], [['a', 0.02]]],
    [
      'equal values keep their order',
      [d('x', 2), d('y', 2)],
      [
        ['x', 1],
        ['y', 1],
      ],
    ],
    [
      'a negative top scales by 1',
      [d('a', -1), d('b', -3)],
      [
        ['a', 0.02],
        ['b', 0.02],
      ],
    ],
    [
      'a NaN counts as 0',
      [d('a', NaN), d('b', 4)],
      [
        ['b', 1],
        ['a', 0.02],
      ],
    ],
    [
      'half of the top',
      [d('a', 4), d('b', 2)],
      [
        ['a', 1],
        ['b', 0.5],
      ],
    ],
  ])('%s', (_name, data, expected) => {
    // 1/100 is 0.01 and is raised to the floor of 0.02; a top of 0 or less is replaced by 1, so
    // -1/1 ends at the same floor.
    expect(rankedBars(data, primary).map((b) => [b.label, b.fraction])).toEqual(expected);
  });

  it('colours follow the rank', () => {
    expect(rankedBars([d('a', 1), d('b', 2)], primary).map((b) => b.color)).toEqual([
      '#1A73E8',
      '#621AE8',
    ]);
  });
});
