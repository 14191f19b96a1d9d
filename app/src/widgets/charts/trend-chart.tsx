/*
 * Draws a series on a canvas and puts the readable parts around it in HTML. `trendModel` turns the
 * data into values, labels and maxima; a memoised TrendPainter paints them. The axis texts are
 * hidden from assistive technology, which gets the canvas description and a visually hidden list
 * of all points instead.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { CanvasView } from './canvas-view';
import { withOpacity } from './chart-datum';
import { EmptyChartText, visuallyHidden } from './chart-parts';
import { trendModel } from './chart-models';
import type { ChartProps } from './donut-chart';
import { TrendPainter, trendBleed } from './trend-painter';
import { rem } from '../../type-scale';

const axisText = { fontSize: rem(10), color: 'roles.onSurfaceVariant', lineHeight: 1.2 } as const;

/** A series over time: a line over a shaded area, with three grid lines. */
export function TrendChart({ data, formatValue }: ChartProps) {
  const roles = useTheme().palette.roles;
  // The model can be null, and then no painter is built and the placeholder text is shown.
  const model = useMemo(() => trendModel(data), [data]);
  // Depends on the two colour strings and not on the whole `roles` object, so a new theme with
  // equal colours keeps the painter. `paint` is an arrow function held by each instance, so it can
  // be handed over alone, and a new painter also means a new `paint`.
  const painter = useMemo(
    () =>
      model
        ? new TrendPainter(
            model.values,
            model.paintMaxValue,
            roles.primary,
            withOpacity(roles.primary, 0.12),
            roles.outlineVariant,
          )
        : null,
    [model, roles.primary, roles.outlineVariant],
  );
  if (!model || !painter) return <EmptyChartText text="Todavía no hay suficientes datos." />;

  // Names the model's `maxValue`, as the axis does, while the painter scales by `paintMaxValue`.
  const description = `Gráfico de línea del ${model.firstLabel} al ${model.lastLabel}, máximo ${formatValue(model.maxValue)}.`;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', height: 140 }}>
        <Box
          aria-hidden
          sx={{
            width: rem(44),
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            textAlign: 'right',
          }}
        >
          <Typography sx={axisText}>{formatValue(model.maxValue)}</Typography>
          <Typography sx={axisText}>{formatValue(model.maxValue / 2)}</Typography>
          <Typography sx={axisText}>{formatValue(0.0)}</Typography>
        </Box>
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CanvasView painter={painter.paint} height={140} label={description} bleed={trendBleed} />
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          pl: `calc(${rem(44)} + 8px)`,
          pt: 0.5,
        }}
      >
        <Typography sx={axisText}>{model.firstLabel}</Typography>
        {data.length > 1 && <Typography sx={axisText}>{model.lastLabel}</Typography>}
      </Box>
      <Box component="ul" sx={visuallyHidden}>
        {data.map((d, i) => (
          <li key={i}>{`${d.label}: ${formatValue(model.values[i]!)}`}</li>
        ))}
      </Box>
    </Box>
  );
}
