// Exchange rates as exact decimals, and the conversion of amounts in hundredths with them.
// A rate is coefficient × 10^-scale with integer arithmetic throughout: a binary float cannot
// hold 0.0921, and a rate kept on an expense must convert to the same cents forever.

export interface Rate {
  /** Positive, without trailing zeros (they move into `scale`). */
  readonly coefficient: bigint;
  /** Digits after the decimal point; negative for multiples of ten. */
  readonly scale: number;
}

export const MAX_RATE_DIGITS = 18;
const MIN_RATE: Rate = { coefficient: 1n, scale: 9 };
const MAX_RATE: Rate = { coefficient: 1n, scale: -9 };
/** Cross rates computed from reference rates: the reference rates carry about five. */
export const CROSS_RATE_DIGITS = 6;

const ten = (power: number): bigint => 10n ** BigInt(power);

function normalised(coefficient: bigint, scale: number): Rate {
  while (coefficient !== 0n && coefficient % 10n === 0n) {
    coefficient /= 10n;
    scale -= 1;
  }
  return { coefficient, scale };
}

const digitCount = (value: bigint): number => (value < 0n ? -value : value).toString().length;

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compareRates(a: Rate, b: Rate): number {
  const scale = Math.max(a.scale, b.scale);
  const left = a.coefficient * ten(scale - a.scale);
  const right = b.coefficient * ten(scale - b.scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

const DECIMAL = /^(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

/**
 * A rate from a JSON number or a decimal text ("0.0921", "1e-7"), or undefined unless it is a
 * positive number of at most 18 significant digits from 1e-9 to 1e9. A number is read in its
 * shortest text form, which is what the sender wrote whenever that fits a double.
 */
export function parseRate(value: unknown): Rate | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return undefined;
  const rate = normalised(BigInt(digits), fraction.length - Number(match[3] ?? '0'));
  if (digitCount(rate.coefficient) > MAX_RATE_DIGITS) return undefined;
  if (compareRates(rate, MIN_RATE) < 0 || compareRates(rate, MAX_RATE) > 0) return undefined;
  return rate;
}

/** The rate as plain decimal text without exponent or trailing zeros: "0.0921", "1", "1500". */
export function rateText(rate: Rate): string {
  const digits = rate.coefficient.toString();
  if (rate.scale <= 0) return digits + '0'.repeat(-rate.scale);
  const padded = digits.padStart(rate.scale + 1, '0');
  return `${padded.slice(0, -rate.scale)}.${padded.slice(-rate.scale)}`;
}

/** "1 MAD = 0.0921 EUR": what one unit of `from` is worth in `to`. */
export function formatRate(from: string, to: string, rate: Rate): string {
  return `1 ${from} = ${rateText(rate)} ${to}`;
}

/** numerator / denominator rounded half away from zero (both positive or zero denominator-free). */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = (remainder < 0n ? -remainder : remainder) * 2n;
  if (twice < (denominator < 0n ? -denominator : denominator)) return quotient;
  return quotient + (numerator < 0n !== denominator < 0n ? -1n : 1n);
}

/**
 * An amount in hundredths times the rate, in hundredths, rounded to the nearest hundredth with
 * halves away from zero (250.00 × 0.0921 = 23.025 → 23.03). Exact up to 2^53 hundredths.
 */
export function convertHundredths(hundredths: number, rate: Rate): number {
  const product = BigInt(hundredths) * rate.coefficient;
  if (rate.scale <= 0) return Number(product * ten(-rate.scale));
  return Number(divideRounded(product, ten(rate.scale)));
}

/** a / b for positive rates, rounded half away from zero to `significant` digits. */
export function divideRates(a: Rate, b: Rate, significant: number): Rate {
  // a / b = (ca / cb) × 10^(sb - sa); scale the quotient so it has `significant` digits.
  const estimate = digitCount(a.coefficient) - digitCount(b.coefficient);
  let shift = significant - estimate;
  for (;;) {
    const numerator = a.coefficient * (shift > 0 ? ten(shift) : 1n);
    const denominator = b.coefficient * (shift < 0 ? ten(-shift) : 1n);
    const quotient = numerator / denominator;
    const digits = digitCount(quotient);
    if (digits > significant) shift -= digits - significant;
    else if (digits < significant) shift += significant - digits;
    else return normalised(divideRounded(numerator, denominator), shift + a.scale - b.scale);
  }
}

/**
 * The rate that a converted total typed for an original amount stands for (both in
 * hundredths): their ratio to at least six significant digits, or as many more as it takes
 * for the original times the rate to give back exactly the typed total. Undefined when that
 * rate falls outside 1e-9 to 1e9.
 */
export function rateFromConverted(original: number, converted: number): Rate | undefined {
  if (!(original > 0 && converted > 0)) return undefined;
  const num: Rate = { coefficient: BigInt(converted), scale: 0 };
  const den: Rate = { coefficient: BigInt(original), scale: 0 };
  for (let significant = CROSS_RATE_DIGITS; significant <= MAX_RATE_DIGITS; significant++) {
    const rate = divideRates(num, den, significant);
    if (convertHundredths(original, rate) !== converted) continue;
    if (compareRates(rate, MIN_RATE) < 0 || compareRates(rate, MAX_RATE) > 0) return undefined;
    return rate;
  }
  return undefined;
}

/**
 * Splits `total` hundredths in proportion to `weights` (the original amounts of payers or
 * shares, in hundredths) so that the parts add up to `total` exactly: each part is the floor of
 * its exact value, and the hundredths left over go to the largest remainders, equal
 * remainders in list order.
 */
export function apportionByWeights(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((acc, weight) => acc + BigInt(weight), 0n);
  if (sum === 0n) return weights.map(() => 0);
  const big = BigInt(total);
  const parts = weights.map((weight) => (big * BigInt(weight)) / sum);
  const remainders = weights.map((weight, i) => big * BigInt(weight) - parts[i]! * sum);
  let leftover = Number(big - parts.reduce((acc, part) => acc + part, 0n));
  const order = weights
    .map((_, i) => i)
    .sort((a, b) =>
      remainders[b]! > remainders[a]! ? 1 : remainders[b]! < remainders[a]! ? -1 : a - b,
    );
  for (let k = 0; leftover > 0; k++, leftover--) parts[order[k]!]! += 1n;
  return parts.map(Number);
}
