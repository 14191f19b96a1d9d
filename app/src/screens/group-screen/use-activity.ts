// The activity's pages read so far, read again from the top whenever the group changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityEntry, ActivityPage } from '../../models';
import type { MorePages } from './expense-list';
import { mergedEntries } from './activity-text';

export interface ActivityState {
  entries: readonly ActivityEntry[];
  nextCursor: string | null;
  /** 'loading' with no entries: the first page is on its way. */
  more: MorePages;
}

export type ReadActivity = (before?: string) => Promise<ActivityPage>;

/** The entries and the next page on demand; `changed` moving reads the first page again. */
export function useActivity(read: ReadActivity, changed: unknown) {
  const [state, setState] = useState<ActivityState>({
    entries: [],
    nextCursor: null,
    more: 'loading',
  });
  const current = useRef(state);
  current.current = state;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    read().then(
      (page) => {
        if (!live) return;
        setState((shown) => {
          const last = page.entries[page.entries.length - 1];
          // Many entries since: what was read after them no longer joins up.
          const joins = !last || shown.entries.some((e) => e.id === last.id);
          if (page.nextCursor === null || !joins || shown.entries.length === 0) {
            return {
              entries: page.entries,
              nextCursor: page.nextCursor,
              more: page.nextCursor ? 'more' : 'none',
            };
          }
          return { ...shown, entries: mergedEntries(shown.entries, page.entries, 'first') };
        });
      },
      () => {
        if (live) setState((shown) => ({ ...shown, more: 'failed' }));
      },
    );
    return () => {
      live = false;
    };
  }, [read, changed]);

  const loadMore = useCallback(() => {
    const shown = current.current;
    // With nothing shown a failure was the first page's: read it again.
    if (shown.more === 'failed' && shown.entries.length === 0) {
      setState({ ...shown, more: 'loading' });
      read().then(
        (page) =>
          alive.current &&
          setState({
            entries: page.entries,
            nextCursor: page.nextCursor,
            more: page.nextCursor ? 'more' : 'none',
          }),
        () => alive.current && setState((s) => ({ ...s, more: 'failed' })),
      );
      return;
    }
    if ((shown.more !== 'more' && shown.more !== 'failed') || shown.nextCursor === null) return;
    const cursor = shown.nextCursor;
    setState({ ...shown, more: 'loading' });
    read(cursor).then(
      (page) => {
        if (!alive.current) return;
        setState((s) =>
          s.nextCursor !== cursor
            ? s
            : {
                entries: mergedEntries(s.entries, page.entries, 'next'),
                nextCursor: page.nextCursor,
                more: page.nextCursor ? 'more' : 'none',
              },
        );
      },
      () => alive.current && setState((s) => ({ ...s, more: 'failed' })),
    );
  }, [read]);

  return { ...state, loadMore };
}
