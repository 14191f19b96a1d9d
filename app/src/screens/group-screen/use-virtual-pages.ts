// One virtual list over rows read page by page, as the sections' long lists draw it.
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
} from 'react';
import type { MorePages } from './expense-list';
import { useSectionScroller } from './section-stack';
import { measureRowWith, observeScroller, rowEstimates } from './virtual-list';
import { anchorShift, rowCount, wantsNextPage, type Anchor } from './virtual-pages';

export interface VirtualPagesOptions {
  /** Rows loaded so far. */
  loaded: number;
  /** A loaded row's key, stable across renders of the same rows. */
  keyOf: (index: number) => Key;
  more: MorePages;
  /** Asked for when the end of what is loaded comes near while `more` is "more". */
  onLoadMore?: () => void;
  /** A row's height at the default text size, by its index where rows differ; drawn rows are measured. */
  estimatedRowHeight: number | ((index: number) => number);
  /**
   * Where rows differ (days' headings among entries), a row's kind: a row not drawn yet is
   * taken to be as high as the last one of its kind measured.
   */
  kindOf?: (index: number) => string | undefined;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Rows on screen stay put when rows are added or removed above them. */
  keepInView?: boolean;
  /** How far below the scroller's top the list begins (a header above it). */
  scrollMargin?: number;
  /**
   * Which rows these are: when it changes (a search shown or cleared), no row is kept in view
   * and the list is scrolled to `startAt` (the top unless given).
   */
  rowsKey?: unknown;
  startAt?: number;
}

// Rows drawn beyond each edge of the window, and how near the end the next page is read.
const overscan = 6;
const loadAhead = 15;

export interface VirtualPages {
  virtualizer: Virtualizer<HTMLElement, Element>;
  /** The rows to draw; an index at or past `loaded` is the footer. Starts include the scroll margin. */
  items: VirtualItem[];
  totalSize: number;
}

export function useVirtualPages({
  loaded,
  keyOf,
  more,
  onLoadMore,
  estimatedRowHeight,
  kindOf,
  gap,
  paddingStart,
  paddingEnd,
  keepInView = false,
  scrollMargin = 0,
  rowsKey,
  startAt = 0,
}: VirtualPagesOptions): VirtualPages {
  const scroller = useSectionScroller();
  // Heights measured by kind, kept for as long as the list is.
  const [measuredByKind] = useState(() => new Map<string, number>());
  const estimates = useMemo(
    () =>
      rowEstimates(
        typeof estimatedRowHeight === 'number' ? () => estimatedRowHeight : estimatedRowHeight,
        kindOf,
        measuredByKind,
      ),
    [estimatedRowHeight, kindOf, measuredByKind],
  );
  const measureElement = useMemo(
    () => measureRowWith(estimates.estimate, estimates.measured),
    [estimates],
  );
  // Kept the same between scroll frames: a new one makes the list measure every loaded row
  // again on each frame.
  const getItemKey = useCallback(
    (index: number) => (index < loaded ? keyOf(index) : 'more'),
    [keyOf, loaded],
  );
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: rowCount(loaded, more),
    getScrollElement: () => scroller,
    estimateSize: estimates.estimate,
    getItemKey,
    measureElement,
    observeElementRect: observeScroller,
    overscan,
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin,
    // Rows coming in are rendered in a task of their own after the scroll, not inside the
    // scroll event with the frame's layout and paint: the rows drawn beyond the window cover
    // the frame they come later.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();

  const anchor = useRef<Anchor>(undefined);
  const shownRows = useRef(rowsKey);
  const firstIndex = items[0]?.index;
  useLayoutEffect(() => {
    const same = shownRows.current === rowsKey;
    shownRows.current = rowsKey;
    // The virtualizer's own adjustments may move the rows once more as they are measured
    // again: the offset is held for a few frames.
    if (!same && scroller) {
      const hold = (frames: number) => {
        if (Math.abs(scroller.scrollTop - startAt) >= 1) scroller.scrollTop = startAt;
        if (frames > 0) requestAnimationFrame(() => hold(frames - 1));
      };
      hold(4);
    }
    if (!keepInView) return;
    const rows = virtualizer.measurementsCache;
    // The offset the virtualizer last heard of from a scroll event: reading the scroller's own
    // would lay the page out again in every scroll frame, just after the rows changed.
    const offset = virtualizer.scrollOffset ?? 0;
    const shift = scroller && same ? anchorShift(anchor.current, rows, offset) : 0;
    if (shift !== 0 && scroller) scroller.scrollTop += shift;
    const first = firstIndex === undefined ? undefined : rows[firstIndex];
    anchor.current = first && { key: first.key, index: first.index, start: first.start };
  });

  const nearEnd = wantsNextPage(more, items[items.length - 1]?.index ?? -1, loaded, loadAhead);
  useEffect(() => {
    if (nearEnd) onLoadMore?.();
  }, [nearEnd, onLoadMore]);

  return { virtualizer, items, totalSize: virtualizer.getTotalSize() };
}
