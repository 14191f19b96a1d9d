import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type Key,
  type ReactElement,
} from 'react';
import type { ExpenseSummary } from '../../models';
import { neutrals } from '../../theme';
import { EmptyState } from '../../widgets/empty-state';
import { rem } from '../../type-scale';
import { colorRoles } from '../../color-roles';
import type { MorePages } from './expense-list';
import { ExpenseRow } from './expense-row';
import { useSectionScroller } from './section-stack';
import { measureRowWith, observeScroller } from './virtual-list';

export interface ExpensesTabProps<T extends ExpenseSummary> {
  expenses: readonly T[];
  currency: string;
  onOpenExpense: (expense: T) => void;
  /** Absent or "none": the list is complete. */
  more?: MorePages;
  /** Asked for when the end of what is loaded comes near while `more` is "more". */
  onLoadMore?: () => void;
  /** The group's number of expenses, when known: the list's size for screen readers. */
  total?: number;
}

// A card with its two lines of text at the default size (24 + 20 high, 10 above and below, a
// border each side). Rows are measured once drawn; a row that matches the estimate changes
// nothing, so only larger text or wrapped lines make the list lay its rows out again.
const estimatedRowHeight = 66;
const rowGap = 8;
const padding = 16;
// Room at the bottom for the add button.
const paddingEnd = 96;
// Rows drawn beyond each edge of the window, and how near the end the next page is read.
const overscan = 6;
const loadAhead = 15;
const measureRow = measureRowWith(estimatedRowHeight);

interface RowProps<T extends ExpenseSummary> {
  index: number;
  start: number;
  setSize: number;
  measure: (element: Element | null) => void;
  expense: T;
  currency: string;
  onOpen: (expense: T) => void;
}

// The theme's outlined card, styled once: rows mount by the dozen while the list scrolls.
const RowCard = styled('li')({
  boxSizing: 'border-box',
  margin: 0,
  overflow: 'hidden',
  borderRadius: 8,
  border: `1px solid ${neutrals.outline}`,
  backgroundColor: neutrals.white,
  color: colorRoles.onSurface,
});

// A row renders again only when it moves or its expense changes, not on every scroll frame.
const Row = memo(function Row<T extends ExpenseSummary>({
  index,
  start,
  setSize,
  measure,
  expense,
  currency,
  onOpen,
}: RowProps<T>) {
  return (
    <RowCard
      data-index={index}
      ref={measure}
      aria-setsize={setSize}
      aria-posinset={index + 1}
      style={{ ...place, transform: `translateY(${start}px)` }}
    >
      <ExpenseRow expense={expense} currency={currency} onTap={() => onOpen(expense)} />
    </RowCard>
  );
}) as <T extends ExpenseSummary>(props: RowProps<T>) => ReactElement;

const place = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * Keeps the rows on screen where they are when rows come or go above them (another device
 * added or deleted an expense): the first drawn row of the last render stays at its place.
 * At the very top nothing moves, so a new expense shows there.
 */
function useKeptInView(
  virtualizer: Virtualizer<HTMLElement, Element>,
  scroller: HTMLElement | null,
  firstIndex: number | undefined,
) {
  const anchor = useRef<{ key: Key; index: number; start: number }>(undefined);
  useLayoutEffect(() => {
    const before = anchor.current;
    const rows = virtualizer.measurementsCache;
    // Only when rows were added or removed above it: a row that changed size is the
    // virtualizer's own to make up for.
    if (before && scroller && scroller.scrollTop > 0 && rows[before.index]?.key !== before.key) {
      const now = rows.find((row) => row.key === before.key);
      if (now) scroller.scrollTop += now.start - before.start;
    }
    const first = firstIndex === undefined ? undefined : rows[firstIndex];
    anchor.current = first && { key: first.key, index: first.index, start: first.start };
  });
}

/**
 * Every expense in the server's order, newest first. Only the rows in the window and a
 * few beyond it are drawn; further pages are asked for as the end comes near. Room is
 * left at the bottom for the add button.
 */
export function ExpensesTab<T extends ExpenseSummary>({
  expenses,
  currency,
  onOpenExpense,
  more = 'none',
  onLoadMore,
  total,
}: ExpensesTabProps<T>) {
  const scroller = useSectionScroller();
  const footer = more === 'loading' || more === 'failed';
  const count = expenses.length + (footer ? 1 : 0);
  // Kept the same between scroll frames: a new one makes the list measure every loaded row
  // again on each frame.
  const getItemKey = useCallback((index: number) => expenses[index]?.id ?? 'more', [expenses]);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedRowHeight,
    getItemKey,
    measureElement: measureRow,
    observeElementRect: observeScroller,
    overscan,
    gap: rowGap,
    paddingStart: padding,
    paddingEnd,
  });
  const items = virtualizer.getVirtualItems();
  useKeptInView(virtualizer, scroller, items[0]?.index);
  const setSize = total ?? (more === 'none' ? expenses.length : -1);
  const lastDrawn = items[items.length - 1]?.index ?? -1;
  const nearEnd = lastDrawn >= expenses.length - loadAhead;
  useEffect(() => {
    if (more === 'more' && nearEnd) onLoadMore?.();
  }, [more, nearEnd, onLoadMore]);

  if (expenses.length === 0 && more === 'none') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState
          icon={ReceiptLongOutlined}
          message="Todavía no hay gastos. Toca “+” para agregar el primero."
        />
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="Gastos"
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', mx: 2 }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const expense = expenses[item.index];
        if (!expense) {
          return (
            <Box
              component="li"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ ...place, transform: `translateY(${item.start}px)` }}
              sx={{ display: 'flex', justifyContent: 'center', py: 1 }}
            >
              {more === 'failed' ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography sx={{ fontSize: rem(14), color: 'roles.onSurfaceVariant' }}>
                    No se pudieron cargar más gastos.
                  </Typography>
                  <Button onClick={onLoadMore}>Reintentar</Button>
                </Box>
              ) : (
                <CircularProgress size={24} aria-label="Cargando más gastos" />
              )}
            </Box>
          );
        }
        return (
          <Row
            key={item.key}
            index={item.index}
            start={item.start}
            setSize={setSize}
            measure={virtualizer.measureElement}
            expense={expense}
            currency={currency}
            onOpen={onOpenExpense}
          />
        );
      })}
    </Box>
  );
}
