// Rows of the server_keys table.
import type { Db } from './db.js';

/**
 * The key stored under `name`, storing `candidate` first when there is none. Processes starting
 * together all end up with the one that was stored first.
 */
export async function findOrCreate(
  db: Db,
  name: string,
  candidate: string,
  createdAt: string,
): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, secret: candidate, created_at: createdAt })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('secret')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.secret;
}
