// TODO(workspace): the shared expense row.
import type { Expense } from '../../models';

export function ExpenseRow({
  expense,
  currency,
  onTap,
}: {
  expense: Expense;
  currency: string;
  onTap: () => void;
}) {
  return (
    <button type="button" onClick={onTap}>
      {expense.description} {currency}
    </button>
  );
}
