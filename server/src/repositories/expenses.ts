// Rows of the expenses and expense_splits tables.
import {
  PostgresAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type {
  Database,
  ExpensePayersTable,
  ExpenseSplitsTable,
  ExpensesTable,
} from '../db/schema.js';
import { prefixRange } from '../domain/search-words.js';
import type { DayKey } from '../services/cursor.js';
import { inCategories } from './categories.js';
import type { Db } from './db.js';

export type ExpenseRow = Pick<
  ExpensesTable,
  | 'id'
  | 'description'
  | 'amount'
  | 'category'
  | 'split_type'
  | 'paid_by_id'
  | 'created_at'
  | 'date'
  | 'note'
  | 'currency'
  | 'rate'
  | 'original_amount'
> &
  Partial<Pick<ExpensesTable, 'updated_at'>>;

/** The columns an edit replaces; id, group and creation time stay. */
export type ExpenseChanges = Pick<
  ExpensesTable,
  | 'description'
  | 'amount'
  | 'category'
  | 'split_type'
  | 'paid_by_id'
  | 'updated_at'
  | 'date'
  | 'note'
  | 'currency'
  | 'rate'
  | 'original_amount'
>;

export type SplitRow = ExpenseSplitsTable;
/** A payer row as written: its expense's seq and place in the list are taken from the expense row. */
export type PayerRow = Omit<ExpensePayersTable, 'seq' | 'date' | 'created_at' | 'category'>;

/** Where a row stands in the list: newest day first, then newest creation, then id. */
export type ListKey = DayKey;

export async function insert(
  db: Db,
  expense: ExpenseRow & { group_id: string },
  splits: readonly SplitRow[],
  payers: readonly PayerRow[],
): Promise<number> {
  const row = await db
    .insertInto('expenses')
    .values({ ...expense, payer_count: payers.length })
    .returning('seq')
    .executeTakeFirstOrThrow();
  await insertRows(db, splits, payers);
  return Number(row.seq);
}

/** Inserts split and payer rows, a hundred at a time to stay under SQLite's parameter limit. */
export async function insertRows(
  db: Db,
  splits: readonly SplitRow[],
  payers: readonly PayerRow[],
): Promise<void> {
  for (let i = 0; i < splits.length; i += 100) {
    await db
      .insertInto('expense_splits')
      .values(splits.slice(i, i + 100))
      .execute();
  }
  for (let i = 0; i < payers.length; i += 100) {
    await db
      .insertInto('expense_payers')
      .values(
        payers
          .slice(i, i + 100)
          .map(({ expense_id, group_id, participant_id, position, amount, original_amount }) => ({
            expense_id,
            group_id,
            participant_id,
            position,
            amount,
            original_amount,
            seq: db.selectFrom('expenses').select('seq').where('id', '=', expense_id),
            date: db.selectFrom('expenses').select('date').where('id', '=', expense_id),
            created_at: db.selectFrom('expenses').select('created_at').where('id', '=', expense_id),
            category: db.selectFrom('expenses').select('category').where('id', '=', expense_id),
          })),
      )
      .execute();
  }
}

/** Replaces an expense's fields and all its splits and payers, one revision on; the new revision. */
export async function update(
  db: Db,
  expenseId: string,
  changes: ExpenseChanges,
  splits: readonly SplitRow[],
  payers: readonly PayerRow[],
): Promise<number> {
  const row = await db
    .updateTable('expenses')
    .set({ ...changes, payer_count: payers.length, revision: sql<number>`revision + 1` })
    .where('id', '=', expenseId)
    .returning('revision')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expense_payers').where('expense_id', '=', expenseId).execute();
  await insertRows(db, splits, payers);
  return Number(row.revision);
}

export async function remove(db: Db, expenseId: string): Promise<void> {
  await db.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expense_payers').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expenses').where('id', '=', expenseId).execute();
}

/** An expense as a list row shows it, with its payers' names and its position in the list. */
export interface ListRow extends ExpenseRow {
  seq: number;
  revision: number;
  payer_name: string;
  payers: {
    participant_id: string;
    name: string;
    amount: number;
    original_amount: number | null;
  }[];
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
  'e.date',
  'e.note',
  'e.currency',
  'e.rate',
  'e.original_amount',
  'p.name as payer_name',
] as const;

