/*
 * Pins which values toHundredths converts, including sums with floating-point noise, and which it
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT, toHundredths } from './money.js';

describe('toHundredths', () => {
  it.each([
    [10, 1000],
    [0.01, 1],
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [1.005 * 1000, 100500],
    [MAX_AMOUNT, MAX_AMOUNT * 100],
    [123456789.12, 12345678912],
  ])('%s → %s', (value, expected) => {
    expect(toHundredths(value)).toBe(expected);
  });

  // 10.005 scales to about 1000.5, far from a whole hundredth, and 0.004 would round to 0.
  it.each([
    0,
    -1,
    -0.01,
    0.001,
    10.005,
    0.004,
    NaN,
    Infinity,
    -Infinity,
    MAX_AMOUNT + 0.01,
    '10',
    null,
    undefined,
    true,
  ])('refuses %s', (value) => {
    expect(toHundredths(value)).toBeUndefined();
  });
});
