// Rows of the deleted_expenses table: an expense and its splits kept whole after a deletion.
import type { Db } from './db.js';

export interface DeletedExpense {
  expense: Record<string, unknown>;
  splits: Record<string, unknown>[];
  deletedAt: string;
}

/** Moves the expense and its splits out of the live tables into the kept ones. */
export async function keep(
  db: Db,
  groupId: string,
  expenseId: string,
  deletedAt: string,
): Promise<void> {
  const expense = await db
    .selectFrom('expenses')
    .selectAll()
    .where('id', '=', expenseId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!expense) return;
  const splits = await db
    .selectFrom('expense_splits')
    .selectAll()
    .where('expense_id', '=', expenseId)
    .orderBy('position')
    .execute();
  // A deletion of an expense restored before replaces what was kept of it.
  await db.deleteFrom('deleted_expenses').where('expense_id', '=', expenseId).execute();
  await db
    .insertInto('deleted_expenses')
    .values({
      expense_id: expenseId,
      group_id: groupId,
      deleted_at: deletedAt,
      expense: JSON.stringify(expense),
      splits: JSON.stringify(splits),
    })
    .execute();
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expense_words').where('seq', '=', expense.seq).execute();
  await db.deleteFrom('expenses').where('id', '=', expenseId).execute();
}

/** The kept expense, if it was deleted at or after `since`. */
export async function find(
  db: Db,
  groupId: string,
  expenseId: string,
  since: string,
): Promise<DeletedExpense | undefined> {
  const row = await db
    .selectFrom('deleted_expenses')
    .select(['expense', 'splits', 'deleted_at'])
    .where('expense_id', '=', expenseId)
    .where('group_id', '=', groupId)
    .where('deleted_at', '>=', since)
    .executeTakeFirst();
  return (
    row && {
      expense: JSON.parse(row.expense) as Record<string, unknown>,
      splits: JSON.parse(row.splits) as Record<string, unknown>[],
      deletedAt: row.deleted_at,
    }
  );
}

/** Puts a kept expense back into the live tables as it was, with its place in the list. */
export async function putBack(db: Db, expenseId: string, kept: DeletedExpense): Promise<void> {
  await db
    .insertInto('expenses')
    .values(kept.expense as never)
    .execute();
  for (let i = 0; i < kept.splits.length; i += 100) {
    await db
      .insertInto('expense_splits')
      .values(kept.splits.slice(i, i + 100) as never)
      .execute();
  }
  await db.deleteFrom('deleted_expenses').where('expense_id', '=', expenseId).execute();
}

/** Which of `expenseIds` are kept and deleted at or after `since`. */
export async function restorable(
  db: Db,
  groupId: string,
  expenseIds: readonly string[],
  since: string,
): Promise<Set<string>> {
  if (expenseIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('deleted_expenses')
    .select('expense_id')
    .where('group_id', '=', groupId)
    .where('expense_id', 'in', expenseIds)
    .where('deleted_at', '>=', since)
    .execute();
  return new Set(rows.map((r) => r.expense_id));
}

/** Forgets the expenses deleted before `before`; the number forgotten. */
export async function sweep(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('deleted_expenses')
    .where('deleted_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
