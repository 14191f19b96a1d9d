import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';
import { wideLayoutMinWidth } from '@tallybrook/shared/first-paint';
import { drawnLayout } from '../first-paint';

export { wideLayoutMinWidth };

/** The one test between phone and wide layouts; exactly 900 is wide. */
export function isWideLayout(windowWidth: number): boolean {
  return windowWidth >= wideLayoutMinWidth;
}

// The width is read when the first view subscribes and on each resize event, never
// during a render: reading innerWidth there forces a layout whenever the page has just
// changed (after each save, for instance).
let cachedWidth: number | undefined;
const widthListeners = new Set<() => void>();

function onResize(): void {
  cachedWidth = window.innerWidth;
  for (const listener of widthListeners) listener();
}

function subscribeResize(listener: () => void): () => void {
  if (widthListeners.size === 0) {
    window.addEventListener('resize', onResize);
    cachedWidth = window.innerWidth;
  }
  widthListeners.add(listener);
  return () => {
    widthListeners.delete(listener);
    if (widthListeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    cachedWidth = undefined;
  };
}

// A page drawn by the server is taken over at the layout it was drawn for, then follows
// the window (a width that changed since is one render later).
function drawnWidth(): number {
  const layout = drawnLayout();
  return layout && !layout.wide ? wideLayoutMinWidth - 1 : 1024;
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => cachedWidth ?? window.innerWidth, drawnWidth);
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
