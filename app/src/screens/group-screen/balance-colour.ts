import { formatMoney } from '../../formatting';
import { positiveGreen, positiveTextGreen } from '../../theme';

/** Material green 700: the one fixed colour, for the marks of members who are owed money. */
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
      return positiveTextGreen;
    case 'negative':
      return 'roles.error';
    default:
      return 'roles.onSurfaceVariant';
  }
}

/** The amount with "+" when it is owed to the member, so the sign does not rest on colour. */
export function balanceText(netAmount: number, currency: string): string {
  const money = formatMoney(netAmount, currency);
  return balanceTone(netAmount) === 'positive' ? `+${money}` : money;
}
