// Rows of the idempotency_keys table.
import type { Selectable } from 'kysely';
import type { IdempotencyKeysTable } from '../db/schema.js';
import type { Db } from './db.js';

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;

/** The live row of a key; one past its expiry counts as absent. */
export async function find(
  db: Db,
  keyHash: string,
  now: number,
): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('key_hash', '=', keyHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Claims the key inside the write's transaction. On PostgreSQL a concurrent claim of the same
 * key waits here until this transaction ends, then fails on the primary key.
 */
export async function claim(
  db: Db,
  row: { keyHash: string; requestHash: string; expiresAt: number; now: number },
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('key_hash', '=', row.keyHash)
    .where('expires_at', '<=', row.now)
    .execute();
  await db
    .insertInto('idempotency_keys')
    .values({ key_hash: row.keyHash, request_hash: row.requestHash, expires_at: row.expiresAt })
    .execute();
}

export async function saveResult(db: Db, keyHash: string, result: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ result })
    .where('key_hash', '=', keyHash)
    .execute();
}

export async function saveReply(
  db: Db,
  keyHash: string,
  reply: { status: number; contentType: string | null; etag: string | null; body: string },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({
      status: reply.status,
      content_type: reply.contentType,
      etag: reply.etag,
      body: reply.body,
    })
    .where('key_hash', '=', keyHash)
    .execute();
}

/** Removes the expired keys; the number removed. */
export async function sweep(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
