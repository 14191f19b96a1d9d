import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { VirtualItem } from '@tanstack/react-virtual';
import { rem } from '../../type-scale';

/** How every drawn row of a virtual list sits, set once for all of them by the list's styles. */
export const placedRow = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/** Where a drawn row of a virtual list sits, beside `placedRow`. */
export function rowAt(start: number) {
  return { transform: `translateY(${start}px)` };
}

/** Where a drawn row of a virtual list sits, for a row the list's styles do not place. */
export function placeAt(start: number) {
  return { ...placedRow, ...rowAt(start) };
}

export interface PageFooterProps {
  item: VirtualItem;
  measure: (element: Element | null) => void;
  failed: boolean;
  /** Said when the page could not be read, beside "Reintentar". */
  failedText: string;
  loadingLabel: string;
  onRetry?: () => void;
}

/** The row after the loaded ones: a page on its way, or one that failed with a retry. */
export function PageFooter({
  item,
  measure,
  failed,
  failedText,
  loadingLabel,
  onRetry,
}: PageFooterProps) {
  return (
    <Box
      component="li"
      data-index={item.index}
      ref={measure}
      style={placeAt(item.start)}
      sx={{ display: 'flex', justifyContent: 'center', py: 1 }}
    >
      {failed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: rem(14), color: 'roles.onSurfaceVariant' }}>
            {failedText}
          </Typography>
          <Button onClick={onRetry}>Reintentar</Button>
        </Box>
      ) : (
        <CircularProgress size={24} aria-label={loadingLabel} />
      )}
    </Box>
  );
}
