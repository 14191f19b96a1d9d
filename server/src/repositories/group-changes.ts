// The PostgreSQL side of change announcements: NOTIFY inside a write, LISTEN on its own connection.
import { sql, type Transaction } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema.js';

export async function notifyChange(
  trx: Transaction<Database>,
  channel: string,
  payload: string,
): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(trx);
}

export async function listen(client: pg.Client, channel: string): Promise<void> {
  // Channel names are ours (a fixed prefix and a checked schema name), never user input.
  await client.query(`LISTEN "${channel}"`);
}
