// Rows of the participants table.
import type { Db } from './db.js';

export interface ParticipantRow {
  id: string;
  name: string;
}

/** The group's members in joining order. */
export async function listOf(db: Db, groupId: string): Promise<ParticipantRow[]> {
  return db
    .selectFrom('participants')
    .select(['id', 'name'])
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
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

/** Those of `ids` (distinct) that are members of the group, by id. */
export async function findMembers(
  db: Db,
  groupId: string,
  ids: readonly string[],
): Promise<Map<string, ParticipantRow>> {
  const found = new Map<string, ParticipantRow>();
  // Chunked to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('participants')
      .select(['id', 'name'])
      .where('group_id', '=', groupId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const row of rows) found.set(row.id, row);
  }
  return found;
}
