// What the detail sheet shows of an expense paid in another currency: the original amount,
// the rate kept on it, and each share in both currencies.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatForeign, formatMoney } from '../formatting';
import type { ExpenseSummary } from '../models';
import { isForeign } from '../screens/group-screen/expense-row';
import { rem, typeRoles } from '../type-scale';
import { rateLine } from './expense-currency-logic';

/** The total in the group's currency and, for a foreign expense, what was paid and at what rate. */
export function DetailTotal({ expense, currency }: { expense: ExpenseSummary; currency: string }) {
  const foreign = isForeign(expense, currency);
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ fontSize: rem(24), fontWeight: 800 }}>
        {formatMoney(expense.amount, currency)}
      </Typography>
      {foreign && (
        <Typography
          data-testid="detail-original"
          sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}
        >
          {`${formatForeign(expense.originalAmount, expense.currency)} · ${rateLine(
            expense.currency,
            currency,
            expense.rate ?? '',
          )}`}
        </Typography>
      )}
    </Box>
  );
}

/** A share in the group's currency, with the original under it for a foreign expense. */
export function DetailShareAmount({
  amount,
  originalAmount,
  expense,
  currency,
  weight = 700,
}: {
  amount: number;
  originalAmount: number | undefined;
  expense: ExpenseSummary;
  currency: string;
  weight?: number;
}) {
  const foreign = isForeign(expense, currency) && originalAmount !== undefined;
  return (
    <Box sx={{ textAlign: 'right' }}>
      <Typography sx={{ fontWeight: weight, whiteSpace: 'nowrap' }}>
        {formatMoney(amount, currency)}
      </Typography>
      {foreign && (
        <Typography
          sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant', whiteSpace: 'nowrap' }}
        >
          {formatForeign(originalAmount, expense.currency!)}
        </Typography>
      )}
    </Box>
  );
}