type Payers = ListRow['payers'];

/**
 * The payers of the expense aliased `e`, in request order, as JSON text (SQLite) or JSON
 * (PostgreSQL); null for an expense one member paid, whose payer is the row's own `paid_by_id`
 * for its whole amount. Read in the page's own query, and only for the few expenses several
 * paid: an expense with one payer costs no lookup at all.
 */
function payersJson(db: Db): RawBuilder<string | Payers | null> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const each = postgres
    ? sql`json_agg(json_build_object('participant_id', x.participant_id, 'name', q.name, 'amount', x.amount, 'original_amount', x.original_amount) order by x.position)`
    : sql`json_group_array(json_object('participant_id', x.participant_id, 'name', q.name, 'amount', x.amount, 'original_amount', x.original_amount) order by x.position)`;
  return sql`case when e.payer_count > 1 then (select ${each} from expense_payers x join participants q on q.id = x.participant_id where x.expense_id = e.id) end`;
}

function listRows(db: Db, groupId: string) {
  return db
    .selectFrom('expenses as e')
    .innerJoin('participants as p', 'p.id', 'e.paid_by_id')
    .select(listColumns)
    .select(payersJson(db).as('payers_json'))
    .where('e.group_id', '=', groupId);
}

/** A list row as read, with its payers from the row itself or from their JSON. */
function listRowOf(r: Omit<ListRow, 'payers'> & { payers_json: string | Payers | null }): ListRow {
  const { payers_json, ...row } = r;
  const amount = Number(row.amount);
  const original = row.original_amount === null ? null : Number(row.original_amount);
  const several =
    typeof payers_json === 'string' ? (JSON.parse(payers_json) as Payers) : payers_json;
  return {
    ...row,
    seq: Number(row.seq),
    amount,
    revision: Number(row.revision),
    original_amount: original,
    payers: several
      ? several.map((p) => ({
          participant_id: p.participant_id,
          name: p.name,
          amount: Number(p.amount),
          original_amount: p.original_amount === null ? null : Number(p.original_amount),
        }))
      : [
          {
            participant_id: row.paid_by_id,
            name: row.payer_name,
            amount,
            original_amount: original,
          },
        ],
  };
}

/** What a search keeps of the list; every part given must hold. */
export interface ListFilter {
  /** Folded words; each must begin one of the expense's words. */
  readonly words: readonly string[];
  /** Grouping categories: "Otros" also takes in any category outside the catalogue. */
  readonly categories: readonly string[];
  /** Payers' ids. */
  readonly payers: readonly string[];
  /** First and last day kept, YYYY-MM-DD, both included. */
  readonly from?: string;
  readonly to?: string;
}

/** The category and payer parts of the filter, as a condition on the expenses aliased `e`. */
function keeps(filter: ListFilter, groupId: string) {
  return (eb: ExpressionBuilder<Database & { e: ExpensesTable }, 'e'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    if (filter.categories.length > 0) all.push(inCategories(eb, 'e.category', filter.categories));
    if (filter.payers.length > 0) {
      // The payers' rows by their index, rather than a probe per expense of the group.
      all.push(
        eb(
          'e.seq',
          'in',
          eb
            .selectFrom('expense_payers as x')
            .select('x.seq')
            .where('x.group_id', '=', groupId)
            .where('x.participant_id', 'in', filter.payers),
        ),
      );
    }
    if (filter.from !== undefined) all.push(eb('e.date', '>=', filter.from));
    if (filter.to !== undefined) all.push(eb('e.date', '<=', filter.to));
    return eb.and(all);
  };
}

/**
 * How a search reads: from the word's rows ("words": the positions of the expenses one word
 * finds, each looked up and checked for the rest) or along the list ("list": the group's
 * expenses in order, each checked). The first costs what that word finds; the second stops
 * once a page is full, so it suits words that find many.
 */
export type SearchPlan = { by: 'words'; lead: string } | { by: 'list' } | { by: 'payers' };

