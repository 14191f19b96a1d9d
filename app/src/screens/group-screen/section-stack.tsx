import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';

/** The scroll timeline of the shown section, which lifts the workspace's top bar. */
export const sectionScrollTimeline = '--tallybrook-section-scroll';

/**
 * A section is mounted the first time it is shown and then stays mounted, one above the
 * other, with only the selected one visible, so each keeps its own scroll position (and
 * its charts their size). Opening a link therefore draws the first section alone.
 */
export function SectionStack({ index, children }: { index: number; children: ReactNode[] }) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set(visited).add(index));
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
              scrollTimeline: selected ? `${sectionScrollTimeline} block` : 'none',
            }}
          >
            {(selected || visited.has(i)) && (
              // A column, so a section can grow to the full height (to centre its empty state).
              <Box
                sx={{
                  maxWidth: 720,
                  mx: 'auto',
                  minHeight: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                {child}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
