// Rows of the expenses and expense_splits tables.
import type { ExpenseSplitsTable, ExpensesTable } from '../db/schema.js';
import type { Db } from './db.js';

export type ExpenseRow = Pick<
  ExpensesTable,
  'id' | 'description' | 'amount' | 'category' | 'split_type' | 'paid_by_id' | 'created_at'
>;

export type SplitRow = ExpenseSplitsTable;

export async function insert(
  db: Db,
  expense: ExpenseRow & { group_id: string },
  splits: readonly SplitRow[],
): Promise<void> {
  await db.insertInto('expenses').values(expense).execute();
  for (let i = 0; i < splits.length; i += 100) {
    await db
      .insertInto('expense_splits')
      .values(splits.slice(i, i + 100))
      .execute();
  }
}

export async function findInGroup(
  db: Db,
  groupId: string,
  expenseId: string,
): Promise<{ description: string; amount: number } | undefined> {
  const row = await db
    .selectFrom('expenses')
    .select(['description', 'amount'])
    .where('id', '=', expenseId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row && { description: row.description, amount: Number(row.amount) };
}

export async function remove(db: Db, expenseId: string): Promise<void> {
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expenses').where('id', '=', expenseId).execute();
}

/** The group's expenses newest first, and all their splits in position order. */
export async function listOf(
  db: Db,
  groupId: string,
): Promise<{ expenses: ExpenseRow[]; splits: Omit<SplitRow, 'group_id'>[] }> {
  const [expenses, splits] = await Promise.all([
    db
      .selectFrom('expenses')
      .select(['id', 'description', 'amount', 'category', 'split_type', 'paid_by_id', 'created_at'])
      .where('group_id', '=', groupId)
      .orderBy('seq', 'desc')
      .execute(),
    db
      .selectFrom('expense_splits')
      .select(['expense_id', 'participant_id', 'position', 'amount', 'percent'])
      .where('group_id', '=', groupId)
      .execute(),
  ]);
  splits.sort((a, b) => a.position - b.position);
  return {
    expenses: expenses.map((e) => ({ ...e, amount: Number(e.amount) })),
    splits: splits.map((s) => ({
      ...s,
      amount: Number(s.amount),
      percent: s.percent === null ? null : Number(s.percent),
    })),
  };
}