/**
 * A page may also be read along the word rows of one word of the search ("positions": the
 * stored words it begins, each one's rows in list order): each row is checked for categories
 * and days it carries, and probed for the other words and payers, until the page is full. Only
 * the expenses shown are looked up; a word found by every expense costs a page of rows.
 */
export type PagePlan = SearchPlan | { by: 'positions'; lead: string; words: readonly string[] };

/**
 * The expense at position `seq` (a column) has a word beginning with `word`: a probe of its own
 * words. The limit keeps PostgreSQL from turning the probe into a join with every expense the
 * word finds (which it then sorts whole for a page): it then walks the list, or a word's rows,
 * and stops once a page is full.
 */
function wordProbe(word: string, seq: string): RawBuilder<SqlBool> {
  const { from, to } = prefixRange(word);
  return sql<SqlBool>`exists (select probe.seq from expense_words probe where probe.seq = ${sql.ref(seq)} and probe.word >= ${from} and probe.word < ${to} limit 1 offset 0)`;
}

/**
 * The expenses the filter keeps, aliased `e`. Led by a word, its positions come first and each
 * expense is looked up by its position (a cross join keeps SQLite from scanning the group
 * instead). Led by payers ("payers", a search without words), the positions come from their
 * payer rows, which carry the category and day.
 */
function kept(db: Db, groupId: string, filter: ListFilter, plan: SearchPlan, after?: ListKey) {
  const lead = plan.by === 'words' ? plan.lead : undefined;
  let base;
  if (plan.by === 'payers') {
    const positions = payerRows(db, groupId, filter, filter.payers).select('x.seq').distinct();
    base = db
      .selectFrom(positions.as('w'))
      .crossJoin('expenses as e')
      .whereRef('e.seq', '=', 'w.seq');
  } else if (lead === undefined) {
    base = db.selectFrom('expenses as e').where('e.group_id', '=', groupId);
  } else {
    const { from, to } = prefixRange(lead);
    const positions = db
      .selectFrom('expense_words')
      .select('seq')
      .distinct()
      .where('group_id', '=', groupId)
      .where('word', '>=', from)
      .where('word', '<', to);
    base = db
      .selectFrom(positions.as('w'))
      .crossJoin('expenses as e')
      .whereRef('e.seq', '=', 'w.seq');
  }
  // Payer rows were already kept by category and day: checked again on the expense, PostgreSQL
  // took the category as a second, independent cut and expected a seventh of the rows.
  return base
    .where(
      keeps(plan.by === 'payers' ? { words: [], categories: [], payers: [] } : filter, groupId),
    )
    .where((eb) => eb.and(filter.words.filter((w) => w !== lead).map((w) => wordProbe(w, 'e.seq'))))
    .$if(after !== undefined, (q) => q.where(afterKey(after!)));
}

/** An expense's place in the list as a word or payer row carries it. */
type Position = { seq: number; date: string | null; created_at: string | null; expense_id: string };

