// What the virtual lists of the sections share: sizes from resize-observer entries only, so a
// scroll never reads layout.
import type { Virtualizer } from '@tanstack/react-virtual';

/** Sizes reported by the observer only: a row never has its layout read during a scroll. */
export function measureRowWith(estimate: number) {
  return (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLElement, Element>,
  ): number => {
    const box = entry?.borderBoxSize?.[0];
    if (box) return Math.round(box.blockSize);
    const index = instance.indexFromElement(element);
    const cached = instance.measurementsCache[index]?.size;
    return cached ?? estimate;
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
