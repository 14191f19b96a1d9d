import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { categoryIcon, expenseDate, formatMoney } from '../../formatting';
import type { ExpenseSummary } from '../../models';
import { rem } from '../../type-scale';

export function ExpenseRow({
  expense,
  currency,
  onTap,
}: {
  expense: ExpenseSummary;
  currency: string;
  onTap: () => void;
}) {
  const Icon = categoryIcon(expense.category);
  return (
    <ListItemButton
      onClick={onTap}
      sx={{
        gap: 1.5,
        py: 1.25,
        containerType: 'inline-size',
        // A row narrow for its text (a small window or large text) wraps its lines
        // rather than cutting the description down to a few letters.
        '@container (max-width: 22rem)': {
          '& .MuiTypography-noWrap': { whiteSpace: 'normal', overflowWrap: 'break-word' },
        },
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: 'roles.surfaceContainerHighest',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: rem(18), color: 'roles.onSurfaceVariant' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {expense.description}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: 'roles.onSurfaceVariant' }}>
          {`${expense.paidBy.name} pagó · ${expenseDate(expense)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, flexShrink: 0, whiteSpace: 'nowrap' }}>
        {formatMoney(expense.amount, currency)}
      </Typography>
    </ListItemButton>
  );
}