/** The payer rows of `payers` in the filter's categories and days, aliased `x`. */
function payerRows(db: Db, groupId: string, filter: ListFilter, payers: readonly string[]) {
  return db
    .selectFrom('expense_payers as x')
    .where('x.group_id', '=', groupId)
    .where('x.participant_id', 'in', payers)
    .$if(filter.categories.length > 0, (q) =>
      q.where((eb) => inCategories(eb, 'x.category', filter.categories)),
    )
    .$if(filter.from !== undefined, (q) => q.where('x.date', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('x.date', '<=', filter.to!));
}

/**
 * The positions of the first `limit` expenses after `after` that the payers of a search paid
 * in its categories and days (with its words, probed), newest first: each payer's rows read in
 * list order, at most `limit` of each.
 */
function payerPositions(
  db: Db,
  groupId: string,
  filter: ListFilter,
  limit: number,
  after?: ListKey,
) {
  return newestOf(
    db,
    filter.payers.map((payer) =>
      payerRows(db, groupId, filter, [payer])
        .select(['x.seq', 'x.date', 'x.created_at', 'x.expense_id'])
        .$if(after !== undefined, (q) =>
          q.where((eb) =>
            eb(
              eb.refTuple('x.date', 'x.created_at', 'x.expense_id'),
              '<',
              eb.tuple(after!.date, after!.createdAt, after!.id),
            ),
          ),
        )
        .where((eb) => eb.and(filter.words.map((word) => wordProbe(word, 'x.seq'))))
        .orderBy('x.date', 'desc')
        .orderBy('x.created_at', 'desc')
        .orderBy('x.expense_id', 'desc')
        .limit(limit),
    ),
    limit,
  );
}

/**
 * The newest `limit` positions of several lists of them, each in list order (an expense in two
 * of them once).
 */
function newestOf<DB, TB extends keyof DB>(
  db: Db,
  lists: readonly SelectQueryBuilder<DB, TB, Position>[],
  limit: number,
) {
  const [first, ...rest] = lists.map((list, i) => db.selectFrom(list.as(`p${i}`)).selectAll());
  let all = first!;
  for (const next of rest) all = all.union(next);
  return db
    .selectFrom(all.as('m'))
    .select('m.seq')
    .orderBy('m.date', 'desc')
    .orderBy('m.created_at', 'desc')
    .orderBy('m.expense_id', 'desc')
    .limit(limit);
}

/**
 * The positions of the first `limit` expenses after `after` the filter keeps, newest first,
 * read along the rows of `words` (the stored words the lead word begins) in list order.
 */
function positions(
  db: Db,
  groupId: string,
  filter: ListFilter,
  plan: Extract<PagePlan, { by: 'positions' }>,
  limit: number,
  after?: ListKey,
) {
  const others = filter.words.filter((w) => w !== plan.lead);
  const rowsOf = (word: string) =>
    db
      .selectFrom('expense_words as w')
      .select(['w.seq', 'w.date', 'w.created_at', 'w.expense_id'])
      .where('w.group_id', '=', groupId)
      .where('w.word', '=', word)
      .$if(filter.categories.length > 0, (q) =>
        q.where((eb) => inCategories(eb, 'w.category', filter.categories)),
      )
      .$if(filter.from !== undefined, (q) => q.where('w.date', '>=', filter.from!))
      .$if(filter.to !== undefined, (q) => q.where('w.date', '<=', filter.to!))
      .$if(after !== undefined, (q) =>
        q.where((eb) =>
          eb(
            eb.refTuple('w.date', 'w.created_at', 'w.expense_id'),
            '<',
            eb.tuple(after!.date, after!.createdAt, after!.id),
          ),
        ),
      )
      .$if(filter.payers.length > 0, (q) =>
        q.where((eb) =>
          eb(
            'w.seq',
            'in',
            eb
              .selectFrom('expense_payers as x')
              .select('x.seq')
              .where('x.group_id', '=', groupId)
              .where('x.participant_id', 'in', filter.payers),
          ),
        ),
      )
      .where((eb) => eb.and(others.map((other) => wordProbe(other, 'w.seq'))))
      .orderBy('w.date', 'desc')
      .orderBy('w.created_at', 'desc')
      .orderBy('w.expense_id', 'desc')
      .limit(limit);
  // Each word's newest; an expense two of them find ("café cafetería" for "caf") once.
  return newestOf(db, plan.words.map(rowsOf), limit);
}

/** Rows after `after` in list order, as a condition on the expenses aliased `e`. */
function afterKey(after: ListKey) {
  return (eb: ExpressionBuilder<Database & { e: ExpensesTable }, 'e'>): Expression<SqlBool> =>
    eb(
      eb.refTuple('e.date', 'e.created_at', 'e.id'),
      '<',
      eb.tuple(after.date, after.createdAt, after.id),
    );
}

/**
 * How many expenses have a word beginning with each of `words`, and their sum, from the word
 * rows alone: the rows of the words given as `met` are intersected (each range read once,
 * the matches met in a hash or a sort), and each expense of that is probed for the `probed`
 * ones, words finding many more. `exact`, when each word begins one stored word, names those:
 * PostgreSQL then joins their rows by key (about a sixth faster there at 20,000 expenses),
 * while SQLite reads two sorted ranges faster than it probes one for each row of the other.
 */
export async function wordTotals(
  db: Db,
  groupId: string,
  met: readonly string[],
  probed: readonly string[],
  exact?: readonly string[],
): Promise<{ count: number; total: number }> {
  if (exact && db.getExecutor().adapter instanceof PostgresAdapter)
    return exactWordTotals(db, groupId, exact);
  const rowsOf = (word: string) => {
    const { from, to } = prefixRange(word);
    return db
      .selectFrom('expense_words')
      .select(['seq', 'amount'])
      .where('group_id', '=', groupId)
      .where('word', '>=', from)
      .where('word', '<', to);
  };
  // An expense's word rows all carry its amount, so each expense is one (seq, amount) pair.
  const [first, ...rest] = met;
  let both = rest.length === 0 ? rowsOf(first!).distinct() : rowsOf(first!);
  for (const word of rest) both = both.intersect(rowsOf(word));
  const row = await db
    .selectFrom(both.as('m'))
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('m.amount').as('total'),
    ])
    .where((eb) => eb.and(probed.map((word) => wordProbe(word, 'm.seq'))))
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), total: Number(row.total ?? 0) };
}

