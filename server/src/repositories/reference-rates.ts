// Rows of the reference_rates and reference_feed tables.
import type { Db } from './db.js';

export interface FeedClaim {
  /** Failed fetches since the last one that worked. */
  failures: number;
}

export async function nextFetchAt(db: Db): Promise<number> {
  const row = await db
    .selectFrom('reference_feed')
    .select('next_fetch_at')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.next_fetch_at;
}

/**
 * Takes the fetch that is due at `now` for this process, moving the schedule on to `leaseUntil`
 * so that no other process starts it too (a process that dies holding it lets it lapse then).
 * The update only applies to the value read, so of several processes exactly one gets it.
 */
export async function claimFetch(
  db: Db,
  now: number,
  leaseUntil: number,
): Promise<FeedClaim | undefined> {
  const row = await db
    .selectFrom('reference_feed')
    .select(['next_fetch_at', 'failures'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  if (row.next_fetch_at > now) return undefined;
  const result = await db
    .updateTable('reference_feed')
    .set({ next_fetch_at: leaseUntil })
    .where('id', '=', 1)
    .where('next_fetch_at', '=', row.next_fetch_at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n ? { failures: row.failures } : undefined;
}

export async function schedule(db: Db, nextAt: number, failures: number): Promise<void> {
  await db
    .updateTable('reference_feed')
    .set({ next_fetch_at: nextAt, failures })
    .where('id', '=', 1)
    .execute();
}

/** Keeps a day's rates; a day read again replaces its own rows. */
export async function saveDay(
  db: Db,
  day: string,
  rates: readonly { currency: string; rate: string }[],
): Promise<void> {
  await db.deleteFrom('reference_rates').where('day', '=', day).execute();
  await db
    .insertInto('reference_rates')
    .values(rates.map(({ currency, rate }) => ({ day, currency, rate })))
    .execute();
}

/** The newest stored day with its rates, or undefined before the first fetch. */
export async function latestDay(
  db: Db,
): Promise<{ day: string; rates: { currency: string; rate: string }[] } | undefined> {
  const newest = await db
    .selectFrom('reference_rates')
    .select('day')
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!newest) return undefined;
  const rates = await db
    .selectFrom('reference_rates')
    .select(['currency', 'rate'])
    .where('day', '=', newest.day)
    .execute();
  return { day: newest.day, rates };
}

export async function storedDays(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('reference_rates')
    .select('day')
    .distinct()
    .orderBy('day')
    .execute();
  return rows.map((row) => row.day);
}
