import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { categoryIcon, expenseDate } from '../formatting';
import type { ExpenseSummary } from '../models';
import { typeRoles, rem } from '../type-scale';

/** The detail sheet's title with its close button, the note, and the category and day. */
export function ExpenseDetailHeading({
  expense,
  onClose,
}: {
  expense: ExpenseSummary;
  onClose: () => void;
}) {
  const Icon = categoryIcon(expense.category);
  return (
    <>
      <Box sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          variant="h6"
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: rem(22),
            fontWeight: 700,
            overflowWrap: 'anywhere',
          }}
        >
          {expense.description}
        </Typography>
        {/* A sheet is also dismissed by a swipe or the backdrop; this is the visible way. */}
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ mr: -1.5, mt: -0.5 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {expense.note !== undefined && (
        <Typography
          data-testid="expense-note"
          sx={{ fontSize: rem(14), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: 0.5 }}
        >
          {expense.note}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.5 }}>
        <Icon sx={{ fontSize: rem(15), color: 'roles.onSurfaceVariant' }} />
        <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
          {`${expense.category} · ${expenseDate(expense)}`}
        </Typography>
      </Box>
    </>
  );
}
