import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { CanvasView } from './canvas-view';
import { logoPainter } from './logo-painter';

/** The mark in a square box of side `size`, in the theme's primary colour. */
export function LogoMark({ size }: { size: number }) {
  const color = useTheme().palette.roles.primary;
  // One painter per colour value: the canvas repaints only when the colour changes.
  const painter = useMemo(() => logoPainter(color), [color]);
  return (
    <CanvasView painter={painter.paint} width={size} height={size} label="Tallybrook" decorative />
  );
}
