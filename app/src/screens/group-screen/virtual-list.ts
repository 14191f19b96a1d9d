// What the virtual lists of the sections share: sizes from resize-observer entries only, so a
// scroll never reads layout.
import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * What a row not drawn yet is taken to measure: its first estimate until a row of its kind has
 * been measured, then as high as the last one of that kind measured (kept in `last`, which can
 * outlive the functions). Rows of one kind (a day's heading, an entry) come out alike at one
 * width and text size, so rows coming in seldom move the rows after them once measured. A row
 * of no kind keeps its first estimate.
 */
export function rowEstimates(
  first: (index: number) => number,
  kindOf: ((index: number) => string | undefined) | undefined,
  last: Map<string, number>,
) {
  return {
    estimate: (index: number): number => {
      const kind = kindOf?.(index);
      return (kind === undefined ? undefined : last.get(kind)) ?? first(index);
    },
    measured: (index: number, size: number): void => {
      const kind = kindOf?.(index);
      if (kind !== undefined) last.set(kind, size);
    },
  };
}

/**
 * Sizes reported by the observer only: a row never has its layout read during a scroll. Each
 * size reported is told to `measured`.
 */
export function measureRowWith(
  estimate: (index: number) => number,
  measured?: (index: number, size: number) => void,
) {
  return (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLElement, Element>,
  ): number => {
    const index = instance.indexFromElement(element);
    const box = entry?.borderBoxSize?.[0];
    if (box) {
      const size = Math.round(box.blockSize);
      measured?.(index, size);
      return size;
    }
    const cached = instance.measurementsCache[index]?.size;
    return cached ?? estimate(index);
  };
}

/**
 * The scroller's size: read once when observing starts, then taken from the observer's
 * entries. A scroller not laid out yet (0 high) counts as a window's height, so a first
 * screenful is drawn at once.
 */
export function observeScroller(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const size = (width: number, height: number) =>
    report({ width: Math.round(width), height: Math.round(height || window.innerHeight) });
  size(element.clientWidth, element.clientHeight);
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver((entries) => {
    const rect = entries[entries.length - 1]?.contentRect;
    if (rect) size(rect.width, rect.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
