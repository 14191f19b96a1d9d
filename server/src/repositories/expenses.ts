// Rows of the expenses and expense_splits tables.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { categoryLabels, otherCategoryLabel } from '@tallybrook/shared/categories';
import type { Database, ExpenseSplitsTable, ExpensesTable } from '../db/schema.js';
import { prefixRange } from '../domain/search-words.js';
import type { Db } from './db.js';

export type ExpenseRow = Pick<
  ExpensesTable,
  'id' | 'description' | 'amount' | 'category' | 'split_type' | 'paid_by_id' | 'created_at'
> &
  Partial<Pick<ExpensesTable, 'updated_at'>>;

/** The columns an edit replaces; id, group and creation time stay. */
export type ExpenseChanges = Pick<
  ExpensesTable,
  'description' | 'amount' | 'category' | 'split_type' | 'paid_by_id' | 'updated_at'
>;

export type SplitRow = ExpenseSplitsTable;

export async function insert(
  db: Db,
  expense: ExpenseRow & { group_id: string },
  splits: readonly SplitRow[],
): Promise<void> {
  await db.insertInto('expenses').values(expense).execute();
  await insertSplits(db, splits);
}

async function insertSplits(db: Db, splits: readonly SplitRow[]): Promise<void> {
  for (let i = 0; i < splits.length; i += 100) {
    await db
      .insertInto('expense_splits')
      .values(splits.slice(i, i + 100))
      .execute();
  }
}

/** Replaces an expense's fields and all its splits, one revision on; the new revision. */
export async function update(
  db: Db,
  expenseId: string,
  changes: ExpenseChanges,
  splits: readonly SplitRow[],
): Promise<number> {
  const row = await db
    .updateTable('expenses')
    .set({ ...changes, revision: sql<number>`revision + 1` })
    .where('id', '=', expenseId)
    .returning('revision')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await insertSplits(db, splits);
  return Number(row.revision);
}

export async function remove(db: Db, expenseId: string): Promise<void> {
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expenses').where('id', '=', expenseId).execute();
}

/** An expense as a list row shows it, with the payer's name and its position in the list. */
export interface ListRow extends ExpenseRow {
  seq: number;
  revision: number;
  payer_name: string;
}

const listColumns = [
  'e.seq',
  'e.id',
  'e.description',
  'e.amount',
  'e.category',
  'e.split_type',
  'e.paid_by_id',
  'e.created_at',
  'e.updated_at',
  'e.revision',
  'p.name as payer_name',
] as const;

function listRows(db: Db, groupId: string) {
  return db
    .selectFrom('expenses as e')
    .innerJoin('participants as p', 'p.id', 'e.paid_by_id')
    .select(listColumns)
    .where('e.group_id', '=', groupId);
}

/** What a search keeps of the list; every part given must hold. */
export interface ListFilter {
  /** Folded words; each must begin one of the expense's words. */
  readonly words: readonly string[];
  /** Grouping categories: "Otros" also takes in any category outside the catalogue. */
  readonly categories: readonly string[];
  /** Payers' ids. */
  readonly payers: readonly string[];
}

const namedCategories = categoryLabels.filter((label) => label !== otherCategoryLabel);

/** The category and payer parts of the filter, as a condition on the expenses aliased `e`. */
function keeps(filter: ListFilter) {
  return (eb: ExpressionBuilder<Database & { e: ExpensesTable }, 'e'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    if (filter.categories.length > 0) {
      const exact = filter.categories.filter((c) => c !== otherCategoryLabel);
      const any: Expression<SqlBool>[] = [];
      if (exact.length > 0) any.push(eb('e.category', 'in', exact));
      if (exact.length < filter.categories.length) {
        any.push(eb('e.category', 'not in', namedCategories));
      }
      all.push(eb.or(any));
    }
    if (filter.payers.length > 0) all.push(eb('e.paid_by_id', 'in', filter.payers));
    return eb.and(all);
  };
}

/**
 * The positions of the group's expenses that have, for every word, a word beginning with it
 * (before `before` when given): one range of the words' B-tree per word, intersected.
 */
function withWords(db: Db, groupId: string, words: readonly string[], before?: number) {
  const ranges = words.map((word) => {
    const { from, to } = prefixRange(word);
    return db
      .selectFrom('expense_words')
      .select('seq')
      .where('group_id', '=', groupId)
      .where('word', '>=', from)
      .where('word', '<', to)
      .$if(before !== undefined, (q) => q.where('seq', '<', before!));
  });
  return ranges.slice(1).reduce((all, range) => all.intersect(range), ranges[0]!.distinct());
}

/**
 * The expenses the filter keeps, aliased `e`. With words, the matching positions lead and each
 * expense is looked up by its position (a cross join keeps SQLite from scanning the group
 * instead), so the cost follows the matches, not the group.
 */
function kept(db: Db, groupId: string, filter: ListFilter, before?: number) {
  const base =
    filter.words.length > 0
      ? db
          .selectFrom(withWords(db, groupId, filter.words, before).as('w'))
          .crossJoin('expenses as e')
          .whereRef('e.seq', '=', 'w.seq')
      : db
          .selectFrom('expenses as e')
          .where('e.group_id', '=', groupId)
          .$if(before !== undefined, (q) => q.where('e.seq', '<', before!));
  return base.where(keeps(filter));
}

