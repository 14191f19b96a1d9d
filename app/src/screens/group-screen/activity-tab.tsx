import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useMemo, useState } from 'react';
import { apiClient } from '../../api-client';
import { colorRoles } from '../../color-roles';
import type { ActivityEntry } from '../../models';
import { EmptyState } from '../../widgets/empty-state';
import { activityItems, activitySentence, entryTime, type ActivityItem } from './activity-text';
import { PageFooter, placedRow, rowAt } from './page-footer';
import type { MorePages } from './expense-list';
import { useActivity, type ReadActivity } from './use-activity';
import { useVirtualPages } from './use-virtual-pages';

export interface ActivityTabProps {
  token: string;
  currency: string;
  /** Changes whenever the group's data does: the first page is read again. */
  changed: unknown;
  /** Brings a deleted expense back; true once it is. */
  onRestore: (expenseId: string) => Promise<boolean>;
}

// At the default size: an entry's line of text and its time, and a day's heading. Rows not
// drawn yet are then taken to be as high as the last one of their kind measured (a sentence
// that wraps on a phone makes every entry there a line taller).
const entryHeight = 61;
const dayHeight = 41;

// The list and its rows styled once from above, as the expense list's: rows mount by the dozen
// while the list scrolls. No box of its own, so the list sits in the section as before.
const EntriesFrame = styled('div')({
  display: 'contents',
  '& > ul': { listStyle: 'none', margin: '0 16px', padding: 0, position: 'relative' },
  '& > ul > li.entry-row': {
    ...placedRow,
    boxSizing: 'border-box',
    margin: 0,
    padding: '8px 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    borderBottom: `1px solid ${colorRoles.outlineVariant}`,
    color: colorRoles.onSurface,
    '& .entry-text': { flex: 1, minWidth: 0, margin: 0, overflowWrap: 'break-word' },
    '& .entry-time': {
      display: 'block',
      fontSize: '0.875rem',
      lineHeight: 1.43,
      color: colorRoles.onSurfaceVariant,
    },
  },
  '& > ul > li.day-row': {
    ...placedRow,
    boxSizing: 'border-box',
    margin: 0,
    padding: '16px 16px 4px',
    fontSize: '0.875rem',
    fontWeight: 500,
    letterSpacing: '0.00714em',
    color: colorRoles.onPrimaryContainer,
  },
});

interface RowProps {
  item: ActivityItem;
  index: number;
  start: number;
  measure: (element: Element | null) => void;
  currency: string;
  onRestore: (entry: ActivityEntry) => void;
  restoring: boolean;
}

const Row = memo(function Row({
  item,
  index,
  start,
  measure,
  currency,
  onRestore,
  restoring,
}: RowProps) {
  const style = rowAt(start);
  if (item.kind === 'day') {
    return (
      <li className="day-row" data-index={index} ref={measure} style={style}>
        <span role="heading" aria-level={2}>
          {item.label}
        </span>
      </li>
    );
  }
  const { entry } = item;
  return (
    <li className="entry-row" data-index={index} ref={measure} style={style}>
      <p className="entry-text">
        <span>{activitySentence(entry, currency)}</span>
        <time className="entry-time" dateTime={entry.at.toISOString()}>
          {entryTime(entry.at)}
        </time>
      </p>
      {entry.kind === 'expense-deleted' && entry.restorable ? (
        <Button
          size="small"
          variant="outlined"
          sx={{ flex: 'none', width: 'auto', color: 'roles.onPrimaryContainer' }}
          disabled={restoring}
          onClick={() => onRestore(entry)}
          aria-label={`Restaurar «${entry.expense!.description}»`}
        >
          Restaurar
        </Button>
      ) : null}
    </li>
  );
});

/** Every write to the group, newest first, under a heading per day. */
export function ActivityTab({ token, currency, changed, onRestore }: ActivityTabProps) {
  const read: ReadActivity = useCallback(
    (before) => apiClient.listActivity(token, before),
    [token],
  );
  const activity = useActivity(read, changed);
  const [restoring, setRestoring] = useState<string | undefined>();
  const items = useMemo(() => activityItems(activity.entries, new Date()), [activity.entries]);
  const restore = useCallback(
    (entry: ActivityEntry) => {
      setRestoring(entry.id);
      void onRestore(entry.expense!.id).finally(() => setRestoring(undefined));
    },
    [onRestore],
  );

  if (items.length === 0 && activity.more === 'none') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState icon={HistoryIcon} message="Todavía no hay actividad en este grupo." />
      </Box>
    );
  }
  return (
    <EntriesFrame>
      <ActivityRows
        items={items}
        more={activity.more}
        loadMore={activity.loadMore}
        currency={currency}
        onRestore={restore}
        restoring={restoring}
      />
    </EntriesFrame>
  );
}

/** The drawn rows: the part that renders again as the list scrolls. */
function ActivityRows({
  items,
  more,
  loadMore,
  currency,
  onRestore,
  restoring,
}: {
  items: readonly ActivityItem[];
  more: MorePages;
  loadMore: () => void;
  currency: string;
  onRestore: (entry: ActivityEntry) => void;
  restoring: string | undefined;
}) {
  const keyOf = useCallback((index: number) => items[index]!.key, [items]);
  const kindOf = useCallback((index: number) => items[index]?.kind, [items]);
  const estimatedRowHeight = useCallback(
    (index: number) => (items[index]?.kind === 'day' ? dayHeight : entryHeight),
    [items],
  );
  const {
    virtualizer,
    items: drawn,
    totalSize,
  } = useVirtualPages({
    loaded: items.length,
    keyOf,
    more,
    onLoadMore: loadMore,
    estimatedRowHeight,
    kindOf,
    paddingStart: 8,
    paddingEnd: 24,
  });
  return (
    <ul aria-label="Actividad" style={{ height: totalSize }}>
      {drawn.map((virtual) => {
        const item = items[virtual.index];
        if (!item) {
          return (
            <PageFooter
              key={virtual.key}
              item={virtual}
              measure={virtualizer.measureElement}
              failed={more === 'failed'}
              failedText="No se pudo cargar la actividad."
              loadingLabel="Cargando actividad"
              onRetry={loadMore}
            />
          );
        }
        return (
          <Row
            key={virtual.key}
            item={item}
            index={virtual.index}
            start={virtual.start}
            measure={virtualizer.measureElement}
            currency={currency}
            onRestore={onRestore}
            restoring={item.kind === 'entry' && restoring === item.entry.id}
          />
        );
      })}
    </ul>
  );
}
