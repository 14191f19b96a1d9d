import { useEffect, type RefObject } from 'react';

// Long enough for a closing sheet to hand focus back to a control that has gone meanwhile.
const watchMs = 1000;

/**
 * Gives `target` the focus when a view appears with the focus on nothing (on the page itself),
 * and for a moment after, since a sheet that closed as this view replaced another hands the
 * focus back to a control that is no longer there.
 */
export function useFocusIfDropped(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const until = performance.now() + watchMs;
    let frame = 0;
    const check = () => {
      const active = document.activeElement;
      if (!active || active === document.body) target.current?.focus({ preventScroll: true });
      if (performance.now() < until) frame = requestAnimationFrame(check);
    };
    check();
    return () => cancelAnimationFrame(frame);
  }, [target]);
}
