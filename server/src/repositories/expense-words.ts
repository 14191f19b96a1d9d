// Rows of the expense_words table: the words each live expense is found by.
import { wordsOf } from '../domain/search-words.js';
import type { Db } from './db.js';

/** Sets the words of the expense from its stored texts, replacing any it had. */
export async function indexExpense(db: Db, expenseId: string): Promise<void> {
  const row = await db
    .selectFrom('expenses')
    .select(['seq', 'group_id', 'description'])
    .where('id', '=', expenseId)
    .executeTakeFirst();
  if (!row) return;
  const seq = Number(row.seq);
  await dropExpense(db, seq);
  const words = wordsOf(row.description);
  // Chunked to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < words.length; i += 300) {
    await db
      .insertInto('expense_words')
      .values(words.slice(i, i + 300).map((word) => ({ group_id: row.group_id, seq, word })))
      .execute();
  }
}

export async function dropExpense(db: Db, seq: number): Promise<void> {
  await db.deleteFrom('expense_words').where('seq', '=', seq).execute();
}
