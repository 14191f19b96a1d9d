/*
 * Turns chart data into a list with one row per bar: a label cut to one line, a proportional bar
 * and the formatted value. `rankedBars` supplies the order, fractions and colours, and this
 * component only lays them out. The same `formatValue` serves the visible number and the bar's
 * label, so the two agree.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { EmptyChartText, ProportionBar } from './chart-parts';
import { rankedBars } from './chart-models';
import type { ChartProps } from './donut-chart';
import { rem } from '../../type-scale';

/** A ranking: one horizontal bar per item, largest first. */
export function RankedBarChart({ data, formatValue }: ChartProps) {
  const primary = useTheme().palette.roles.primary;
  // Recomputed when the `data` reference or the primary colour changes; a list changed in place
  // would keep the old bars.
  const bars = useMemo(() => rankedBars(data, primary), [data, primary]);
  // Placed after the hooks, which must run in the same order on every render.
  if (bars.length === 0) return <EmptyChartText text="Sin datos todavía." />;
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      {bars.map((bar, i) => (
        <Box
          component="li"
          key={i}
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
        >
          <Typography
            noWrap
            title={bar.label}
            sx={{
              width: rem(84),
              maxWidth: '100%',
              flexShrink: 0,
              fontSize: rem(12),
              fontWeight: 600,
            }}
          >
            {bar.label}
          </Typography>
          <ProportionBar
            fraction={bar.fraction}
            color={bar.color}
            label={`${bar.label}: ${formatValue(bar.value)}`}
          />
          <Typography
            sx={{
              minWidth: rem(60),
              flexShrink: 0,
              whiteSpace: 'nowrap',
              fontSize: rem(12),
              fontWeight: 700,
              textAlign: 'right',
            }}
          >
            {formatValue(bar.value)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