/**
 * The same count and sum when each query word begins exactly one stored word, `words` those
 * stored words, the one finding the fewest first: its rows are read once and each is joined
 * to the other words' rows by key, one index step each, rather than reading their ranges.
 */
export async function exactWordTotals(
  db: Db,
  groupId: string,
  words: readonly string[],
): Promise<{ count: number; total: number }> {
  const [first, ...rest] = [...new Set(words)];
  let joined = db
    .selectFrom('expense_words as w0')
    .where('w0.group_id', '=', groupId)
    .where('w0.word', '=', first!);
  rest.forEach((word, i) => {
    const alias = `w${i + 1}` as 'w0';
    joined = joined.innerJoin(`expense_words as ${alias}`, (j) =>
      j
        .on(`${alias}.group_id`, '=', groupId)
        .on(`${alias}.word`, '=', word)
        .onRef(`${alias}.seq`, '=', 'w0.seq'),
    );
  });
  const row = await joined
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('w0.amount').as('total'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), total: Number(row.total ?? 0) };
}

/** How many expenses the filter keeps and their sum, in hundredths. */
export async function matchTotals(
  db: Db,
  groupId: string,
  filter: ListFilter,
  plan: SearchPlan,
): Promise<{ count: number; total: number }> {
  const row = await kept(db, groupId, filter, plan)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('e.amount').as('total'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), total: Number(row.total ?? 0) };
}

/**
 * Up to `limit` expenses in list order, starting after the position `after` when given, only
 * those the filter keeps when one is given.
 */
export async function page(
  db: Db,
  groupId: string,
  limit: number,
  after?: ListKey,
  filter?: ListFilter,
  plan: PagePlan = { by: 'list' },
): Promise<ListRow[]> {
  // A word beginning none of the stored words finds nothing.
  if (plan.by === 'positions' && plan.words.length === 0) return [];
  const rows = filter
    ? await (
        plan.by === 'positions' || plan.by === 'payers'
          ? db
              .selectFrom(
                (plan.by === 'positions'
                  ? positions(db, groupId, filter, plan, limit, after)
                  : payerPositions(db, groupId, filter, limit, after)
                ).as('w'),
              )
              .crossJoin('expenses as e')
              .whereRef('e.seq', '=', 'w.seq')
          : kept(db, groupId, filter, plan, after)
      )
        .innerJoin('participants as p', 'p.id', 'e.paid_by_id')
        .select(listColumns)
        .select(payersJson(db).as('payers_json'))
        .orderBy('e.date', 'desc')
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .execute()
    : await listRows(db, groupId)
        .$if(after !== undefined, (q) => q.where(afterKey(after!)))
        .orderBy('e.date', 'desc')
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .execute();
  return rows.map(listRowOf);
}

