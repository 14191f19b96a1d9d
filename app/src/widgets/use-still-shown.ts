import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the view is shown: mounted and, for an overlay, not yet asked to close.
 * Read it after every awaited call and drop the result when it is false.
 */
export function useStillShown(open = true): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = open;
    return () => {
      shown.current = false;
    };
  }, [open]);
  return shown;
}
