import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';

export const wideLayoutMinWidth = 900;

/** The one test between phone and wide layouts; exactly 900 is wide. */
export function isWideLayout(windowWidth: number): boolean {
  return windowWidth >= wideLayoutMinWidth;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 1024,
  );
}

/** Follows window resizes. */
export function useIsWideLayout(): boolean {
  return isWideLayout(useWindowWidth());
}

/** Places its child at the top centre, at most `maxWidth` wide. */
export function MaxWidthBox({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ width: '100%', maxWidth, height: '100%', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
