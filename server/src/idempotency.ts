// A write sent with an Idempotency-Key happens once. The key is claimed in the write's own
// transaction, together with the service's result, so the write and its key commit or vanish
// together even when the process dies in between; the reply as sent is added afterwards, and a
// request whose reply was lost before that is answered again from the stored result.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.js';
import { ApiError } from './errors.js';
import * as keyRows from './repositories/idempotency-keys.js';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const idempotencyMessages = {
  conflict: 'Esta solicitud ya se usó con otros datos.',
  badKey: 'La cabecera Idempotency-Key debe tener entre 1 y 255 caracteres visibles.',
} as const;

export const conflict = () => new ApiError(422, idempotencyMessages.conflict);

/** What one request sent with a key knows about it. */
export interface IdempotencyScope {
  readonly key: string;
  readonly keyHash: string;
  readonly requestHash: string;
  /** The result of the write an earlier request with this key committed. */
  replayed?: { result: unknown };
  /** This request's own write claimed the key. */
  claimed: boolean;
}

const scopes = new AsyncLocalStorage<IdempotencyScope>();

export function runInScope(scope: IdempotencyScope, fn: () => void): void {
  scopes.run(scope, fn);
}

/** True while a request is answered from a write that already happened: announce nothing. */
export function replaying(): boolean {
  return scopes.getStore()?.replayed !== undefined;
}

// Only hashes of the key are stored, and what is stored under it is sealed with a key derived
// from it: a copy of the table reveals no reply (a new group's creator secret among them).
export function hashKey(key: string): string {
  return createHash('sha256').update(`idempotency-key\0${key}`).digest('hex');
}

export function hashRequest(key: string, request: string): string {
  return createHmac('sha256', key).update(request).digest('hex');
}

function sealKey(key: string): Buffer {
  return createHash('sha256').update(`idempotency-seal\0${key}`).digest();
}

export function seal(key: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

export function unseal(key: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(key), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs one write in a transaction. Within a request sent with a key, the first write claims the
 * key; a key already claimed by the same request answers with that write's result instead of
 * running again, and by a different request fails with 422.
 */
export async function idempotentWrite<T>(
  db: Kysely<Database>,
  now: () => number,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const scope = scopes.getStore();
  if (!scope || scope.claimed) return db.transaction().execute(fn);
  if (scope.replayed) return scope.replayed.result as T;
  try {
    const value = await db.transaction().execute(async (trx) => {
      const at = now();
      await keyRows.claim(trx, {
        keyHash: scope.keyHash,
        requestHash: scope.requestHash,
        expiresAt: at + KEY_LIFETIME_MS,
        now: at,
      });
      const result = await fn(trx);
      await keyRows.saveResult(trx, scope.keyHash, seal(scope.key, JSON.stringify({ result })));
      return result;
    });
    scope.claimed = true;
    return value;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // A request with the same key committed first (concurrently, or just now).
    const row = await keyRows.find(db, scope.keyHash, now());
    if (!row?.result) throw error;
    if (row.request_hash !== scope.requestHash) throw conflict();
    const { result } = JSON.parse(unseal(scope.key, row.result)) as { result: T };
    scope.replayed = { result };
    return result;
  }
}
