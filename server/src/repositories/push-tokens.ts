// Rows of the push_tokens table.
import type { Db } from './db.js';

/** One device is one member of a group: re-registering moves the token to the latest member. */
export async function upsert(
  db: Db,
  row: { groupId: string; participantId: string; pushToken: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      group_id: row.groupId,
      participant_id: row.participantId,
      push_token: row.pushToken,
      created_at: row.createdAt,
    })
    .onConflict((oc) =>
      oc.columns(['group_id', 'push_token']).doUpdateSet({ participant_id: row.participantId }),
    )
    .execute();
}

/** Push tokens of a group's members other than `exceptParticipantId`. */
export async function listOf(
  db: Db,
  groupId: string,
  exceptParticipantIds: readonly string[] = [],
): Promise<string[]> {
  let query = db.selectFrom('push_tokens').select('push_token').where('group_id', '=', groupId);
  if (exceptParticipantIds.length > 0) {
    query = query.where('participant_id', 'not in', exceptParticipantIds);
  }
  return (await query.execute()).map((r) => r.push_token);
}

export async function remove(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('push_token', 'in', tokens).execute();
}
