// A labelled value as the charts, the statistics and the overview reply carry it.

export interface ChartDatum {
  readonly label: string;
  readonly value: number;
}

/** A copy sorted largest first; equal values keep their order (Array.prototype.sort is stable). */
export function sortedByValue<T extends ChartDatum>(data: readonly T[]): T[] {
  return [...data].sort((a, b) => b.value - a.value);
}

/** Whole percentage with halves rounded away from zero (Math.round alone rounds -0.5 up). */
export function roundPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.sign(percent) * Math.round(Math.abs(percent)) + 0;
}
