// The pages of a search of the list read so far: the first again whenever the search or the
// group changes, the next ones on demand.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ExpenseSearch } from '../../api-client';
import type { ExpensePage } from '../../models';
import { withFirstPage, withNextPage, type ExpenseList } from './expense-list';
import { searchKey } from './expense-search';

export type ReadSearch = (search: ExpenseSearch, before?: string) => Promise<ExpensePage>;

export interface SearchResults {
  /** The search these rows are of; while another is read, the last one's stay shown. */
  key: string;
  list?: ExpenseList;
  matches?: { count: number; total: number };
  failed?: boolean;
}

export function useExpenseSearch(
  read: ReadSearch,
  search: ExpenseSearch | undefined,
  changed: unknown,
) {
  const key = searchKey(search);
  const [results, setResults] = useState<SearchResults>({ key: '' });
  const current = useRef({ search, results });
  current.current = { search, results };
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const asked = current.current.search;
    if (!asked) return;
    let live = true;
    read(asked).then(
      (page) => {
        if (!live) return;
        setResults((shown) => ({
          key,
          list: withFirstPage(shown.key === key ? shown.list : undefined, page),
          matches: page.matches ?? (shown.key === key ? shown.matches : undefined),
        }));
      },
      () => {
        if (!live) return;
        setResults((shown) =>
          shown.key === key ? { ...shown, failed: true } : { key, failed: true },
        );
      },
    );
    return () => {
      live = false;
    };
  }, [read, key, changed, attempt]);

  const loadMore = useCallback(() => {
    const { search: asked, results: shown } = current.current;
    if (!asked || shown.key !== searchKey(asked)) return;
    const list = shown.list;
    // The first page failed: read it again.
    if (!list) {
      setResults({ ...shown, failed: false });
      setAttempt((n) => n + 1);
      return;
    }
    if ((list.more !== 'more' && list.more !== 'failed') || list.nextCursor === null) return;
    const cursor = list.nextCursor;
    setResults({ ...shown, list: { ...list, more: 'loading' } });
    read(asked, cursor).then(
      (page) =>
        setResults((s) =>
          s.key !== shown.key || s.list?.nextCursor !== cursor
            ? s
            : { ...s, list: withNextPage(s.list, page) },
        ),
      () =>
        setResults((s) =>
          s.key !== shown.key || !s.list ? s : { ...s, list: { ...s.list, more: 'failed' } },
        ),
    );
  }, [read]);

  const active = search !== undefined;
  return {
    active,
    /** The rows shown for the search: none yet while its first page is on its way. */
    rows: active && results.list ? results.list.rows : [],
    more:
      !active || !results.list
        ? results.failed
          ? ('failed' as const)
          : ('loading' as const)
        : results.list.more,
    matches: active ? results.matches : undefined,
    /** The rows are of an earlier search while this one is read. */
    stale: active && results.key !== key,
    loadMore,
  };
}
