import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { ExpenseSummary } from '../../models';
import { neutrals } from '../../theme';
import { EmptyState } from '../../widgets/empty-state';
import { colorRoles } from '../../color-roles';
import type { MorePages } from './expense-list';
import { ExpenseRow } from './expense-row';
import { PageFooter, placeAt } from './page-footer';
import { useSectionScroller } from './section-stack';
import { useVirtualPages } from './use-virtual-pages';
import { setSizeOf } from './virtual-pages';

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
  /** Drawn above the rows and kept at the top while they scroll (the search). */
  header?: ReactNode;
  /** Shown under the header instead of rows when there are none. */
  empty?: ReactNode;
  /** Which rows these are (the whole list or a search): a change is no insertion above. */
  rowsKey?: unknown;
  /** Where a change of `rowsKey` scrolls to; the top unless given. */
  startAt?: number;
}

// A card with its two lines of text at the default size (24 + 20 high, 10 above and below, a
// border each side). Rows are measured once drawn; a row that matches the estimate changes
// nothing, so only larger text or wrapped lines make the list lay its rows out again.
const estimatedRowHeight = 66;
const rowGap = 8;
const padding = 16;
// Room at the bottom for the add button.
const paddingEnd = 96;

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
  // Focus scrolls a row clear of the header kept above the list.
  scrollMarginTop: 'var(--list-header, 0px)',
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
      style={placeAt(start)}
    >
      <ExpenseRow expense={expense} currency={currency} onTap={() => onOpen(expense)} />
    </RowCard>
  );
}) as <T extends ExpenseSummary>(props: RowProps<T>) => ReactElement;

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
  header,
  empty,
  rowsKey,
  startAt,
}: ExpensesTabProps<T>) {
  const headerHeight = useHeaderHeight(header !== undefined);
  const keyOf = useCallback((index: number) => expenses[index]!.id, [expenses]);
  const { virtualizer, items, totalSize } = useVirtualPages({
    loaded: expenses.length,
    keyOf,
    more,
    onLoadMore,
    estimatedRowHeight,
    gap: rowGap,
    paddingStart: padding,
    paddingEnd,
    keepInView: true,
    scrollMargin: headerHeight.height,
    rowsKey,
    startAt,
  });
  const setSize = setSizeOf(total, more, expenses.length);

  const rowsEmpty = expenses.length === 0 && more === 'none';
  if (rowsEmpty && header === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState
          icon={ReceiptLongOutlined}
          message="Todavía no hay gastos. Toca “+” para agregar el primero."
        />
      </Box>
    );
  }
  const list = rowsEmpty ? (
    empty
  ) : (
    <Box
      component="ul"
      aria-label="Gastos"
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', mx: 2 }}
      style={{ height: totalSize, ['--list-header' as string]: `${headerHeight.height + 8}px` }}
    >
      {items.map((item) => {
        const expense = expenses[item.index];
        const start = item.start - headerHeight.height;
        if (!expense) {
          return (
            <PageFooter
              key={item.key}
              item={{ ...item, start }}
              measure={virtualizer.measureElement}
              failed={more === 'failed'}
              failedText="No se pudieron cargar más gastos."
              loadingLabel="Cargando más gastos"
              onRetry={onLoadMore}
            />
          );
        }
        return (
          <Row
            key={item.key}
            index={item.index}
            start={start}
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
  if (header === undefined) return list;
  return (
    <>
      <Box
        ref={headerHeight.ref}
        sx={{
          bgcolor: 'background.default',
          // Kept in view only where it leaves most of the window to the rows.
          '@media (min-height: 560px) and (min-width: 300px)': {
            position: 'sticky',
            top: 0,
            zIndex: 1,
          },
        }}
      >
        {header}
      </Box>
      {list}
    </>
  );
}

/**
 * The header's height, followed as it changes (larger text, chips wrapping): the rows start
 * below it, and a row reached by keyboard is scrolled out from under it.
 */
function useHeaderHeight(shown: boolean) {
  const scroller = useSectionScroller();
  const [element, ref] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!shown || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      setHeight(Math.round(box ? box.blockSize : element.offsetHeight));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, element]);
  useEffect(() => {
    if (!scroller || !shown) return;
    // The header changing height would move the rows by the browser's own anchoring; the
    // list keeps its rows in view itself.
    scroller.style.overflowAnchor = 'none';
    return () => void (scroller.style.overflowAnchor = '');
  }, [scroller, shown]);
  return { ref, height: shown ? height : 0 };
}
