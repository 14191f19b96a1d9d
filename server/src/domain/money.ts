// Money arithmetic in integer hundredths.

/** The largest amount accepted for one expense or payment, in currency units. */
export const MAX_AMOUNT = 1_000_000_000;

/**
 * Converts a positive amount in currency units to hundredths, or undefined when it is not a
 * finite positive number, carries digits finer than a hundredth beyond floating-point noise,
 * or exceeds MAX_AMOUNT.
 */
export function toHundredths(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_AMOUNT) {
    return undefined;
  }
  const scaled = value * 100;
  const rounded = Math.round(scaled);
  const noise = 1e-6 + Math.abs(scaled) * 1e-13;
  if (rounded <= 0 || Math.abs(scaled - rounded) > noise) return undefined;
  return rounded;
}

export function fromHundredths(hundredths: number): number {
  return hundredths / 100;
}
