import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { Expense } from '../../models';
import { EmptyState } from '../../widgets/empty-state';
import { ExpenseRow } from './expense-row';

export interface ExpensesTabProps {
  expenses: readonly Expense[];
  currency: string;
  onOpenExpense: (expense: Expense) => void;
}

/** Every expense in the server's order; room is left at the bottom for the add button. */
export function ExpensesTab({ expenses, currency, onOpenExpense }: ExpensesTabProps) {
  if (expenses.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState
          icon={ReceiptLongOutlined}
          message="Todavía no hay gastos. Toca “+” para agregar el primero."
        />
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="Gastos"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        pb: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {expenses.map((expense) => (
        <Card component="li" key={expense.id} variant="outlined">
          <ExpenseRow expense={expense} currency={currency} onTap={() => onOpenExpense(expense)} />
        </Card>
      ))}
    </Box>
  );
}
