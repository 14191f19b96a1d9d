import { describe, expect, it } from 'vitest';
import type { ExpenseSummary } from '../../models';
import {
  withAdded,
  withFirstPage,
  withNextPage,
  withoutExpense,
  withRestored,
  type ExpenseList,
} from './expense-list';

const row = (n: number): ExpenseSummary => ({
  id: `e${n}`,
  description: `Gasto ${n}`,
  amount: n,
  category: 'Comida',
  paidBy: { id: 'p0', name: 'Ana' },
  payers: [{ participantId: 'p0', name: 'Ana', amount: n }],
  date: '2026-01-01',
  createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)),
});
/** Newest first, as the server sends them. */
const rows = (...ns: number[]) => ns.map(row);
const ids = (list: ExpenseList) => list.rows.map((r) => r.id).join(' ');

const read: ExpenseList = { rows: rows(9, 8, 7, 6, 5, 4), nextCursor: 'c4', more: 'more' };

describe('the expense list read page by page', () => {
  it.each([
    [
      'a new expense in front, the rows after the page kept',
      rows(10, 9, 8),
      'c8',
      'e10 e9 e8 e7 e6 e5 e4',
      'c4',
    ],
    ['a deleted expense gone from the page', rows(9, 7, 6), 'c6', 'e9 e7 e6 e5 e4', 'c4'],
    ['more new expenses than a page: starts again', rows(20, 19, 18), 'c18', 'e20 e19 e18', 'c18'],
    ['the whole list in one page', rows(10, 9), null, 'e10 e9', null],
  ] as const)('first page read again: %s', (_case, page, cursor, expected, nextCursor) => {
    const merged = withFirstPage(read, { expenses: page, nextCursor: cursor });
    expect(ids(merged)).toBe(expected);
    expect(merged.nextCursor).toBe(nextCursor);
    expect(merged.more).toBe(nextCursor === null ? 'none' : 'more');
  });

  it('a first page with nothing read before is the list', () => {
    expect(withFirstPage(undefined, { expenses: rows(3, 2), nextCursor: 'c2' })).toEqual({
      rows: rows(3, 2),
      nextCursor: 'c2',
      more: 'more',
    });
    expect(withFirstPage(undefined, { expenses: [], nextCursor: null }).more).toBe('none');
  });

  it('the next page goes behind, without a row twice, and the last one ends the list', () => {
    const next = withNextPage(read, { expenses: rows(4, 3, 2), nextCursor: null });
    expect(ids(next)).toBe('e9 e8 e7 e6 e5 e4 e3 e2');
    expect(next.more).toBe('none');
  });

  it('an added expense goes on top once, a changed one stays in place; a removed one leaves', () => {
    expect(ids(withAdded(withAdded(read, row(10)), row(10)))).toBe('e10 e9 e8 e7 e6 e5 e4');
    const changed = withAdded(read, { ...row(7), description: 'Cena' });
    expect(ids(changed)).toBe('e9 e8 e7 e6 e5 e4');
    expect(changed.rows[2]!.description).toBe('Cena');
    expect(ids(withoutExpense(read, 'e7'))).toBe('e9 e8 e6 e5 e4');
  });
});

describe('a restored expense', () => {
  it.each([
    ['among the rows read, in its place', read, 7, 'e9 e8 e7 e6 e5 e4'],
    ['newer than all', { ...read, rows: rows(8, 6) }, 9, 'e9 e8 e6'],
    [
      'older than every row read while pages follow: waits for its page',
      read,
      2,
      'e9 e8 e7 e6 e5 e4',
    ],
    [
      'older than all of a complete list: last',
      { ...read, more: 'none' as const },
      2,
      'e9 e8 e7 e6 e5 e4 e2',
    ],
    ['already listed (a restore heard twice): once', read, 8, 'e9 e8 e7 e6 e5 e4'],
  ])('%s', (_name, list, n, expected) => {
    const without = withoutExpense(list, `e${n}`);
    expect(ids(withRestored(n === 8 ? list : without, row(n)))).toBe(expected);
  });
});
