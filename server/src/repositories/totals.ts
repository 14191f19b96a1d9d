// Running sums per member, per category and per day, kept by every write in the write's
// transaction.
import { sql } from 'kysely';
import { inCategories } from './categories.js';
import type { Db } from './db.js';

/** Changes to add to members' sums, in hundredths; a member appears at most once. */
export interface MemberDelta {
  participantId: string;
  paid?: number;
  paidCount?: number;
  owed?: number;
  sent?: number;
  received?: number;
}

export async function addToMembers(
  db: Db,
  groupId: string,
  deltas: readonly MemberDelta[],
): Promise<void> {
  // Chunked to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < deltas.length; i += 100) {
    await db
      .insertInto('member_totals')
      .values(
        deltas.slice(i, i + 100).map((d) => ({
          group_id: groupId,
          participant_id: d.participantId,
          paid: d.paid ?? 0,
          paid_count: d.paidCount ?? 0,
          owed: d.owed ?? 0,
          sent: d.sent ?? 0,
          received: d.received ?? 0,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['group_id', 'participant_id']).doUpdateSet({
          paid: sql<number>`member_totals.paid + excluded.paid`,
          paid_count: sql<number>`member_totals.paid_count + excluded.paid_count`,
          owed: sql<number>`member_totals.owed + excluded.owed`,
          sent: sql<number>`member_totals.sent + excluded.sent`,
          received: sql<number>`member_totals.received + excluded.received`,
        }),
      )
      .execute();
  }
}

export async function addToCategory(
  db: Db,
  groupId: string,
  category: string,
  total: number,
  count: number,
): Promise<void> {
  await db
    .insertInto('category_totals')
    .values({ group_id: groupId, category, total, count })
    .onConflict((oc) =>
      oc.columns(['group_id', 'category']).doUpdateSet({
        total: sql<number>`category_totals.total + excluded.total`,
        count: sql<number>`category_totals.count + excluded.count`,
      }),
    )
    .execute();
}

export interface MemberTotals {
  id: string;
  name: string;
  paid: number;
  paidCount: number;
  owed: number;
  sent: number;
  received: number;
}

/** Every member in joining order with their sums (zeros for a member without a row). */
export async function membersOf(db: Db, groupId: string): Promise<MemberTotals[]> {
  const rows = await db
    .selectFrom('participants as p')
    .leftJoin('member_totals as t', (join) =>
      join.onRef('t.group_id', '=', 'p.group_id').onRef('t.participant_id', '=', 'p.id'),
    )
    .select(['p.id', 'p.name', 't.paid', 't.paid_count', 't.owed', 't.sent', 't.received'])
    .where('p.group_id', '=', groupId)
    .orderBy('p.seq')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    paid: Number(r.paid ?? 0),
    paidCount: Number(r.paid_count ?? 0),
    owed: Number(r.owed ?? 0),
    sent: Number(r.sent ?? 0),
    received: Number(r.received ?? 0),
  }));
}

/** Net balance per member in hundredths, in joining order. */
export async function netBalances(
  db: Db,
  groupId: string,
): Promise<{ id: string; name: string; net: number }[]> {
  return (await membersOf(db, groupId)).map((m) => ({
    id: m.id,
    name: m.name,
    net: m.paid - m.owed + m.sent - m.received,
  }));
}

/**
 * Stored categories that still have expenses, with their sums and where their newest expense
 * stands: larger is nearer the top of the list (day, then creation, then id), so equal sums
 * rank as the list shows them.
 */
export async function categoriesOf(
  db: Db,
  groupId: string,
): Promise<{ category: string; total: number; count: number; newest: number }[]> {
  const rows = await db
    .selectFrom('category_totals as c')
    .select((eb) => [
      'c.category',
      'c.total',
      'c.count',
      // Fixed-width fields, so the joined text sorts as the list does.
      eb
        .selectFrom('expenses as e')
        .select(sql<string>`e.date || e.created_at || e.id`.as('k'))
        .whereRef('e.group_id', '=', 'c.group_id')
        .whereRef('e.category', '=', 'c.category')
        .orderBy('e.date', 'desc')
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(1)
        .as('newest'),
    ])
    .where('c.group_id', '=', groupId)
    .where('c.count', '>', 0)
    .execute();
  const order = rows.map((r) => r.newest ?? '').sort();
  return rows.map((r) => ({
    category: r.category,
    total: Number(r.total),
    count: Number(r.count),
    newest: order.indexOf(r.newest ?? '') + 1,
  }));
}

/**
 * Where the newest expense each member paid stands in the list, for members who paid any:
 * larger is nearer the top (day, then creation, then id).
 */
export async function newestPaidBy(db: Db, groupId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('member_totals as t')
    .select((eb) => [
      't.participant_id',
      eb
        .selectFrom('expense_payers as x')
        .select(sql<string>`x.date || x.created_at || x.expense_id`.as('k'))
        .whereRef('x.group_id', '=', 't.group_id')
        .whereRef('x.participant_id', '=', 't.participant_id')
        .orderBy('x.date', 'desc')
        .orderBy('x.created_at', 'desc')
        .orderBy('x.expense_id', 'desc')
        .limit(1)
        .as('newest'),
    ])
    .where('t.group_id', '=', groupId)
    .where('t.paid_count', '>', 0)
    .execute();
  const order = rows.map((r) => r.newest ?? '').sort();
  return new Map(rows.map((r) => [r.participant_id, order.indexOf(r.newest ?? '') + 1]));
}

