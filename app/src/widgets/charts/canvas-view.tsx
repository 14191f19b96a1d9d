import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { DrawingContext, Painter } from './drawing';

export interface CanvasViewProps {
  /** Repainted whenever a new painter (by identity) or a new box size arrives. */
  painter: Painter;
  width?: number | string;
  height: number | string;
  /** The drawing's content as text for screen readers. */
  label: string;
  /** A drawing that adds nothing to the text beside it; screen readers skip it. */
  decorative?: boolean;
  /**
   * Room on every side for strokes and dots that reach past the box: the painter keeps the
   * box's own coordinates and size, and the canvas grows by this much around it.
   */
  bleed?: number;
}

/** A canvas sized to its box and sharp at the device pixel ratio. */
export function CanvasView({
  painter,
  width = '100%',
  height,
  label,
  decorative = false,
  bleed = 0,
}: CanvasViewProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const keep = (width: number, height: number) =>
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    // The observer hands over the box's size itself; only a page without it measures.
    if (typeof ResizeObserver === 'undefined') {
      const rect = box.getBoundingClientRect();
      keep(rect.width, rect.height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) keep(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size || size.width <= 0 || size.height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round((size.width + 2 * bleed) * ratio);
    canvas.height = Math.round((size.height + 2 * bleed) * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    context.clearRect(-bleed, -bleed, size.width + 2 * bleed, size.height + 2 * bleed);
    painter(context as unknown as DrawingContext, size);
  }, [painter, size, bleed]);

  return (
    <Box ref={boxRef} sx={{ width, height, position: 'relative' }}>
      <canvas
        ref={canvasRef}
        {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
        style={{
          position: 'absolute',
          inset: -bleed,
          width: `calc(100% + ${2 * bleed}px)`,
          height: `calc(100% + ${2 * bleed}px)`,
          display: 'block',
        }}
      />
    </Box>
  );
}
