import type { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { measureRowWith, rowEstimates } from './virtual-list';

// Days' headings among entries, then the footer (no kind).
const kinds = ['day', 'entry', 'entry', 'day', 'entry', undefined];
const first = (index: number) => (kinds[index] === 'day' ? 41 : 61);

describe('estimates of rows not drawn yet', () => {
  it.each<[string, [number, number][], number[]]>([
    ['nothing measured: the first estimates', [], [41, 61, 61, 41, 61, 61]],
    ['an entry wrapped to two lines: every entry', [[1, 85]], [41, 85, 85, 41, 85, 61]],
    [
      'the last of a kind measured counts',
      [
        [1, 85],
        [2, 61],
        [0, 40],
      ],
      [40, 61, 61, 40, 61, 61],
    ],
    ['the footer measured: nothing changes', [[5, 24]], [41, 61, 61, 41, 61, 61]],
  ])('%s', (_, measured, estimates) => {
    const rows = rowEstimates(first, (index) => kinds[index], new Map());
    for (const [index, size] of measured) rows.measured(index, size);
    expect(kinds.map((_, index) => rows.estimate(index))).toEqual(estimates);
  });

  it('without kinds every row keeps its first estimate', () => {
    const rows = rowEstimates(() => 66, undefined, new Map());
    rows.measured(0, 120);
    expect(rows.estimate(1)).toBe(66);
  });

  it('what was measured outlives the functions, as the list gets new rows', () => {
    const measured = new Map<string, number>();
    rowEstimates(first, (index) => kinds[index], measured).measured(1, 85);
    const later = rowEstimates(first, () => 'entry', measured);
    expect(later.estimate(40)).toBe(85);
  });
});

describe('row sizes', () => {
  const instance = (cached: (number | undefined)[]) =>
    ({
      indexFromElement: (element: Element) => Number(element.getAttribute('data-index')),
      measurementsCache: cached.map((size) => (size === undefined ? undefined : { size })),
    }) as unknown as Virtualizer<HTMLElement, Element>;
  const row = (index: number) => {
    const element = document.createElement('li');
    element.setAttribute('data-index', String(index));
    return element;
  };
  const entry = (blockSize: number) =>
    ({ borderBoxSize: [{ blockSize, inlineSize: 300 }] }) as unknown as ResizeObserverEntry;

  it('come from the observer, rounded, and are told on; without it, the last known size or the estimate', () => {
    const told: [number, number][] = [];
    const measure = measureRowWith(
      () => 61,
      (index, size) => told.push([index, size]),
    );
    expect(measure(row(1), entry(84.6), instance([]))).toBe(85);
    expect(measure(row(0), undefined, instance([72]))).toBe(72);
    expect(measure(row(2), undefined, instance([72]))).toBe(61);
    expect(told).toEqual([[1, 85]]);
  });
});