/** The key of a row in list order. */
export function listKey(row: Pick<ExpenseRow, 'date' | 'created_at' | 'id'>): ListKey {
  return { date: row.date, createdAt: row.created_at, id: row.id };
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
    .select([
      's.participant_id',
      's.position',
      's.amount',
      's.percent',
      's.shares',
      's.original_amount',
      'p.name',
    ])
    .where('s.expense_id', '=', expenseId)
    .orderBy('s.position')
    .execute();
  return {
    expense: listRowOf(row),
    splits: splits.map((s) => ({
      ...s,
      amount: Number(s.amount),
      original_amount: s.original_amount === null ? null : Number(s.original_amount),
      percent: s.percent === null ? null : Number(s.percent),
      shares: s.shares === null ? null : Number(s.shares),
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
      seq: number;
      description: string;
      amount: number;
      category: string;
      paidById: string;
      createdAt: string;
      revision: number;
      date: string;
      note: string | null;
      payers: { participantId: string; amount: number }[];
      shares: { participantId: string; amount: number }[];
    }
  | undefined
> {
  const row = await db
    .selectFrom('expenses')
    .select([
      'seq',
      'description',
      'amount',
      'category',
      'paid_by_id',
      'created_at',
      'revision',
      'date',
      'note',
    ])
    .where('id', '=', expenseId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!row) return undefined;
  const shares = await db
    .selectFrom('expense_splits')
    .select(['participant_id', 'amount'])
    .where('expense_id', '=', expenseId)
    .execute();
  const payers = await db
    .selectFrom('expense_payers')
    .select(['participant_id', 'amount'])
    .where('expense_id', '=', expenseId)
    .orderBy('position')
    .execute();
  return {
    seq: Number(row.seq),
    description: row.description,
    amount: Number(row.amount),
    category: row.category,
    paidById: row.paid_by_id,
    createdAt: row.created_at,
    revision: Number(row.revision),
    date: row.date,
    note: row.note,
    payers: payers.map((p) => ({ participantId: p.participant_id, amount: Number(p.amount) })),
    shares: shares.map((s) => ({ participantId: s.participant_id, amount: Number(s.amount) })),
  };
}

/** The splits of the given expenses, each expense's in position order. */
export async function splitsOfExpenses(
  db: Db,
  expenseIds: readonly string[],
): Promise<
  {
    expense_id: string;
    participant_id: string;
    amount: number;
    percent: number | null;
    shares: number | null;
    original_amount: number | null;
  }[]
> {
  if (expenseIds.length === 0) return [];
  const rows = await db
    .selectFrom('expense_splits')
    .select(['expense_id', 'participant_id', 'amount', 'percent', 'shares', 'original_amount'])
    .where('expense_id', 'in', expenseIds)
    .orderBy('expense_id')
    .orderBy('position')
    .execute();
  return rows.map((r) => ({
    ...r,
    amount: Number(r.amount),
    percent: r.percent === null ? null : Number(r.percent),
    shares: r.shares === null ? null : Number(r.shares),
    original_amount: r.original_amount === null ? null : Number(r.original_amount),
  }));
}

/** The rate of the latest expense (by list position) in each currency other than `except`. */
export async function latestRates(
  db: Db,
  groupId: string,
  except: string,
): Promise<{ currency: string; rate: string; date: string }[]> {
  const rows = await db
    .selectFrom('expenses as e')
    .select(['e.currency', 'e.rate', 'e.date'])
    .where('e.group_id', '=', groupId)
    .where('e.currency', '<>', except)
    .where('e.seq', 'in', (eb) =>
      eb
        .selectFrom('expenses as x')
        .select((x) => x.fn.max('x.seq').as('seq'))
        .where('x.group_id', '=', groupId)
        .where('x.currency', '<>', except)
        .groupBy('x.currency'),
    )
    .execute();
  return rows.flatMap((r) =>
    r.currency !== null && r.rate !== null
      ? [{ currency: r.currency, rate: r.rate, date: r.date }]
      : [],
  );
}

export async function largestAmount(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('expenses')
    .select((eb) => eb.fn.max('amount').as('largest'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return Number(row?.largest ?? 0);
}

/** Sums per day of the expenses dated from `from` to `to`, both included (YYYY-MM-DD). */
export async function daySums(
  db: Db,
  groupId: string,
  from: string,
  to: string,
): Promise<{ day: string; sum: number }[]> {
  const rows = await db
    .selectFrom('expenses')
    .select(['date', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .where('group_id', '=', groupId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy('date')
    .execute();
  return rows.map((r) => ({ day: r.date, sum: Number(r.sum) }));
}
