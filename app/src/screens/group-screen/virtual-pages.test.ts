import { describe, expect, it } from 'vitest';
import type { MorePages } from './expense-list';
import { anchorShift, rowCount, setSizeOf, wantsNextPage } from './virtual-pages';

describe('rows of a paged list', () => {
  it.each([
    ['none', 20, 20],
    ['more', 20, 20],
    ['loading', 20, 21],
    ['failed', 20, 21],
    ['loading', 0, 1],
  ] as const)('with more pages "%s" and %i loaded, %i rows are laid out', (more, loaded, rows) => {
    expect(rowCount(loaded, more)).toBe(rows);
  });

  it.each<[MorePages, number, boolean]>([
    ['more', 4, false],
    ['more', 5, true],
    ['more', 19, true],
    ['loading', 19, false],
    ['failed', 19, false],
    ['none', 19, false],
  ])('with "%s", the last drawn row at %i of 20 asks for a page: %s', (more, last, wanted) => {
    expect(wantsNextPage(more, last, 20, 15)).toBe(wanted);
  });

  it('an empty list with more pages asks at once', () => {
    expect(wantsNextPage('more', -1, 0, 15)).toBe(true);
  });

  it.each<[number | undefined, MorePages, number]>([
    [500, 'more', 500],
    [undefined, 'none', 20],
    [undefined, 'more', -1],
    [0, 'none', 0],
  ])('total %s with "%s" tells a size of %i', (total, more, size) => {
    expect(setSizeOf(total, more, 20)).toBe(size);
  });
});

describe('anchorShift', () => {
  const laid = (keys: string[], height = 74) =>
    keys.map((key, index) => ({ key, index, start: 16 + index * height }));
  const anchor = { key: 'c', index: 2, start: 16 + 2 * 74 };

  it('two rows added above the anchored one scroll down by their height', () => {
    expect(anchorShift(anchor, laid(['x', 'y', 'a', 'b', 'c']), 500)).toBe(2 * 74);
  });

  it('a row removed above it scrolls up', () => {
    expect(anchorShift(anchor, laid(['b', 'c', 'd']), 500)).toBe(-74);
  });

  it.each([
    ['at the very top', laid(['x', 'a', 'b', 'c']), 0],
    ['when only sizes changed', laid(['a', 'b', 'c'], 90), 500],
    ['when the anchored row is gone', laid(['a', 'b', 'd']), 500],
  ])('nothing moves %s', (_, rows, scrollTop) => {
    expect(anchorShift(anchor, rows, scrollTop)).toBe(0);
  });

  it('nothing moves before a first anchor', () => {
    expect(anchorShift(undefined, laid(['a']), 500)).toBe(0);
  });
});
