// Rows of the groups table and the removal of a group with everything in it.
import { sql, type Transaction } from 'kysely';
import type { Database, GroupsTable } from '../db/schema.js';
import type { Db } from './db.js';

export type GroupRow = Pick<
  GroupsTable,
  'id' | 'token' | 'name' | 'currency' | 'image_data_url' | 'created_at'
> & { version: number };

export type NewGroupRow = Pick<
  GroupsTable,
  'id' | 'token' | 'name' | 'currency' | 'image_data_url' | 'creator_secret_hash' | 'created_at'
>;

/** The group's row; the picture (up to a megabyte) only when asked for. */
export async function findByToken(
  db: Db,
  token: string,
  withPicture = false,
): Promise<GroupRow | undefined> {
  const row = await db
    .selectFrom('groups')
    .select(['id', 'token', 'name', 'currency', 'created_at', 'version'])
    .$if(withPicture, (q) => q.select('image_data_url'))
    .where('token', '=', token)
    .executeTakeFirst();
  return (
    row && {
      ...row,
      image_data_url: 'image_data_url' in row ? (row.image_data_url ?? null) : null,
      version: Number(row.version),
    }
  );
}

/** Locks the group row for the rest of the transaction and marks its data as changed. */
export async function bumpVersion(
  trx: Transaction<Database>,
  token: string,
): Promise<GroupRow | undefined> {
  const row = await trx
    .updateTable('groups')
    .set({ version: sql<number>`version + 1` })
    .where('token', '=', token)
    .returning(['id', 'token', 'name', 'currency', 'created_at', 'version'])
    .executeTakeFirst();
  return row && { ...row, image_data_url: null, version: Number(row.version) };
}

export async function findSummary(
  db: Db,
  token: string,
): Promise<(Pick<GroupsTable, 'id' | 'name' | 'currency'> & { version: number }) | undefined> {
  const row = await db
    .selectFrom('groups')
    .select(['id', 'name', 'currency', 'version'])
    .where('token', '=', token)
    .executeTakeFirst();
  return row && { ...row, version: Number(row.version) };
}

export async function findSecretHash(
  db: Db,
  token: string,
): Promise<Pick<GroupsTable, 'id' | 'creator_secret_hash'> | undefined> {
  return db
    .selectFrom('groups')
    .select(['id', 'creator_secret_hash'])
    .where('token', '=', token)
    .executeTakeFirst();
}

export async function insert(db: Db, row: NewGroupRow): Promise<void> {
  await db.insertInto('groups').values(row).execute();
}

/** Removes the group and all its rows. */
export async function removeWithData(trx: Transaction<Database>, groupId: string): Promise<void> {
  // Children first, so the deletion does not depend on cascading being enabled.
  for (const table of [
    'activity',
    'deleted_expenses',
    'expense_words',
    'expense_prefix_totals',
    'push_tokens',
    'member_totals',
    'category_totals',
    'day_totals',
    'month_totals',
    'settlements',
    'expense_splits',
    'expense_payers',
    'expenses',
  ] as const) {
    await trx.deleteFrom(table).where('group_id', '=', groupId).execute();
  }
  await trx.deleteFrom('participants').where('group_id', '=', groupId).execute();
  await trx.deleteFrom('groups').where('id', '=', groupId).execute();
}

/** Sets the columns given; the others keep their values. */
export async function update(
  db: Db,
  groupId: string,
  changes: Partial<Pick<GroupsTable, 'name' | 'currency' | 'image_data_url'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('groups').set(changes).where('id', '=', groupId).execute();
}

/** True once the group has an expense or a payment. */
export async function hasMoney(db: Db, groupId: string): Promise<boolean> {
  const [expense, payment] = await Promise.all([
    db
      .selectFrom('expenses')
      .select('id')
      .where('group_id', '=', groupId)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('settlements')
      .select('id')
      .where('group_id', '=', groupId)
      .limit(1)
      .executeTakeFirst(),
  ]);
  return expense !== undefined || payment !== undefined;
}
