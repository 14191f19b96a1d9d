import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiClient, expensePageSize } from '../../api-client';
import type { ExpenseSummary, Participant } from '../../models';
import { rem } from '../../type-scale';
import {
  emptyDraft,
  matchesHeading,
  searchKey,
  searchOf,
  type SearchDraft,
} from './expense-search';
import { ExpenseSearchBar } from './expense-search-bar';
import { ExpensesTab, type ExpensesTabProps } from './expenses-tab';
import { useSectionScroller } from './section-stack';
import { useExpenseSearch, type ReadSearch } from './use-expense-search';

export interface ExpensesSectionProps extends ExpensesTabProps<ExpenseSummary> {
  token: string;
  members: readonly Participant[];
  /** Changes whenever the group's data does: a shown search is read again. */
  changed: unknown;
}

// Typing settles this long before the search is sent.
const typingPause = 250;

/**
 * "Gastos": every expense, or those a search finds, in one virtual list under the search
 * field and its filters. Clearing the search brings the whole list back where it was left.
 */
export function ExpensesSection({ token, members, changed, ...list }: ExpensesSectionProps) {
  const [draft, setDraft] = useState<SearchDraft>(emptyDraft);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    // Cleared, nothing typed before is waiting: typing again must not bring it back first.
    if (draft.text.trim() === '') {
      setTyped('');
      return;
    }
    const timer = setTimeout(() => setTyped(draft.text), typingPause);
    return () => clearTimeout(timer);
  }, [draft.text]);
  // Cleared text applies at once, so the list comes back without a wait.
  const text = draft.text.trim() === '' ? '' : typed;
  // A new object each render: the reads follow its key.
  const search = searchOf({ ...draft, text });
  const read: ReadSearch = useCallback(
    (asked, before) => apiClient.listExpensePage(token, before, expensePageSize, asked),
    [token],
  );
  const found = useExpenseSearch(read, search, changed);

  const scroller = useSectionScroller();
  const place = useRef<number | undefined>(undefined);
  // The same function for the whole visit, so the search bar is not drawn again with every
  // page of the list read as it scrolls.
  const now = useRef({ active: found.active, scroller });
  useLayoutEffect(() => {
    now.current = { active: found.active, scroller };
  });
  const change = useCallback((next: SearchDraft) => {
    // Where the whole list was, kept from the first change of a search.
    const { active, scroller: shown } = now.current;
    if (!active && place.current === undefined && shown) place.current = shown.scrollTop;
    setDraft(next);
  }, []);
  const key = searchKey(search);
  // Handed to the list once, as the whole list comes back.
  const startAt = found.active ? 0 : place.current;
  useEffect(() => {
    if (!found.active) place.current = undefined;
  }, [found.active]);
  // A change that ends as no search (a letter typed and taken back) keeps no place.
  useEffect(() => {
    if (!found.active && searchOf(draft) === undefined) place.current = undefined;
  }, [found.active, draft]);

  const hasAny = list.expenses.length > 0 || (list.total ?? 0) > 0 || found.active;
  const header = hasAny ? (
    <ExpenseSearchBar
      draft={draft}
      onChange={change}
      members={members}
      heading={found.matches ? matchesHeading(found.matches, list.currency) : undefined}
      busy={found.active && (found.stale || (found.rows.length === 0 && found.more === 'loading'))}
    />
  ) : undefined;
  if (!found.active) {
    return <ExpensesTab {...list} header={header} rowsKey="all" startAt={startAt} />;
  }
  return (
    <ExpensesTab
      {...list}
      header={header}
      rowsKey={key}
      expenses={found.rows}
      more={found.more}
      onLoadMore={found.loadMore}
      total={found.matches?.count}
      empty={
        <Box sx={{ px: 3, py: 4, textAlign: 'center' }}>
          <Typography sx={{ fontSize: rem(15), color: 'roles.onSurfaceVariant' }}>
            Ningún gasto coincide con la búsqueda.
          </Typography>
        </Box>
      }
    />
  );
}
