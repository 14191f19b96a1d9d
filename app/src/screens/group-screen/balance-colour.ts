import { positiveGreen } from '../../theme';

/** Material green 700: the one fixed colour, for members who are owed money. */
export const positiveBalanceColour = positiveGreen;

export type BalanceTone = 'positive' | 'negative' | 'neutral';

/** Amounts within ±0.004 (inclusive) are settled: they round to zero cents. */
export function balanceTone(netAmount: number): BalanceTone {
  if (netAmount > 0.004) return 'positive';
  if (netAmount < -0.004) return 'negative';
  return 'neutral';
}

export function balanceColour(netAmount: number): string {
  switch (balanceTone(netAmount)) {
    case 'positive':
      return positiveBalanceColour;
    case 'negative':
      return 'roles.error';
    default:
      return 'roles.onSurfaceVariant';
  }
}
