import type { DrawingContext, PaintSize } from './drawing';

// Exact decimals rather than values derived from Math.PI: the top of the circle, the
// track's sweep and a segment's full-circle share.
export const donutStartAngle = -1.5708;
export const donutTrackSweep = 6.2832;
export const donutFullShare = 6.28319;
export const donutStrokeWidth = 22;
const segmentGap = 0.03;

/** Draws a ring of segments, clockwise from the top, over a full track. */
export class DonutPainter {
  constructor(
    readonly values: readonly number[],
    readonly colors: readonly string[],
    readonly trackColor: string,
  ) {}

  /** Lists are compared by identity: a chart that builds new lists repaints. */
  shouldRepaint(old: DonutPainter): boolean {
    return old.values !== this.values || old.colors !== this.colors;
  }

  readonly paint = (ctx: DrawingContext, { width, height }: PaintSize): void => {
    // Negative values have no share of the ring; the others divide it among themselves.
    const total = this.values.reduce((sum, v) => sum + Math.max(0, v), 0);
    const cx = width / 2;
    const cy = height / 2;
    const radius = Math.max(0, Math.min(width, height) / 2 - donutStrokeWidth / 2);

    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, donutTrackSweep);
    ctx.strokeStyle = this.trackColor;
    ctx.lineWidth = donutStrokeWidth;
    ctx.lineCap = 'butt';
    ctx.stroke();

    // Shares of a whole that is not a positive number cannot be drawn: only the track shows.
    if (!(total > 0) || !Number.isFinite(total)) return;

    const gap = this.values.length >= 2 ? segmentGap : 0;
    let angle = donutStartAngle;
    this.values.forEach((value, i) => {
      const share = (value / total) * donutFullShare;
      // A zero share still takes its turn (an empty arc); only negative or NaN ones are left out.
      if (!(share >= 0)) return;
      const sweep = Math.min(share, Math.max(0, share - gap));
      ctx.beginPath();
      ctx.arc(cx, cy, radius, angle + gap / 2, angle + gap / 2 + sweep);
      ctx.strokeStyle = this.colors[i] ?? this.trackColor;
      ctx.lineWidth = donutStrokeWidth;
      ctx.lineCap = 'butt';
      ctx.stroke();
      angle += share;
    });
  };
}
