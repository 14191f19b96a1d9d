/*
 * Turns a list of labelled values into a ring with the total in its middle and a legend beneath.
 * The data goes through donutModel, which sorts, colours and computes percentages; painter, legend
 * and spoken description all read that one model, so they agree on order and shares. Without a
 * model, a short text replaces the chart.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { CanvasView } from './canvas-view';
import type { ChartDatum } from './chart-datum';
import { EmptyChartText } from './chart-parts';
import { donutModel } from './chart-models';
import { DonutPainter } from './donut-painter';
import { rem } from '../../type-scale';

export interface ChartProps {
  /**
   * Compared by identity: a caller that builds a new list on each render also causes a repaint
   * each time.
   */
  data: readonly ChartDatum[];
  /**
   * Applied during render and left out of the memo dependencies, so a new function changes the
   * texts without repainting the ring.
   */
  formatValue: (value: number) => string;
}

/** Shares of a whole: a ring of segments, largest first, with a legend. */
export function DonutChart({ data, formatValue }: ChartProps) {
  const roles = useTheme().palette.roles;
  // Rebuilt (and so repainted) exactly when a new data list arrives.
  const model = useMemo(() => donutModel(data, roles.primary), [data, roles.primary]);
  // paint belongs to its painter instance, so keeping the instance keeps the function that
  // CanvasView compares.
  const painter = useMemo(
    () =>
      model ? new DonutPainter(model.values, model.colors, roles.surfaceContainerHighest) : null,
    [model, roles.surfaceContainerHighest],
  );
  // Returning early is possible only after the hooks, which React needs called in the same order
  // on every render.
  if (!model || !painter) return <EmptyChartText text="Sin datos todavía." />;

  // The centre text and the legend are aria-hidden, which leaves this sentence to carry their
  // figures.
  const description = `Gráfico de anillo, total ${formatValue(model.total)}: ${model.items
    .map((item) => `${item.label}, ${formatValue(item.value)}, ${item.percent} %`)
    .join('; ')}.`;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      {/* Grows with the text size, so the total stays inside the ring. */}
      <Box sx={{ position: 'relative', width: rem(160), maxWidth: '100%', aspectRatio: '1' }}>
        <CanvasView painter={painter.paint} width="100%" height="100%" label={description} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography sx={{ fontSize: rem(16), fontWeight: 800, lineHeight: 1.2 }}>
            {formatValue(model.total)}
          </Typography>
          <Typography sx={{ fontSize: rem(11), color: 'roles.onSurfaceVariant', lineHeight: 1.2 }}>
            total
          </Typography>
        </Box>
      </Box>
      <Box
        component="ul"
        aria-hidden
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: 1.75,
          rowGap: 0.75,
        }}
      >
        {model.items.map((item, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: item.color }} />
            <Typography component="span" sx={{ fontSize: rem(12), fontWeight: 600 }}>
              {`${item.label} · ${item.percent}%`}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
