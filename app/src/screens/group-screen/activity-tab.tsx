import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { apiClient } from '../../api-client';
import { colorRoles } from '../../color-roles';
import type { ActivityEntry } from '../../models';
import { rem } from '../../type-scale';
import { EmptyState } from '../../widgets/empty-state';
import { activityItems, activitySentence, entryTime, type ActivityItem } from './activity-text';
import { useSectionScroller } from './section-stack';
import { useActivity, type ReadActivity } from './use-activity';
import { measureRowWith, observeScroller } from './virtual-list';

export interface ActivityTabProps {
  token: string;
  currency: string;
  /** Changes whenever the group's data does: the first page is read again. */
  changed: unknown;
  /** Brings a deleted expense back; true once it is. */
  onRestore: (expenseId: string) => Promise<boolean>;
}

// One line of text and its time at the default size; headings are smaller.
const estimatedRowHeight = 60;
const overscan = 6;
const loadAhead = 15;
const measureRow = measureRowWith(estimatedRowHeight);
const place = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

// Plain elements styled once, as the expense rows: many mount while the list scrolls.
const EntryRow = styled('li')({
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
});

const DayRow = styled('li')({
  boxSizing: 'border-box',
  margin: 0,
  padding: '16px 16px 4px',
  fontSize: '0.875rem',
  fontWeight: 500,
  letterSpacing: '0.00714em',
  color: colorRoles.onPrimaryContainer,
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
  const style = { ...place, transform: `translateY(${start}px)` };
  if (item.kind === 'day') {
    return (
      <DayRow data-index={index} ref={measure} style={style}>
        <span role="heading" aria-level={2}>
          {item.label}
        </span>
      </DayRow>
    );
  }
  const { entry } = item;
  return (
    <EntryRow data-index={index} ref={measure} style={style}>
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
    </EntryRow>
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
  const scroller = useSectionScroller();
  const footer = activity.more === 'loading' || activity.more === 'failed';
  const count = items.length + (footer ? 1 : 0);
  const getItemKey = useCallback((index: number) => items[index]?.key ?? 'more', [items]);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedRowHeight,
    getItemKey,
    measureElement: measureRow,
    observeElementRect: observeScroller,
    overscan,
    paddingStart: 8,
    paddingEnd: 24,
  });
  const drawn = virtualizer.getVirtualItems();
  const nearEnd = (drawn[drawn.length - 1]?.index ?? -1) >= items.length - loadAhead;
  const { more, loadMore } = activity;
  useEffect(() => {
    if (more === 'more' && nearEnd) loadMore();
  }, [more, nearEnd, loadMore]);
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
    <Box
      component="ul"
      aria-label="Actividad"
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', mx: 2 }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {drawn.map((virtual) => {
        const item = items[virtual.index];
        if (!item) {
          return (
            <Box
              component="li"
              key={virtual.key}
              data-index={virtual.index}
              ref={virtualizer.measureElement}
              style={{ ...place, transform: `translateY(${virtual.start}px)` }}
              sx={{ display: 'flex', justifyContent: 'center', py: 1 }}
            >
              {activity.more === 'failed' ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography sx={{ fontSize: rem(14), color: 'roles.onSurfaceVariant' }}>
                    No se pudo cargar la actividad.
                  </Typography>
                  <Button onClick={loadMore}>Reintentar</Button>
                </Box>
              ) : (
                <CircularProgress size={24} aria-label="Cargando actividad" />
              )}
            </Box>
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
            onRestore={restore}
            restoring={item.kind === 'entry' && restoring === item.entry.id}
          />
        );
      })}
    </Box>
  );
}
