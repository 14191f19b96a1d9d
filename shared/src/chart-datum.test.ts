/*
 * Checks that percentages round to whole numbers, halves away from zero and non-finite input to 0,
 * and that sorting by value leaves its input untouched.
 */
import { describe, expect, it } from 'vitest';
import { roundPercent, sortedByValue } from './chart-datum.js';

describe('roundPercent', () => {
  it.each([
    [12.5, 13],
    [87.5, 88],
    [-12.5, -13],
    [0.49, 0],
    [99.0099, 99],
    [NaN, 0],
    [Infinity, 0],
  ])('%f → %i', (input, expected) => {
    expect(roundPercent(input)).toBe(expected);
  });
});

it('sortedByValue sorts a copy largest first and keeps ties in order', () => {
  const data = [
    { label: 'a', value: 1 },
    { label: 'b', value: 3 },
    { label: 'c', value: 1 },
    { label: 'd', value: 3 },
  ];
  // b and d tie at 3, a and c at 1.
  expect(sortedByValue(data).map((d) => d.label)).toEqual(['b', 'd', 'a', 'c']);
  expect(data.map((d) => d.label)).toEqual(['a', 'b', 'c', 'd']);
});
