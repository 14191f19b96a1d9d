/*
 * Pins the rank colours and the rgba output to literal strings, so a change in the hue arithmetic
 * or in the hex formatting shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { chartColorForIndex, withOpacity } from './chart-datum';

describe('chartColorForIndex', () => {
  // Expected colours computed independently (Python colorsys) from #1A73E8.
  it.each([
    [0, '#1A73E8'],
    [1, '#621AE8'],
    [2, '#E81ACC'],
    [3, '#E81A2B'],
    [4, '#E8AA1A'],
    [7, '#1ADDE8'],
  ])('rank %i turns the hue by 47° per rank → %s', (index, expected) => {
    expect(chartColorForIndex(index, '#1A73E8')).toBe(expected);
  });

  it('keeps a grey grey and wraps the hue past 360°', () => {
    // Equal channels give zero chroma and so zero saturation, which makes the turned hue
    // irrelevant.
    expect(chartColorForIndex(5, '#808080')).toBe('#808080');
    expect(chartColorForIndex(0, '#ff0000')).toBe('#FF0000');
    // 47 × 8 = 376 ≡ 16°
    expect(chartColorForIndex(8, '#FF0000')).toBe('#FF4400');
  });
});

it('withOpacity writes an rgba colour', () => {
  expect(withOpacity('#1A73E8', 0.12)).toBe('rgba(26, 115, 232, 0.12)');
});
