// Values and colours shared by the charts and the summary's category bars.

export { roundPercent, sortedByValue, type ChartDatum } from '@tallybrook/shared/chart-datum';

/**
 * What the charts draw for a value. Callers give sums of expense amounts, so anything
 * that is not a finite number is a fault upstream; it is drawn as 0 rather than letting
 * NaN reach the sort, the layout or the canvas.
 */
export function drawableValue(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function parseHex(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(channels: readonly number[]): string {
  return `#${channels
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** `color` (#RRGGBB) with its opacity set to `opacity`, as a CSS colour. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = parseHex(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The colour of rank `index`: `primary` with its HSL hue turned by 47° per rank,
 * saturation and lightness kept. Rank 0 is `primary` itself.
 */
export function chartColorForIndex(index: number, primary: string): string {
  const [r8, g8, b8] = parseHex(primary);
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (chroma > 0) {
    if (max === r) hue = 60 * (((g - b) / chroma) % 6);
    else if (max === g) hue = 60 * ((b - r) / chroma + 2);
    else hue = 60 * ((r - g) / chroma + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));

  const turned = (((hue + 47 * index) % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((turned / 60) % 2) - 1));
  const m = lightness - c / 2;
  const sector = Math.floor(turned / 60);
  const [r1, g1, b1] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  return toHex([(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255]);
}
