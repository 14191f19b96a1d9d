// Rows of the participants table.
import type { Db } from './db.js';

export interface ParticipantRow {
  id: string;
  name: string;
}

export interface MemberRow extends ParticipantRow {
  retired: boolean;
}

/** The group's members in joining order, those who left included. */
export async function listOf(db: Db, groupId: string): Promise<ParticipantRow[]> {
  return db
    .selectFrom('participants')
    .select(['id', 'name'])
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
}

/** The same, each marked with whether they left the group. */
export async function listWithStatus(db: Db, groupId: string): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('participants')
    .select(['id', 'name', 'retired_at'])
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, retired: r.retired_at !== null }));
}

/** One member of the group, or undefined for an unknown id or another group's member. */
export async function findOne(db: Db, groupId: string, id: string): Promise<MemberRow | undefined> {
  const row = await db
    .selectFrom('participants')
    .select(['id', 'name', 'retired_at'])
    .where('group_id', '=', groupId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, name: row.name, retired: row.retired_at !== null };
}

export async function insert(
  db: Db,
  row: { id: string; name: string; groupId: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('participants')
    .values({ id: row.id, name: row.name, group_id: row.groupId, created_at: row.createdAt })
    .execute();
}

export async function rename(db: Db, id: string, name: string): Promise<void> {
  await db.updateTable('participants').set({ name }).where('id', '=', id).execute();
}

/** Marks the member as gone (`at`) or back in the group (null). */
export async function setRetiredAt(db: Db, id: string, at: string | null): Promise<void> {
  await db.updateTable('participants').set({ retired_at: at }).where('id', '=', id).execute();
}

/**
 * True when the member pays, shares in or takes part in a payment of anything in the group,
 * including a deleted expense that can still be restored.
 */
export async function hasHistory(db: Db, groupId: string, id: string): Promise<boolean> {
  const found = await Promise.all([
    db
      .selectFrom('expense_payers')
      .select('expense_id')
      .where('group_id', '=', groupId)
      .where('participant_id', '=', id)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('expense_splits')
      .select('expense_id')
      .where('group_id', '=', groupId)
      .where('participant_id', '=', id)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('settlements')
      .select('id')
      .where('group_id', '=', groupId)
      .where((eb) => eb.or([eb('from_participant_id', '=', id), eb('to_participant_id', '=', id)]))
      .limit(1)
      .executeTakeFirst(),
    // Kept as JSON text; ids are UUIDs (checked by the route), so a match is that member.
    db
      .selectFrom('deleted_expenses')
      .select('expense_id')
      .where('group_id', '=', groupId)
      .where((eb) =>
        eb.or([
          eb('expense', 'like', `%${id}%`),
          eb('splits', 'like', `%${id}%`),
          eb('payers', 'like', `%${id}%`),
        ]),
      )
      .limit(1)
      .executeTakeFirst(),
  ]);
  return found.some((row) => row !== undefined);
}

/** Removes a member without history, with the rows that only name them. */
export async function remove(db: Db, groupId: string, id: string): Promise<void> {
  for (const table of ['push_tokens', 'member_totals'] as const) {
    await db
      .deleteFrom(table)
      .where('group_id', '=', groupId)
      .where('participant_id', '=', id)
      .execute();
  }
  await db.deleteFrom('participants').where('id', '=', id).execute();
}

/** Those of `ids` (distinct) that are members of the group, by id. */
export async function findMembers(
  db: Db,
  groupId: string,
  ids: readonly string[],
): Promise<Map<string, MemberRow>> {
  const found = new Map<string, MemberRow>();
  // Chunked to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('participants')
      .select(['id', 'name', 'retired_at'])
      .where('group_id', '=', groupId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const row of rows) {
      found.set(row.id, { id: row.id, name: row.name, retired: row.retired_at !== null });
    }
  }
  return found;
}
