// The cheapest query there is, to tell whether the database answers.
import { sql } from 'kysely';
import type { Db } from './db.js';

export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
