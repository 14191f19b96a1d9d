// Net balances summed over every expense, share and payment: the check on the running totals.
import { sql } from 'kysely';
import type { Db } from './db.js';

/** Net balance per member in hundredths, in joining order. */
export async function recomputedNetBalances(
  db: Db,
  groupId: string,
): Promise<{ id: string; name: string; net: number }[]> {
  // Amounts summed per member, the member being the one `by` names in each row.
  const sumBy = (
    table: 'expense_payers' | 'expense_splits' | 'settlements',
    by: 'participant_id' | 'from_participant_id' | 'to_participant_id',
  ) =>
    db
      .selectFrom(table)
      .select([sql.ref<string>(by).as('pid'), (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('group_id', '=', groupId)
      .groupBy(sql.ref(by));
  const paid = sumBy('expense_payers', 'participant_id').as('paid');
  const owed = sumBy('expense_splits', 'participant_id').as('owed');
  const sent = sumBy('settlements', 'from_participant_id').as('sent');
  const received = sumBy('settlements', 'to_participant_id').as('received');
  const rows = await db
    .selectFrom('participants as p')
    .leftJoin(paid, 'paid.pid', 'p.id')
    .leftJoin(owed, 'owed.pid', 'p.id')
    .leftJoin(sent, 'sent.pid', 'p.id')
    .leftJoin(received, 'received.pid', 'p.id')
    .select([
      'p.id',
      'p.name',
      'paid.total as paid',
      'owed.total as owed',
      'sent.total as sent',
      'received.total as received',
    ])
    .where('p.group_id', '=', groupId)
    .orderBy('p.seq')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    net: Number(r.paid ?? 0) - Number(r.owed ?? 0) + Number(r.sent ?? 0) - Number(r.received ?? 0),
  }));
}
