// The detail sheet's list of who shares an expense and how much, read after the sheet opens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ExpenseSplit, ExpenseSummary } from '../models';
import { rem } from '../type-scale';
import { DetailShareAmount } from './expense-detail-currency';

/**
 * Two props give three states. With `splits` undefined, `readError` decides between the spinner
 * and the message with its retry button. Once `splits` is set the rows are drawn, whatever
 * `readError` holds.
 */
export function ExpenseSharesList({
  expense,
  splits,
  currency,
  readError,
  onRetry,
}: {
  expense: ExpenseSummary;
  /** Absent until read. */
  splits: readonly ExpenseSplit[] | undefined;
  currency: string;
  /**
   * Looked at only while `splits` is undefined. After a retry the spinner returns only when the
   * parent passes undefined here again.
   */
  readError: string | undefined;
  /**
   * Runs from the button beside the error message. This component starts no read itself and keeps
   * no retry state.
   */
  onRetry: () => void;
}) {
  // The card is a `ul`, so the spinner and the error sit in an `li` as well. An empty `splits`
  // array counts as read and gives a card without rows or spinner. Names may repeat, so the key
  // adds the index: two members called Ana become "Ana:0" and "Ana:1".
  return (
    <Card
      variant="outlined"
      component="ul"
      aria-label="Repartido entre"
      sx={{
        alignSelf: 'stretch',
        listStyle: 'none',
        m: 0,
        mt: 0.5,
        p: 0,
        py: 0.5,
      }}
    >
      {splits === undefined ? (
        <Box
          component="li"
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
          }}
        >
          {readError === undefined ? (
            <CircularProgress size={20} aria-label="Cargando el reparto" />
          ) : (
            <>
              <Typography sx={{ minWidth: 0, fontSize: rem(14), color: 'roles.onSurfaceVariant' }}>
                {readError}
              </Typography>
              <Button onClick={onRetry}>Reintentar</Button>
            </>
          )}
        </Box>
      ) : null}
      {(splits ?? []).map((split, index) => (
        <Box
          component="li"
          key={`${split.name}:${index}`}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, px: 2, py: 0.75 }}
        >
          <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{split.name}</Typography>
          <DetailShareAmount
            amount={split.amount}
            originalAmount={split.originalAmount}
            expense={expense}
            currency={currency}
          />
        </Box>
      ))}
    </Card>
  );
}
