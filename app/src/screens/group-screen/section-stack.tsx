import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * Every section stays mounted, one above the other, and only the selected one is
 * visible, so each keeps its own scroll position (and its charts their size).
 */
export function SectionStack({ index, children }: { index: number; children: ReactNode[] }) {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {children.map((child, i) => {
        const selected = i === index;
        return (
          <Box
            key={i}
            role="region"
            data-section={i}
            aria-hidden={selected ? undefined : true}
            inert={!selected}
            style={{ visibility: selected ? 'visible' : 'hidden' }}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
            }}
          >
            <Box sx={{ maxWidth: 720, mx: 'auto', minHeight: '100%' }}>{child}</Box>
          </Box>
        );
      })}
    </Box>
  );
}
