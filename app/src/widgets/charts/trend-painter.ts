import type { DrawingContext, PaintSize } from './drawing';

export const trendLineWidth = 2.5;
export const trendDotRadius = 2.6;
/** Points lie on the box's edges: room for a whole dot (and the line's round caps) beyond them. */
export const trendBleed = Math.ceil(Math.max(trendDotRadius, trendLineWidth / 2));

/** Three grid lines, then the series as a shaded area, a line and dots. */
export class TrendPainter {
  constructor(
    readonly values: readonly number[],
    readonly maxValue: number,
    readonly lineColor: string,
    readonly fillColor: string,
    readonly gridColor: string,
  ) {}

  /** Only the values list is compared, by identity. */
  shouldRepaint(old: TrendPainter): boolean {
    return old.values !== this.values;
  }

  readonly paint = (ctx: DrawingContext, { width, height }: PaintSize): void => {
    for (const f of [0.0, 0.5, 1.0]) {
      ctx.beginPath();
      ctx.moveTo(0, height * (1 - f));
      ctx.lineTo(width, height * (1 - f));
      ctx.strokeStyle = this.gridColor;
      ctx.lineWidth = 1.0;
      ctx.stroke();
    }

    const n = this.values.length;
    if (n < 2) return;

    const max = this.maxValue > 0 && Number.isFinite(this.maxValue) ? this.maxValue : 1;
    const points = this.values.map((v, i) => {
      // NaN fails both comparisons of the clamp; it sits at the bottom like 0.
      const t = v >= max ? 1 : v > 0 ? v / max : 0;
      return { x: (width / (n - 1)) * i, y: height * (1 - t) };
    });
    const first = points[0]!;
    const last = points[n - 1]!;

    ctx.beginPath();
    ctx.moveTo(first.x, height);
    for (const p of points) ctx.lineTo(p.x, p.y);
    ctx.lineTo(last.x, height);
    ctx.closePath();
    ctx.fillStyle = this.fillColor;
    ctx.fill();

    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.strokeStyle = this.lineColor;
    ctx.lineWidth = trendLineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();

    ctx.fillStyle = this.lineColor;
    for (const p of points) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, trendDotRadius, 0, Math.PI * 2);
      ctx.fill();
    }
  };
}
