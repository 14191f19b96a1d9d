// How an expense's amount is shared out, in integer hundredths. The server stores these shares;
// the app's hints show the same figures before anything is sent.
import { sha256, utf8 } from './sha256.js';

/** A start offset in [0, n) derived from a seed, so that ties do not always favour the same member. */
export function rotationFor(seed: string, n: number): number {
  if (n <= 1) return 0;
  const digest = sha256(utf8(seed));
  const first = ((digest[0]! << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!) >>> 0;
  return first % n;
}

const EPSILON = 1e-9;

/**
 * Integer shares that add up exactly to `total`, each on the floor or ceiling of its exact value
 * `exact[i]` (values in hundredths whose sum is `total`). Leftover hundredths go to the largest
 * remainders; equal remainders are served in list order starting at `rotation`.
 */
export function apportion(exact: readonly number[], total: number, rotation: number): number[] {
  const n = exact.length;
  if (n === 0) return [];
  const base = exact.map((value) => Math.floor(value + EPSILON));
  const remainders = exact.map((value, i) => Math.max(0, value - base[i]!));
  let leftover = total - base.reduce((sum, value) => sum + value, 0);
  const order = exact
    .map((_, i) => i)
    .sort((a, b) => {
      const diff = remainders[b]! - remainders[a]!;
      if (Math.abs(diff) > EPSILON) return diff;
      return ((a - rotation + n) % n) - ((b - rotation + n) % n);
    });
  // Leftover lies in [0, n) when `exact` sums to `total`; the loops keep the sum exact regardless.
  for (let k = 0; leftover > 0; k = (k + 1) % n, leftover--) base[order[k]!]! += 1;
  for (let k = n - 1; leftover < 0; k = (k - 1 + n) % n, leftover++) base[order[k]!]! -= 1;
  return base;
}

export function equalShares(total: number, n: number, rotation: number): number[] {
  return apportion(
    Array.from({ length: n }, () => total / n),
    total,
    rotation,
  );
}

/** Shares in proportion to `weights` (any positive sum). */
export function proportionalShares(
  total: number,
  weights: readonly number[],
  rotation: number,
): number[] {
  const sum = weights.reduce((acc, w) => acc + w, 0);
  return apportion(
    weights.map((w) => (total * w) / sum),
    total,
    rotation,
  );
}

/** Shares proportional to percentages whose sum is close to 100 (normalised to their sum). */
export const percentShares = proportionalShares;

/** Shares in proportion to each member's number of parts (a child can count half). */
export const partShares = proportionalShares;

/** Exact shares (currency units) whose sum is within a hundredth of the total, made to add up exactly. */
export function exactShares(total: number, shares: readonly number[], rotation: number): number[] {
  const scaled = shares.map((s) => s * 100);
  const residual = (total - scaled.reduce((acc, s) => acc + s, 0)) / scaled.length;
  return apportion(
    scaled.map((s) => s + residual),
    total,
    rotation,
  );
}

/**
 * Whether typed figures adding up to `sum` match `target` within a hundredth, the tolerance of
 * every check of a split or of payers, on the doubles as typed (a NaN never passes).
 */
export function withinHundredth(sum: number, target: number): boolean {
  return Math.abs(sum - target) <= 0.01;
}
