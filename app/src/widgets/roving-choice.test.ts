/*
 * Checks as tables where each key moves a choice and which member Tab reaches.
 */
import { describe, expect, it } from 'vitest';
import { choiceKeyTarget, tabStopIndex } from './roving-choice';

describe('choice keys', () => {
  // Wrapping works both ways: from 2 of 3, (2 + 1) % 3 is 0; from 0, (0 - 1 + 3) % 3 is 2.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 1, 3, 2],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['Tab', 1, 3, undefined],
    ['Enter', 1, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from %d of %d goes to %s', (key, index, count, target) => {
    expect(choiceKeyTarget(key, index, count)).toBe(target);
  });

  it.each([
    [1, 3, 1],
    [-1, 3, 0],
    [5, 3, 0],
  ])('with choice %d of %d, Tab reaches %d', (selected, count, stop) => {
    expect(tabStopIndex(selected, count)).toBe(stop);
  });
});
