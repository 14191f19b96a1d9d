// Who paid an expense, as its detail sheet shows it: the name, or each payer with the amount.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ExpenseSummary } from '../models';
import { rem } from '../type-scale';
import { DetailShareAmount } from './expense-detail-currency';

/**
 * The single name comes from `expense.paidBy`, while the list is built from `expense.payers`, in
 * the order given there.
 */
export function ExpensePayers({
  expense,
  currency,
}: {
  expense: ExpenseSummary;
  currency: string;
}) {
  // An empty list counts as one payer too: the name is shown without an amount. Two entries are
  // the fewest that give a list.
  if (expense.payers.length <= 1) {
    return <Typography sx={{ fontSize: rem(16), mb: 1.5 }}>{expense.paidBy.name}</Typography>;
  }
  // The index in each key keeps keys distinct even if a participant appears twice among the
  // payers.
  return (
    <Box
      component="ul"
      aria-label="Pagado por"
      sx={{ alignSelf: 'stretch', listStyle: 'none', m: 0, p: 0, mb: 1.5 }}
    >
      {expense.payers.map((payer, index) => (
        <Box
          component="li"
          key={`${payer.participantId}:${index}`}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: rem(16) }}
        >
          <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{payer.name}</Typography>
          <DetailShareAmount
            amount={payer.amount}
            originalAmount={payer.originalAmount}
            expense={expense}
            currency={currency}
            weight={600}
          />
        </Box>
      ))}
    </Box>
  );
}
