import { describe, expect, it } from 'vitest';
import { balanceColour, balanceText, balanceTone } from './balance-colour';

describe('balance colour', () => {
  it.each([
    [0.0041, 'positive'],
    [0.004, 'neutral'],
    [0, 'neutral'],
    [-0.001, 'neutral'],
    [-0.004, 'neutral'],
    [-0.0041, 'negative'],
    [125.5, 'positive'],
    [-3, 'negative'],
  ])('%d is %s', (amount, tone) => {
    expect(balanceTone(amount)).toBe(tone);
  });

  it('writes text in green 800, the error role and the muted role', () => {
    expect([balanceColour(1), balanceColour(-1), balanceColour(0)]).toEqual([
      '#2E7D32',
      'roles.error',
      'roles.onSurfaceVariant',
    ]);
  });

  it.each([
    [20, '+€20.00'],
    [0.0041, '+€0.00'],
    [0.004, '€0.00'],
    [-0.001, '-€0.00'],
    [-7.5, '-€7.50'],
  ])('%d reads %s', (amount, text) => {
    expect(balanceText(amount, 'EUR')).toBe(text);
  });
});
