// TODO(stats): the statistics section.
import type { Expense, Group } from '../models';

export interface StatsTabProps {
  group: Group;
  expenses: readonly Expense[];
}

export function StatsTab({ expenses }: StatsTabProps) {
  return <section>{expenses.length}</section>;
}
