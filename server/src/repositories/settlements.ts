// Rows of the settlements table.
import type { SettlementsTable } from '../db/schema.js';
import type { Db } from './db.js';

export type SettlementRow = Omit<SettlementsTable, 'seq'>;

export async function insert(db: Db, row: SettlementRow): Promise<void> {
  await db.insertInto('settlements').values(row).execute();
}