/** How many expenses the filter keeps and their sum, in hundredths. */
export async function matchTotals(
  db: Db,
  groupId: string,
  filter: ListFilter,
): Promise<{ count: number; total: number }> {
  const row = await kept(db, groupId, filter)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('e.amount').as('total'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), total: Number(row.total ?? 0) };
}

/**
 * Up to `limit` expenses newest first, starting after position `before` when given, only those
 * the filter keeps when one is given.
 */
export async function page(
  db: Db,
  groupId: string,
  limit: number,
  before?: number,
  filter?: ListFilter,
): Promise<ListRow[]> {
  const rows = filter
    ? await kept(db, groupId, filter, before)
        .innerJoin('participants as p', 'p.id', 'e.paid_by_id')
        .select(listColumns)
        .orderBy('e.seq', 'desc')
        .limit(limit)
        .execute()
    : await listRows(db, groupId)
        .$if(before !== undefined, (q) => q.where('e.seq', '<', before!))
        .orderBy('e.seq', 'desc')
        .limit(limit)
        .execute();
  return rows.map((r) => ({
    ...r,
    seq: Number(r.seq),
    amount: Number(r.amount),
    revision: Number(r.revision),
  }));
}

/** One expense of the group with its splits in position order and the members' names. */
export async function findWithSplits(
  db: Db,
  groupId: string,
  expenseId: string,
): Promise<
  | { expense: ListRow; splits: (Omit<SplitRow, 'group_id' | 'expense_id'> & { name: string })[] }
  | undefined
> {
  const row = await listRows(db, groupId).where('e.id', '=', expenseId).executeTakeFirst();
  if (!row) return undefined;
  const splits = await db
    .selectFrom('expense_splits as s')
    .innerJoin('participants as p', 'p.id', 's.participant_id')
    .select(['s.participant_id', 's.position', 's.amount', 's.percent', 'p.name'])
    .where('s.expense_id', '=', expenseId)
    .orderBy('s.position')
    .execute();
  return {
    expense: {
      ...row,
      seq: Number(row.seq),
      amount: Number(row.amount),
      revision: Number(row.revision),
    },
    splits: splits.map((s) => ({
      ...s,
      amount: Number(s.amount),
      percent: s.percent === null ? null : Number(s.percent),
    })),
  };
}

/** What a removal takes back out of the running sums, and the revision it removes. */
export async function findForRemoval(
  db: Db,
  groupId: string,
  expenseId: string,
): Promise<
  | {
      description: string;
      amount: number;
      category: string;
      paidById: string;
      createdAt: string;
      revision: number;
      shares: { participantId: string; amount: number }[];
    }
  | undefined
> {
  const row = await db
    .selectFrom('expenses')
    .select(['description', 'amount', 'category', 'paid_by_id', 'created_at', 'revision'])
    .where('id', '=', expenseId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!row) return undefined;
  const shares = await db
    .selectFrom('expense_splits')
    .select(['participant_id', 'amount'])
    .where('expense_id', '=', expenseId)
    .execute();
  return {
    description: row.description,
    amount: Number(row.amount),
    category: row.category,
    paidById: row.paid_by_id,
    createdAt: row.created_at,
    revision: Number(row.revision),
    shares: shares.map((s) => ({ participantId: s.participant_id, amount: Number(s.amount) })),
  };
}

/** The splits of the given expenses, each expense's in position order. */
export async function splitsOfExpenses(
  db: Db,
  expenseIds: readonly string[],
): Promise<
  { expense_id: string; participant_id: string; amount: number; percent: number | null }[]
> {
  if (expenseIds.length === 0) return [];
  const rows = await db
    .selectFrom('expense_splits')
    .select(['expense_id', 'participant_id', 'amount', 'percent'])
    .where('expense_id', 'in', expenseIds)
    .orderBy('expense_id')
    .orderBy('position')
    .execute();
  return rows.map((r) => ({
    ...r,
    amount: Number(r.amount),
    percent: r.percent === null ? null : Number(r.percent),
  }));
}

export async function largestAmount(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('expenses')
    .select((eb) => eb.fn.max('amount').as('largest'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return Number(row?.largest ?? 0);
}

/**
 * Sums per quarter hour (UTC) of the expenses created in [from, to), ISO instants. Local
 * midnights fall on quarter hours in every zone in use, so each slot lies within one local day.
 */
export async function quarterHourSums(
  db: Db,
  groupId: string,
  from: string,
  to: string,
): Promise<{ at: Date; sum: number }[]> {
  const rows = await db
    .selectFrom('expenses')
    .select([
      sql<string>`substr(created_at, 1, 13)`.as('hour'),
      sql<number>`cast(substr(created_at, 15, 2) as integer) / 15`.as('quarter'),
      (eb) => eb.fn.sum<number>('amount').as('sum'),
    ])
    .where('group_id', '=', groupId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy([sql`substr(created_at, 1, 13)`, sql`cast(substr(created_at, 15, 2) as integer) / 15`])
    .execute();
  return rows.map((r) => ({
    at: new Date(`${r.hour}:${String(Number(r.quarter) * 15).padStart(2, '0')}:00.000Z`),
    sum: Number(r.sum),
  }));
}
