// Rows of the deleted_expenses table: an expense and its splits kept whole after a deletion.
import type { Db } from './db.js';
import { insertRows } from './expenses.js';
import { dropExpense } from './expense-words.js';

export interface DeletedExpense {
  expense: Record<string, unknown>;
  splits: Record<string, unknown>[];
  /** Null for an expense kept before it could have several payers. */
  payers: Record<string, unknown>[] | null;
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
  const payers = await db
    .selectFrom('expense_payers')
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
      payers: JSON.stringify(payers),
    })
    .execute();
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await dropExpense(db, Number(expense.seq));
  await db.deleteFrom('expense_payers').where('expense_id', '=', expenseId).execute();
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
    .select(['expense', 'splits', 'payers', 'deleted_at'])
    .where('expense_id', '=', expenseId)
    .where('group_id', '=', groupId)
    .where('deleted_at', '>=', since)
    .executeTakeFirst();
  return (
    row && {
      expense: JSON.parse(row.expense) as Record<string, unknown>,
      splits: JSON.parse(row.splits) as Record<string, unknown>[],
      payers: row.payers === null ? null : (JSON.parse(row.payers) as Record<string, unknown>[]),
      deletedAt: row.deleted_at,
    }
  );
}

/** Puts a kept expense back into the live tables as it was, with its place in the list. */
export async function putBack(db: Db, expenseId: string, kept: DeletedExpense): Promise<void> {
  const expense = kept.expense;
  // Kept before expenses had a day: the UTC date of its creation, as stored ones were given.
  const date = expense.date ?? String(expense.created_at).slice(0, 10);
  // Kept before expenses had a currency: the group's, at rate 1.
  const inGroupCurrency = async () => {
    const group = await db
      .selectFrom('groups')
      .select('currency')
      .where('id', '=', String(expense.group_id))
      .executeTakeFirstOrThrow();
    return { currency: group.currency, rate: '1', original_amount: expense.amount };
  };
  const money = expense.currency == null ? await inGroupCurrency() : {};
  const payers = kept.payers ?? [
    {
      expense_id: expenseId,
      group_id: expense.group_id,
      participant_id: expense.paid_by_id,
      position: 0,
      amount: expense.amount,
    },
  ];
  // Kept before the count of payers was a column: it is the count of the rows kept.
  await db
    .insertInto('expenses')
    .values({ ...expense, date, ...money, payer_count: payers.length } as never)
    .execute();
  const withOriginal = (rows: Record<string, unknown>[]) =>
    rows.map((r) => (r.original_amount == null ? { ...r, original_amount: r.amount } : r));
  await insertRows(db, withOriginal(kept.splits) as never, withOriginal(payers) as never);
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
