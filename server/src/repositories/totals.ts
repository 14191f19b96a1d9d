// Running sums per member and per category, kept by every write in the write's transaction.
import { sql } from 'kysely';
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

/** Stored categories that still have expenses, with their sums and newest expense's position. */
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
      eb
        .selectFrom('expenses as e')
        .select((e) => e.fn.max('e.seq').as('m'))
        .whereRef('e.group_id', '=', 'c.group_id')
        .whereRef('e.category', '=', 'c.category')
        .as('newest'),
    ])
    .where('c.group_id', '=', groupId)
    .where('c.count', '>', 0)
    .execute();
  return rows.map((r) => ({
    category: r.category,
    total: Number(r.total),
    count: Number(r.count),
    newest: Number(r.newest ?? 0),
  }));
}

/** Position of each payer's newest expense, for members who paid any. */
export async function newestPaidBy(db: Db, groupId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('member_totals as t')
    .select((eb) => [
      't.participant_id',
      eb
        .selectFrom('expense_payers as x')
        .select((e) => e.fn.max('x.seq').as('m'))
        .whereRef('x.group_id', '=', 't.group_id')
        .whereRef('x.participant_id', '=', 't.participant_id')
        .as('newest'),
    ])
    .where('t.group_id', '=', groupId)
    .where('t.paid_count', '>', 0)
    .execute();
  return new Map(rows.map((r) => [r.participant_id, Number(r.newest ?? 0)]));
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
