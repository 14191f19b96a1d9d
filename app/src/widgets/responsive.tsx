import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';
import { wideLayoutMinWidth } from '@tallybrook/shared/first-paint';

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

// A page drawn by the server was drawn for every width: it is taken over as drawn (the layout
// unknown, style rules choosing it), then follows the window.
const unknownLayout = () => undefined;

/** Follows window resizes; undefined while a page drawn by the server is taken over. */
export function useIsWideLayout(): boolean | undefined {
  return useSyncExternalStore(
    subscribeResize,
    () => isWideLayout(cachedWidth ?? window.innerWidth),
    unknownLayout,
  );
}

// The same test as isWideLayout, for the window's width in CSS pixels.
const wideQuery = `@media (width >= ${wideLayoutMinWidth}px)`;
const narrowQuery = `@media (width < ${wideLayoutMinWidth}px)`;

/** Styles that show an element only in the wide layout, or only in the phone layout. */
export const onlyWide = { [narrowQuery]: { display: 'none' } } as const;
export const onlyNarrow = { [wideQuery]: { display: 'none' } } as const;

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
