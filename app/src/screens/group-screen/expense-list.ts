// The pages of the expense list read so far, and how each change keeps them in order
// (newest first) without reading the whole list again.
import type { ExpensePage, ExpenseSummary } from '../../models';

/** How the pages after the first stand. */
export type MorePages = 'none' | 'more' | 'loading' | 'failed';

export interface ExpenseList {
  readonly rows: readonly ExpenseSummary[];
  /** Where the next page starts; null once the last page is here. */
  readonly nextCursor: string | null;
  readonly more: MorePages;
}

function moreAfter(cursor: string | null): MorePages {
  return cursor === null ? 'none' : 'more';
}

function withoutIds(rows: readonly ExpenseSummary[], ids: ReadonlySet<string>) {
  return rows.filter((row) => !ids.has(row.id));
}

/**
 * A first page read again (after a write, or a refresh) in front of what was read: rows
 * past its last one stay with their cursor; when that row is not among them (many new
 * expenses came), the list starts again from this page.
 */
export function withFirstPage(list: ExpenseList | undefined, page: ExpensePage): ExpenseList {
  const fresh: ExpenseList = {
    rows: page.expenses,
    nextCursor: page.nextCursor,
    more: moreAfter(page.nextCursor),
  };
  const last = page.expenses[page.expenses.length - 1];
  if (!list || page.nextCursor === null || !last) return fresh;
  const at = list.rows.findIndex((row) => row.id === last.id);
  if (at < 0) return fresh;
  const ids = new Set(page.expenses.map((row) => row.id));
  return {
    rows: [...page.expenses, ...withoutIds(list.rows.slice(at + 1), ids)],
    nextCursor: list.nextCursor,
    more: list.more === 'loading' ? 'loading' : moreAfter(list.nextCursor),
  };
}

/** The next page behind the rows; a row already listed is not listed twice. */
export function withNextPage(list: ExpenseList, page: ExpensePage): ExpenseList {
  const ids = new Set(list.rows.map((row) => row.id));
  return {
    rows: [...list.rows, ...withoutIds(page.expenses, ids)],
    nextCursor: page.nextCursor,
    more: moreAfter(page.nextCursor),
  };
}

/** A saved expense: a changed one stays where it is listed, a new one (newest of all) goes on top. */
export function withAdded(list: ExpenseList, expense: ExpenseSummary): ExpenseList {
  const at = list.rows.findIndex((row) => row.id === expense.id);
  if (at < 0) return { ...list, rows: [expense, ...list.rows] };
  return { ...list, rows: list.rows.map((row, i) => (i === at ? expense : row)) };
}

export function withoutExpense(list: ExpenseList, expenseId: string): ExpenseList {
  return { ...list, rows: withoutIds(list.rows, new Set([expenseId])) };
}

/**
 * A restored expense back in its place among the rows read so far (newest first, by when it
 * was made); one older than every row read waits for its page, unless the list is complete.
 */
export function withRestored(list: ExpenseList, expense: ExpenseSummary): ExpenseList {
  const rows = withoutIds(list.rows, new Set([expense.id]));
  const at = rows.findIndex((row) => row.createdAt.getTime() < expense.createdAt.getTime());
  if (at < 0)
    return list.more === 'none' ? { ...list, rows: [...rows, expense] } : { ...list, rows };
  return { ...list, rows: [...rows.slice(0, at), expense, ...rows.slice(at)] };
}
