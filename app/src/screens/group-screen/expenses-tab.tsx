import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { ExpenseSummary } from '../../models';
import { neutrals } from '../../theme';
import { EmptyState } from '../../widgets/empty-state';
import { colorRoles } from '../../color-roles';
import type { MorePages } from './expense-list';
import { expenseRowClass, listRowStyles, PlainExpenseRow } from './expense-row';
import { PageFooter, placedRow, rowAt } from './page-footer';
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

// The list, its cards and rows styled once from above: rows mount by the dozen while the list
// scrolls, and a styled component of their own would work its styles out again for each one.
// No box of its own, so the list and the empty states sit in the section as before.
const RowsFrame = styled('div')({
  display: 'contents',
  '& > ul': {
    listStyle: 'none',
    margin: '0 16px',
    padding: 0,
    position: 'relative',
    // The rows' narrow layouts follow the list's width, the same for every row.
    containerType: 'inline-size',
  },
  // The theme's outlined card.
  '& > ul > li.expense-card': {
    ...placedRow,
    boxSizing: 'border-box',
    margin: 0,
    overflow: 'hidden',
    borderRadius: 8,
    border: `1px solid ${neutrals.outline}`,
    backgroundColor: neutrals.white,
    color: colorRoles.onSurface,
    // Focus scrolls a row clear of the header kept above the list.
    scrollMarginTop: 'var(--list-header, 0px)',
  },
  [`& .${expenseRowClass}`]: listRowStyles,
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
    <li
      className="expense-card"
      data-index={index}
      ref={measure}
      aria-setsize={setSize}
      aria-posinset={index + 1}
      style={rowAt(start)}
    >
      <PlainExpenseRow expense={expense} currency={currency} onTap={() => onOpen(expense)} />
    </li>
  );
}) as <T extends ExpenseSummary>(props: RowProps<T>) => ReactElement;

/**
 * Every expense in the server's order, newest first. Only the rows in the window and a
 * few beyond it are drawn; further pages are asked for as the end comes near. Room is
 * left at the bottom for the add button.
 */
export function ExpensesTab<T extends ExpenseSummary>({ header, ...rows }: ExpensesTabProps<T>) {
  const headerHeight = useHeaderHeight(header !== undefined);
  // The same places with or without a header, so the list keeps its state when one comes.
  return (
    <>
      {header === undefined ? null : (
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
      )}
      <RowsFrame>
        <ExpenseRows
          {...rows}
          withHeader={header !== undefined}
          headerHeight={headerHeight.height}
        />
      </RowsFrame>
    </>
  );
}

/** The rows under the header: the part that renders again as the list scrolls. */
function ExpenseRows<T extends ExpenseSummary>({
  expenses,
  currency,
  onOpenExpense,
  more = 'none',
  onLoadMore,
  total,
  empty,
  rowsKey,
  startAt,
  withHeader,
  headerHeight,
}: Omit<ExpensesTabProps<T>, 'header'> & { withHeader: boolean; headerHeight: number }) {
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
    scrollMargin: headerHeight,
    rowsKey,
    startAt,
  });
  const setSize = setSizeOf(total, more, expenses.length);

  const rowsEmpty = expenses.length === 0 && more === 'none';
  if (rowsEmpty && !withHeader) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState
          icon={ReceiptLongOutlined}
          message="Todavía no hay gastos. Toca “+” para agregar el primero."
        />
      </Box>
    );
  }
  if (rowsEmpty) return empty;
  return (
    <ul
      aria-label="Gastos"
      style={{ height: totalSize, ['--list-header' as string]: `${headerHeight + 8}px` }}
    >
      {items.map((item) => {
        const expense = expenses[item.index];
        const start = item.start - headerHeight;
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
    </ul>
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
