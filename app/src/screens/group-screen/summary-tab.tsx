// TODO(summary): the dashboard section.
import type { Balances, Expense, Group, Identity } from '../../models';

export interface SummaryTabProps {
  group: Group;
  expenses: readonly Expense[];
  balances: Balances;
  identity: Identity;
  onOpenExpense: (expense: Expense) => void;
}

export function SummaryTab({ group }: SummaryTabProps) {
  return <section>{group.name}</section>;
}
