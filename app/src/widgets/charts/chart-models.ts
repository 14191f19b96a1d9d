// What each chart shows, computed from its data without the view toolkit.
import {
  chartColorForIndex,
  drawableValue,
  roundPercent,
  sortedByValue,
  type ChartDatum,
} from './chart-datum';

export interface DonutItem {
  readonly label: string;
  readonly value: number;
  readonly color: string;
  readonly percent: number;
}

export interface DonutModel {
  readonly total: number;
  readonly items: readonly DonutItem[];
  /** Segment sizes and colours in drawing order, for the painter. */
  readonly values: readonly number[];
  readonly colors: readonly string[];
}

/**
 * Largest first, one rank colour each. A ring can only show shares of a positive whole,
 * so negative and non-finite values count as 0 (no segment, 0 %). Null when nothing
 * positive is left: the chart then shows its empty text.
 */
export function donutModel(data: readonly ChartDatum[], primary: string): DonutModel | null {
  const cleaned = data.map((d) => ({ label: d.label, value: Math.max(0, drawableValue(d.value)) }));
  const total = cleaned.reduce((sum, d) => sum + d.value, 0.0);
  if (cleaned.length === 0 || !(total > 0) || !Number.isFinite(total)) return null;
  const items = sortedByValue(cleaned).map((d, i) => ({
    label: d.label,
    value: d.value,
    color: chartColorForIndex(i, primary),
    percent: roundPercent((d.value / total) * 100),
  }));
  return {
    total,
    items,
    values: items.map((item) => item.value),
    colors: items.map((item) => item.color),
  };
}

export interface TrendModel {
  readonly values: readonly number[];
  /** The value at the top edge as the axis labels show it (may be 0). */
  readonly maxValue: number;
  /** The painter's scale: never 0, so nothing is divided by it. */
  readonly paintMaxValue: number;
  readonly firstLabel: string;
  readonly lastLabel: string;
}

/**
 * The series in its given order. Non-finite values are drawn as 0; negative values stay
 * in the axis but are drawn on the bottom edge. Null when there is nothing but zeros.
 */
export function trendModel(data: readonly ChartDatum[]): TrendModel | null {
  const values = data.map((d) => drawableValue(d.value));
  if (values.every((v) => v === 0)) return null;
  const maxValue = values.reduce((max, v) => Math.max(max, v), 0.0);
  return {
    values,
    maxValue,
    paintMaxValue: maxValue <= 0 ? 1 : maxValue,
    firstLabel: data[0]!.label,
    lastLabel: data[data.length - 1]!.label,
  };
}

export interface RankedBar {
  readonly label: string;
  readonly value: number;
  readonly color: string;
  /** Filled part of the bar, 0.02 … 1. */
  readonly fraction: number;
}

/** One bar per datum, largest first; non-finite values count as 0. */
export function rankedBars(data: readonly ChartDatum[], primary: string): RankedBar[] {
  const sorted = sortedByValue(
    data.map((d) => ({ label: d.label, value: drawableValue(d.value) })),
  );
  const first = sorted[0]?.value ?? 0;
  const top = first <= 0 ? 1 : first;
  return sorted.map((d, i) => ({
    label: d.label,
    value: d.value,
    color: chartColorForIndex(i, primary),
    fraction: Math.min(1, Math.max(0.02, d.value / top)),
  }));
}
