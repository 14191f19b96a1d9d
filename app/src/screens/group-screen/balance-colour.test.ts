import { describe, expect, it } from 'vitest';
import { balanceColour, balanceTone } from './balance-colour';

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

  it('uses green 700, the error role and the muted role', () => {
    expect([balanceColour(1), balanceColour(-1), balanceColour(0)]).toEqual([
      '#388E3C',
      'roles.error',
      'roles.onSurfaceVariant',
    ]);
  });
});
