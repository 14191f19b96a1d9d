// The arithmetic of a virtual list read page by page: the footer row while a page loads or
// failed, when to ask for the next page, the size told to screen readers, and how far to
// scroll so rows on screen stay put when rows come or go above them.
import type { Key } from 'react';
import type { MorePages } from './expense-list';

/** A row after the loaded ones says a page is loading or could not be read. */
export function hasFooter(more: MorePages): boolean {
  return more === 'loading' || more === 'failed';
}

/** Rows the list lays out: the loaded ones and the footer, if any. */
export function rowCount(loaded: number, more: MorePages): number {
  return loaded + (hasFooter(more) ? 1 : 0);
}

/** The next page is wanted once the last drawn row comes within `ahead` rows of the end. */
export function wantsNextPage(
  more: MorePages,
  lastDrawn: number,
  loaded: number,
  ahead: number,
): boolean {
  return more === 'more' && lastDrawn >= loaded - ahead;
}

/** The list's size for screen readers: the known total, else the loaded rows once complete, else unknown (-1). */
export function setSizeOf(total: number | undefined, more: MorePages, loaded: number): number {
  return total ?? (more === 'none' ? loaded : -1);
}

export interface Anchor {
  key: Key;
  index: number;
  start: number;
}

interface LaidOutRow {
  key: Key;
  index: number;
  start: number;
}

/**
 * How far to scroll so the anchored row stays where it was drawn. Only when rows were added
 * or removed above it (its index holds another key now): a row that changed size is the
 * virtualizer's own to make up for. At the very top nothing moves, so a new row shows there.
 */
export function anchorShift(
  anchor: Anchor | undefined,
  rows: readonly LaidOutRow[],
  scrollTop: number,
): number {
  if (!anchor || scrollTop <= 0 || rows[anchor.index]?.key === anchor.key) return 0;
  const now = rows.find((row) => row.key === anchor.key);
  return now ? now.start - anchor.start : 0;
}
