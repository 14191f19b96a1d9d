import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { pageWasDrawn } from '../../first-paint';
import { formatMoney, initials } from '../../formatting';
import type {
  Balances,
  ExpenseSummary,
  Group,
  GroupOverview,
  Identity,
  Participant,
} from '../../models';
import { EmptyState } from '../../widgets/empty-state';
import { GroupAvatar } from '../../widgets/group-avatar';
import { CategorySpending } from './category-spending';
import { ExpenseRow } from './expense-row';
import { balanceText, balanceTone } from './balance-colour';
import { positiveTextGreen } from '../../theme';
import { SectionHeading as HeadingText } from './section-heading';
import { typeRoles, rem } from '../../type-scale';
import { StatTile, type StatTileProps } from './stat-tile';
import { fourTilesMinWidth } from '@tallybrook/shared/first-paint';
import { listedCategoryTotals } from '@tallybrook/shared/summary';
import {
  avatarStripLimit,
  categoryRows,
  myBalance,
  recentExpenseCount,
  tileColumns,
} from './summary-logic';

// The column rule of tileColumns in CSS, for a page drawn before its width is known.
const summaryContainer = 'summary';
const twoTilesQuery = `@container ${summaryContainer} (width < ${fourTilesMinWidth}px)`;

function Heading({ children }: { children: string }) {
  return (
    <Box sx={{ mt: 2.5, mb: 1 }}>
      <HeadingText>{children}</HeadingText>
    </Box>
  );
}

export interface SummaryTabProps {
  group: Group;
  overview: GroupOverview;
  balances: Balances;
  identity: Identity;
  onOpenExpense: (expense: ExpenseSummary) => void;
}

/** The group's dashboard: header, four figures, spending per category, latest expenses. */
export function SummaryTab({
  group,
  overview,
  balances,
  identity,
  onOpenExpense,
}: SummaryTabProps) {
  const roles = useTheme().palette.roles;

  const balance = myBalance(balances, identity);
  const tone = balanceTone(balance);
  const balanceColor =
    tone === 'positive' ? positiveTextGreen : tone === 'negative' ? roles.error : roles.onSurface;
  const rows = categoryRows(listedCategoryTotals(overview.categoryTotals));
  const recent = overview.latest.slice(0, recentExpenseCount);

  return (
    <Box
      component="section"
      sx={{ p: 2, containerType: 'inline-size', containerName: summaryContainer }}
    >
      <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <GroupAvatar group={group} radius={22} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ ...typeRoles.titleMedium, fontWeight: 700 }}>
              {group.name}
            </Typography>
            <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
              {group.currency}
            </Typography>
          </Box>
        </Box>
        <AvatarStrip participants={group.participants} />
      </Card>

      <StatTiles
        tiles={[
          { label: 'Total gastado', value: formatMoney(overview.total, group.currency) },
          {
            label: 'Tu balance',
            value: balanceText(balance, group.currency),
            valueColor: balanceColor,
          },
          { label: 'Participantes', value: String(group.participants.length) },
          { label: 'Gastos registrados', value: String(overview.count) },
        ]}
      />

      <Heading>GASTO POR CATEGORÍA</Heading>
      <CategorySpending rows={rows} currency={group.currency} />

      <Heading>GASTOS RECIENTES</Heading>
      {recent.length === 0 ? (
        <EmptyState icon={ReceiptLongOutlined} message="Todavía no hay gastos." />
      ) : (
        <Card variant="outlined">
          {recent.map((expense, i) => (
            <Fragment key={expense.id}>
              {i > 0 && <Divider />}
              <ExpenseRow
                expense={expense}
                currency={group.currency}
                onTap={() => onOpenExpense(expense)}
              />
            </Fragment>
          ))}
        </Card>
      )}

      <Box sx={{ height: 80 }} />
    </Box>
  );
}

/**
 * The tile columns for the content width of the section holding the tiles (`ref`'s parent),
 * following resizes (a hidden element is 0 wide). Only a change of columns renders again, not every new width. The width
 * comes from the observer's own entries, so nothing forces a layout; a page without the
 * observer measures once. Undefined until measured on a page the server drew (for any
 * width): its style rules give the same columns meanwhile.
 */
function useTileColumns(ref: RefObject<HTMLElement | null>): 2 | 4 | undefined {
  const [columns, setColumns] = useState<2 | 4 | undefined>(() =>
    pageWasDrawn() ? undefined : tileColumns(0),
  );
  useLayoutEffect(() => {
    const element = ref.current?.parentElement;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      const style = getComputedStyle(element);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const width = element.getBoundingClientRect().width;
      setColumns(tileColumns(width - (Number.isFinite(padding) ? padding : 0)));
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setColumns(tileColumns(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return columns;
}

/**
 * The four figures. Their columns are measured here, so that the measurement, which follows
 * the take-over of a page the server drew, renders the tiles again and not the whole summary.
 */
function StatTiles({ tiles }: { tiles: StatTileProps[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const columns = useTileColumns(ref);
  return (
    <Box
      ref={ref}
      data-testid="stat-tiles"
      data-columns={columns}
      sx={{
        mt: 1.5,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns ?? 4}, minmax(0, 1fr))`,
        gap: 1.25,
        ...(columns
          ? {}
          : { [twoTilesQuery]: { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' } }),
        // Too narrow for two figures side by side at this text size: one per row.
        // The same 480 as the column rule, in rem: with large text four figures take two rows.
        '@container (width < 30rem)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
        '@container (max-width: 15rem)': {
          gridTemplateColumns: 'minmax(0, 1fr)',
          '& > div > .MuiCard-root': { minHeight: 0 },
        },
      }}
    >
      {tiles.map((tile) => (
        // The ratio gives the least height (100cqw is the tile's width): with large text
        // a tile grows to fit its figure instead of clipping it.
        <Box
          key={tile.label}
          sx={{
            containerType: 'inline-size',
            minWidth: 0,
            display: 'flex',
            '& > *': { minHeight: `calc(100cqw / ${columns === 2 ? 1.9 : 1.4})` },
            ...(columns
              ? {}
              : { [twoTilesQuery]: { '& > *': { minHeight: 'calc(100cqw / 1.9)' } } }),
          }}
        >
          <StatTile {...tile} />
        </Box>
      ))}
    </Box>
  );
}

/** The first eight members as overlapping initials, each outlined by a page-coloured ring. */
function AvatarStrip({ participants }: { participants: readonly Participant[] }) {
  const shown = participants.slice(0, avatarStripLimit);
  return (
    <Box
      role="list"
      aria-label="Participantes"
      sx={{
        position: 'relative',
        height: 32,
        width: shown.length ? 22 * (shown.length - 1) + 30 : 0,
      }}
    >
      {shown.map((p, i) => (
        <Box
          role="listitem"
          aria-label={p.name}
          title={p.name}
          key={p.id}
          sx={{
            position: 'absolute',
            top: 1,
            left: 22 * i,
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 26,
              height: 26,
              borderRadius: '50%',
              bgcolor: 'roles.primaryContainer',
              color: 'roles.onPrimaryContainer',
              fontSize: rem(10),
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {initials(p.name)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
