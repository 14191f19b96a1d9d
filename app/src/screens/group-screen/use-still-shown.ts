import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted; read it after every awaited call. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
