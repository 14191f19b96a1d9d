// The application's mark: a disc whose right half is a darker shade of the same colour.
import type { DrawingContext, PaintSize } from './drawing';

// Written as these decimals on purpose rather than derived from Math.PI.
export const logoSliceStart = -1.5708;
export const logoSliceSweep = 3.1416;

export interface LogoPainter {
  readonly color: string;
  paint(ctx: DrawingContext, size: PaintSize): void;
}

function channels(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Black at opacity 0.18 over an opaque colour: every channel times 0.82. */
export function logoShade(color: string): string {
  const shaded = channels(color).map((c) => Math.round(c * 0.82));
  return `#${shaded.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export function logoPainter(color: string): LogoPainter {
  const shade = logoShade(color);
  return {
    color,
    paint(ctx, { width, height }) {
      const cx = width / 2;
      const cy = height / 2;
      const r = width / 2; // the width alone sets the radius
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      ctx.fill();
      // A pie slice from the top, clockwise through the right, to the bottom.
      ctx.fillStyle = shade;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.arc(cx, cy, r, logoSliceStart, logoSliceStart + logoSliceSweep);
      ctx.closePath();
      ctx.fill();
    },
  };
}

/** Repaint only for another colour value. */
export function shouldRepaintLogo(old: LogoPainter, next: LogoPainter): boolean {
  return channels(old.color).join() !== channels(next.color).join();
}
