// Small pieces the chart views and the summary's category rows share.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { rem } from '../../type-scale';

/** Present for screen readers, invisible on screen. */
export const visuallyHidden: SxProps<Theme> = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: -1 / 8,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

export function EmptyChartText({ text }: { text: string }) {
  return (
    <Typography
      sx={{ fontSize: rem(13), color: 'roles.onSurfaceVariant', textAlign: 'center', py: 2 }}
    >
      {text}
    </Typography>
  );
}

/** A 10-high bar with corners rounded at 4, filled to `fraction` (0 … 1). */
export function ProportionBar({
  fraction,
  color,
  label,
}: {
  fraction: number;
  color: string;
  label: string;
}) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 10,
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: 'roles.surfaceContainerHighest',
      }}
    >
      <Box
        data-testid="bar-fill"
        sx={{ width: `${fraction * 100}%`, height: '100%', borderRadius: '4px', bgcolor: color }}
      />
    </Box>
  );
}