/** One member's net balance in hundredths (zero without a row). */
export async function netOf(db: Db, groupId: string, participantId: string): Promise<number> {
  const row = await db
    .selectFrom('member_totals')
    .select(['paid', 'owed', 'sent', 'received'])
    .where('group_id', '=', groupId)
    .where('participant_id', '=', participantId)
    .executeTakeFirst();
  if (!row) return 0;
  return Number(row.paid) - Number(row.owed) + Number(row.sent) - Number(row.received);
}

/** Adds to the sums of a day's, and its month's, expenses of a category (count -1 takes one out). */
export async function addToDay(
  db: Db,
  groupId: string,
  date: string,
  category: string,
  total: number,
  count: number,
): Promise<void> {
  await db
    .insertInto('day_totals')
    .values({ group_id: groupId, date, category, total, expense_count: count })
    .onConflict((oc) =>
      oc.columns(['group_id', 'date', 'category']).doUpdateSet({
        total: sql<number>`day_totals.total + excluded.total`,
        expense_count: sql<number>`day_totals.expense_count + excluded.expense_count`,
      }),
    )
    .execute();
  await db
    .insertInto('month_totals')
    .values({ group_id: groupId, month: date.slice(0, 7), category, total, expense_count: count })
    .onConflict((oc) =>
      oc.columns(['group_id', 'month', 'category']).doUpdateSet({
        total: sql<number>`month_totals.total + excluded.total`,
        expense_count: sql<number>`month_totals.expense_count + excluded.expense_count`,
      }),
    )
    .execute();
}

/** The month after `month` (YYYY-MM), or before it with `step` -1. */
function monthAfter(month: string, step = 1): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const index = year * 12 + number - 1 + step;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * How many expenses the days from `from` to `to` (both included, either open) and the
 * categories (all when none) hold, and their sum, from the kept sums: the range's whole months
 * from month_totals and the days at its ends from day_totals, a few rows per category at any
 * group size.
 */
export async function keptTotals(
  db: Db,
  groupId: string,
  filter: { categories: readonly string[]; from?: string; to?: string },
): Promise<{ count: number; total: number }> {
  const { from, to } = filter;
  const days = from !== undefined || to !== undefined;
  if (!days) {
    const row = await db
      .selectFrom('category_totals as t')
      .select((eb) => [
        eb.fn.sum<number>('t.count').as('count'),
        eb.fn.sum<number>('t.total').as('total'),
      ])
      .where('t.group_id', '=', groupId)
      .$if(filter.categories.length > 0, (q) =>
        q.where((eb) => inCategories(eb, 't.category', filter.categories)),
      )
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), total: Number(row?.total ?? 0) };
  }
  // The first and last whole months in the range (open ends take in every month).
  const first =
    from === undefined
      ? undefined
      : from.endsWith('-01')
        ? from.slice(0, 7)
        : monthAfter(from.slice(0, 7));
  const lastDay = (month: string) => {
    const [year, number] = month.split('-').map(Number) as [number, number];
    return `${month}-${String(new Date(Date.UTC(year, number, 0)).getUTCDate()).padStart(2, '0')}`;
  };
  const last =
    to === undefined
      ? undefined
      : to === lastDay(to.slice(0, 7))
        ? to.slice(0, 7)
        : monthAfter(to.slice(0, 7), -1);
  const someMonths = first === undefined || last === undefined || first <= last;
  const ofDays = (low: string | undefined, high: string | undefined) =>
    db
      .selectFrom('day_totals as t')
      .select((eb) => [
        eb.fn.sum<number>('t.expense_count').as('count'),
        eb.fn.sum<number>('t.total').as('total'),
      ])
      .where('t.group_id', '=', groupId)
      .$if(low !== undefined, (q) => q.where('t.date', '>=', low!))
      .$if(high !== undefined, (q) => q.where('t.date', '<=', high!))
      .$if(filter.categories.length > 0, (q) =>
        q.where((eb) => inCategories(eb, 't.category', filter.categories)),
      );
  let query = someMonths
    ? db
        .selectFrom('month_totals as t')
        .select((eb) => [
          eb.fn.sum<number>('t.expense_count').as('count'),
          eb.fn.sum<number>('t.total').as('total'),
        ])
        .where('t.group_id', '=', groupId)
        .$if(first !== undefined, (q) => q.where('t.month', '>=', first!))
        .$if(last !== undefined, (q) => q.where('t.month', '<=', last!))
        .$if(filter.categories.length > 0, (q) =>
          q.where((eb) => inCategories(eb, 't.category', filter.categories)),
        )
    : ofDays(from, to);
  // The days before the first whole month and after the last.
  if (someMonths && from !== undefined && first !== from.slice(0, 7)) {
    query = query.unionAll(ofDays(from, `${monthAfter(first!, -1)}-31`));
  }
  if (someMonths && to !== undefined && last !== to.slice(0, 7)) {
    query = query.unionAll(ofDays(`${monthAfter(last!)}-01`, to));
  }
  const rows = await query.execute();
  return {
    count: rows.reduce((sum, r) => sum + Number(r.count ?? 0), 0),
    total: rows.reduce((sum, r) => sum + Number(r.total ?? 0), 0),
  };
}
