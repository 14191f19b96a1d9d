import type { SvgIconComponent } from '@mui/icons-material';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import { styled, type CSSObject } from '@mui/material/styles';
import { colorRoles } from '../../color-roles';
import {
  categoryIcon,
  expenseDate,
  formatForeign,
  formatMoney,
  paidByText,
} from '../../formatting';
import type { ExpenseSummary } from '../../models';
import { rem } from '../../type-scale';
import type { ReactElement, ReactNode } from 'react';

const fontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';
const body1 = { fontSize: '1rem', lineHeight: 1.5, letterSpacing: '0.00938em' } as const;

/**
 * The "Sin enviar" mark's look, under `.row-unsent` in whatever row holds it: inline, so that in
 * a narrow row its words wrap with the rest of the line.
 */
export const unsentMarkStyle = {
  color: colorRoles.primary,
  fontWeight: 500,
  // In px: an sx number would be read as theme spacing.
  '& svg': { verticalAlign: '-0.15em', marginRight: '4px' },
} as const;

/**
 * A row's look, for a plain button: a long list mounts many rows while it scrolls, and the
 * toolkit's list button, ripple and text components cost several times as much per row.
 * Same look as the theme's list button: tinted on hover, shaded while keyboard-focused.
 */
const rowLook: CSSObject = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 48,
  boxSizing: 'border-box',
  margin: 0,
  padding: '10px 16px',
  border: 0,
  borderRadius: 6,
  outline: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontFamily,
  fontWeight: 400,
  ...body1,
  textAlign: 'left',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)',
  '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' } },
  '&:focus-visible': { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  '& .row-icon': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    backgroundColor: colorRoles.surfaceContainerHighest,
    color: colorRoles.onSurfaceVariant,
    fontSize: rem(18),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As the toolkit's icon draws itself, without its component's style work on every row.
  '& .row-svg': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    fontSize: 'inherit',
    transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  },
  '& .row-main': { display: 'flex', alignItems: 'center', gap: 12, flex: 1, minWidth: 0 },
  '& .row-text': { flex: 1, minWidth: 0 },
  '& .row-line': {
    display: 'block',
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .row-title': { fontWeight: 600 },
  '& .row-meta': {
    fontSize: '0.875rem',
    lineHeight: 1.43,
    letterSpacing: '0.01071em',
    color: colorRoles.onSurfaceVariant,
  },
  '& .row-unsent': unsentMarkStyle,
  '& .row-amount': { fontWeight: 700, flexShrink: 0, whiteSpace: 'nowrap', textAlign: 'right' },
  '& .row-original': { display: 'block', fontWeight: 400 },
};

/**
 * How a row narrow for its text lays out, by the width of the nearest container: the row's own
 * or that of a container `wider` px wider than the row.
 */
function narrowRow(wider: number): CSSObject {
  const upTo = (rem: number) => (wider ? `calc(${rem}rem + ${wider}px)` : `${rem}rem`);
  return {
    // A row narrow for its text (a small window or large text) wraps its lines rather than
    // cutting the description down to a few letters.
    [`@container (max-width: ${upTo(22)})`]: {
      '& .row-line': { whiteSpace: 'normal', overflowWrap: 'break-word' },
    },
    // Narrower still (a phone zoomed in), the amount goes under the text, which keeps the width.
    [`@container (max-width: ${upTo(15)})`]: {
      '& .row-main': { flexWrap: 'wrap', rowGap: 2 },
      '& .row-text': { flexBasis: '100%' },
      '& .row-amount': {
        flex: '1 1 100%',
        minWidth: 0,
        textAlign: 'left',
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
      },
    },
  };
}

/** A row's look, the row being its own container (a few rows, as in the summary). */
export const expenseRowStyles: CSSObject = {
  ...rowLook,
  containerType: 'inline-size',
  ...narrowRow(0),
};

/**
 * A row's look inside a list that is itself the container, its rows 2px narrower (their card's
 * borders): a container per row would have the browser work out the styles of each row coming
 * in on its own, inside the frame's layout.
 */
export const listRowStyles: CSSObject = { ...rowLook, ...narrowRow(2) };

/** The class of a plain row button that a list styles with `listRowStyles` from above. */
export const expenseRowClass = 'expense-row';

const RowButton = styled('button')(expenseRowStyles);

/** Whether the expense was paid in another currency than the group's (shown beside it). */
export function isForeign(
  expense: ExpenseSummary,
  currency: string,
): expense is ExpenseSummary & { currency: string; originalAmount: number } {
  return (
    expense.currency !== undefined &&
    expense.currency !== currency &&
    expense.originalAmount !== undefined
  );
}

interface ExpenseRowProps {
  expense: ExpenseSummary;
  currency: string;
  onTap: () => void;
}

/** A row that brings its own styles (a few rows, as in the summary). */
export function ExpenseRow({ expense, currency, onTap }: ExpenseRowProps) {
  return (
    <RowButton type="button" onClick={onTap}>
      <RowContent expense={expense} currency={currency} />
    </RowButton>
  );
}

/**
 * A row of a long list: a plain button whose styles the list sets once for all its rows, so a
 * row mounting during a scroll costs no style work of its own.
 */
export function PlainExpenseRow({ expense, currency, onTap }: ExpenseRowProps) {
  return (
    <button type="button" className={expenseRowClass} onClick={onTap}>
      <RowContent expense={expense} currency={currency} />
    </button>
  );
}

type IconInternals = {
  type?: { render?: (props: object, ref: null) => ReactElement<{ children?: ReactNode }> };
};
const drawings = new Map<SvgIconComponent, ReactNode>();

/**
 * What one of the toolkit's icons draws inside its svg (its path), taken from the component
 * once; undefined for an icon not made that way.
 */
export function iconDrawing(Icon: SvgIconComponent): ReactNode {
  if (!drawings.has(Icon)) {
    const render = (Icon as unknown as IconInternals).type?.render;
    drawings.set(Icon, typeof render === 'function' ? render({}, null)?.props.children : undefined);
  }
  return drawings.get(Icon);
}

function RowContent({ expense, currency }: { expense: ExpenseSummary; currency: string }) {
  const Icon = categoryIcon(expense.category);
  const drawing = iconDrawing(Icon);
  return (
    <>
      <span className="row-icon">
        {drawing === undefined ? (
          <Icon fontSize="inherit" />
        ) : (
          <svg className="row-svg" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            {drawing}
          </svg>
        )}
      </span>
      <span className="row-main">
        <span className="row-text">
          <span className="row-line row-title">{expense.description}</span>
          <span className="row-line row-meta">
            {`${expense.payers.length > 1 ? paidByText(expense.payers) : `${expense.paidBy.name} pagó`} · ${expenseDate(expense)}`}
            {expense.unsent ? <UnsentMark /> : null}
          </span>
        </span>
        <span className="row-amount">
          {formatMoney(expense.amount, currency)}
          {isForeign(expense, currency) && (
            <span className="row-meta row-original">
              {formatForeign(expense.originalAmount, expense.currency)}
            </span>
          )}
        </span>
      </span>
    </>
  );
}

/** "Sin enviar": an icon and the words, which screen readers read with the row. */
export function UnsentMark() {
  return (
    <>
      {' · '}
      <span className="row-unsent">
        <ScheduleSend aria-hidden fontSize="inherit" />
        Sin enviar
      </span>
    </>
  );
}
