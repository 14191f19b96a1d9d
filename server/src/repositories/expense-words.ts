// Rows of the expense_words table (the words each live expense is found by) and of
// expense_prefix_totals (how many expenses each word beginning finds, and their sum).
import { sql } from 'kysely';
import { prefixesOf, wordsOf } from '../domain/search-words.js';
import type { Db } from './db.js';

/** Sets the words of the expense from its stored texts, replacing any it had. */
export async function indexExpense(db: Db, expenseId: string): Promise<void> {
  const row = await db
    .selectFrom('expenses')
    .select(['seq', 'group_id', 'description', 'note', 'amount'])
    .where('id', '=', expenseId)
    .executeTakeFirst();
  if (!row) return;
  const seq = Number(row.seq);
  const amount = Number(row.amount);
  await dropExpense(db, seq);
  const words = wordsOf(row.description, row.note);
  // Chunked to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < words.length; i += 200) {
    await db
      .insertInto('expense_words')
      .values(
        words.slice(i, i + 200).map((word) => ({ group_id: row.group_id, seq, word, amount })),
      )
      .execute();
  }
  await addToTotals(db, row.group_id, prefixesOf(words), 1, amount);
}

/** Takes the expense's words away, and it out of the totals of their beginnings. */
export async function dropExpense(db: Db, seq: number): Promise<void> {
  const rows = await db
    .selectFrom('expense_words')
    .select(['group_id', 'word', 'amount'])
    .where('seq', '=', seq)
    .execute();
  const first = rows[0];
  if (!first) return;
  await db.deleteFrom('expense_words').where('seq', '=', seq).execute();
  const prefixes = prefixesOf(rows.map((r) => r.word));
  await addToTotals(db, first.group_id, prefixes, -1, -Number(first.amount));
  // Beginnings no expense has any more are forgotten, so the table follows the words in use.
  for (let i = 0; i < prefixes.length; i += 200) {
    await db
      .deleteFrom('expense_prefix_totals')
      .where('group_id', '=', first.group_id)
      .where('prefix', 'in', prefixes.slice(i, i + 200))
      .where('expense_count', '<=', 0)
      .execute();
  }
}

async function addToTotals(
  db: Db,
  groupId: string,
  prefixes: readonly string[],
  count: number,
  total: number,
): Promise<void> {
  for (let i = 0; i < prefixes.length; i += 200) {
    await db
      .insertInto('expense_prefix_totals')
      .values(
        prefixes
          .slice(i, i + 200)
          .map((prefix) => ({ group_id: groupId, prefix, expense_count: count, total })),
      )
      .onConflict((c) =>
        c.columns(['group_id', 'prefix']).doUpdateSet({
          expense_count: sql`expense_prefix_totals.expense_count + excluded.expense_count`,
          total: sql`expense_prefix_totals.total + excluded.total`,
        }),
      )
      .execute();
  }
}

/** How many expenses of the group have a word beginning with `prefix` (at most 12 long), and their sum. */
export async function prefixTotals(
  db: Db,
  groupId: string,
  prefix: string,
): Promise<{ count: number; total: number }> {
  const row = await db
    .selectFrom('expense_prefix_totals')
    .select(['expense_count', 'total'])
    .where('group_id', '=', groupId)
    .where('prefix', '=', prefix)
    .executeTakeFirst();
  return { count: Number(row?.expense_count ?? 0), total: Number(row?.total ?? 0) };
}
