// Rows of the expense_words table (the words each live expense is found by) and of
// expense_prefix_totals (how many expenses of each category each word beginning finds, and
// their sum).
import { sql } from 'kysely';
import { prefixesOf, prefixRange, wordsOf } from '../domain/search-words.js';
import type { Db } from './db.js';
import { inCategories } from './categories.js';

/** What an expense's words are indexed with. */
export interface Indexed {
  seq: number;
  group_id: string;
  description: string;
  note: string | null;
  amount: number;
  category: string;
  /** Its place in the list. */
  id: string;
  date: string;
  created_at: string;
}

/**
 * Sets the words of the expense from its texts, replacing any it had (`fresh`: it has none yet,
 * as a new expense).
 */
export async function indexExpense(db: Db, expense: Indexed, fresh = false): Promise<void> {
  const { seq, group_id, amount, category, date, created_at } = expense;
  if (!fresh) await dropExpense(db, seq);
  const words = wordsOf(expense.description, expense.note);
  // Chunked to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < words.length; i += 150) {
    await db
      .insertInto('expense_words')
      .values(
        words.slice(i, i + 150).map((word) => ({
          group_id,
          seq,
          word,
          amount,
          category,
          date,
          created_at,
          expense_id: expense.id,
        })),
      )
      .execute();
  }
  await addToTotals(db, group_id, category, prefixesOf(words), 1, amount);
}

/** Takes the expense's words away, and it out of the totals of their beginnings. */
export async function dropExpense(db: Db, seq: number): Promise<void> {
  const rows = await db
    .deleteFrom('expense_words')
    .where('seq', '=', seq)
    .returning(['group_id', 'word', 'amount', 'category'])
    .execute();
  const first = rows[0];
  if (!first) return;
  const prefixes = prefixesOf(rows.map((r) => r.word));
  await addToTotals(db, first.group_id, first.category, prefixes, -1, -Number(first.amount));
  // Beginnings no expense has any more are forgotten, so the table follows the words in use.
  for (let i = 0; i < prefixes.length; i += 200) {
    await db
      .deleteFrom('expense_prefix_totals')
      .where('group_id', '=', first.group_id)
      .where('category', '=', first.category)
      .where('prefix', 'in', prefixes.slice(i, i + 200))
      .where('expense_count', '<=', 0)
      .execute();
  }
}

async function addToTotals(
  db: Db,
  groupId: string,
  category: string,
  prefixes: readonly string[],
  count: number,
  total: number,
): Promise<void> {
  for (let i = 0; i < prefixes.length; i += 150) {
    await db
      .insertInto('expense_prefix_totals')
      .values(
        prefixes
          .slice(i, i + 150)
          .map((prefix) => ({ group_id: groupId, prefix, category, expense_count: count, total })),
      )
      .onConflict((c) =>
        c.columns(['group_id', 'prefix', 'category']).doUpdateSet({
          expense_count: sql`expense_prefix_totals.expense_count + excluded.expense_count`,
          total: sql`expense_prefix_totals.total + excluded.total`,
        }),
      )
      .execute();
  }
}

/**
 * How many expenses of the group have a word beginning with each of `prefixes` (at most 12
 * long), and their sum; only those in `categories` when any are given.
 */
export async function prefixTotals(
  db: Db,
  groupId: string,
  prefixes: readonly string[],
  categories: readonly string[] = [],
): Promise<Map<string, { count: number; total: number }>> {
  const rows = await db
    .selectFrom('expense_prefix_totals as t')
    .select((eb) => [
      't.prefix',
      eb.fn.sum<number>('t.expense_count').as('count'),
      eb.fn.sum<number>('t.total').as('total'),
    ])
    .where('t.group_id', '=', groupId)
    .where('t.prefix', 'in', prefixes)
    .$if(categories.length > 0, (q) => q.where((eb) => inCategories(eb, 't.category', categories)))
    .groupBy('t.prefix')
    .execute();
  const totals = new Map(prefixes.map((p) => [p, { count: 0, total: 0 }]));
  for (const r of rows) totals.set(r.prefix, { count: Number(r.count), total: Number(r.total) });
  return totals;
}

/**
 * The words of the group's expenses beginning with `prefix`, in order; `undefined` when there
 * are more than `most` of them. Read one word at a time along the index, so it costs the
 * number of words found, not of their rows.
 */
export async function wordsBeginning(
  db: Db,
  groupId: string,
  prefix: string,
  most: number,
): Promise<string[] | undefined> {
  const { from, to } = prefixRange(prefix);
  const { rows } = await sql<{ word: string }>`
    WITH RECURSIVE found (word, n) AS (
      SELECT (SELECT MIN(w.word) FROM expense_words w
              WHERE w.group_id = ${groupId} AND w.word >= ${from} AND w.word < ${to}), 1
      UNION ALL
      SELECT (SELECT MIN(w.word) FROM expense_words w
              WHERE w.group_id = ${groupId} AND w.word > found.word AND w.word < ${to}), n + 1
      FROM found WHERE found.word IS NOT NULL AND n <= ${most}
    )
    SELECT word FROM found WHERE word IS NOT NULL
  `.execute(db);
  return rows.length > most ? undefined : rows.map((r) => r.word);
}
