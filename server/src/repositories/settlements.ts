// Rows of the settlements table.
import type { SettlementsTable } from '../db/schema.js';
import type { Db } from './db.js';

export type SettlementRow = Omit<SettlementsTable, 'seq'>;

export async function insert(db: Db, row: SettlementRow): Promise<void> {
  await db.insertInto('settlements').values(row).execute();
}

/** A payment as listed, with both members' names and its position in the list. */
export interface ListedSettlement extends SettlementRow {
  seq: number;
  from_name: string;
  to_name: string;
}

function listed(db: Db, groupId: string) {
  return db
    .selectFrom('settlements as s')
    .innerJoin('participants as f', 'f.id', 's.from_participant_id')
    .innerJoin('participants as t', 't.id', 's.to_participant_id')
    .select([
      's.seq',
      's.id',
      's.group_id',
      's.from_participant_id',
      's.to_participant_id',
      's.amount',
      's.created_at',
      'f.name as from_name',
      't.name as to_name',
    ])
    .where('s.group_id', '=', groupId);
}

/** Up to `limit` payments newest first, starting after position `before` when given. */
export async function page(
  db: Db,
  groupId: string,
  limit: number,
  before?: number,
): Promise<ListedSettlement[]> {
  const rows = await listed(db, groupId)
    .$if(before !== undefined, (q) => q.where('s.seq', '<', before!))
    .orderBy('s.seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, seq: Number(r.seq), amount: Number(r.amount) }));
}

export async function find(
  db: Db,
  groupId: string,
  settlementId: string,
): Promise<ListedSettlement | undefined> {
  const row = await listed(db, groupId).where('s.id', '=', settlementId).executeTakeFirst();
  return row && { ...row, seq: Number(row.seq), amount: Number(row.amount) };
}

export async function remove(db: Db, settlementId: string): Promise<void> {
  await db.deleteFrom('settlements').where('id', '=', settlementId).execute();
}
