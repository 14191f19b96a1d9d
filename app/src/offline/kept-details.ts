// The newest rows of a group's list are read whole (with their shares) while the network is
// here, so that the device keeps what their edit sheet needs and they can be edited offline.
// Only rows it has not kept at their current version, one read at a time, off the first screen.
import type { ExpenseSummary } from '../models';
import { isLocalExpenseId } from './outbox';
import type { SavedReads } from './saved-reads';

export const keptDetailRows = 20;

export interface KeepDetailsDeps {
  saved(token: string): Promise<SavedReads | undefined>;
  /** Reads one expense; the device keeps what it reads. */
  read(token: string, id: string): Promise<unknown>;
  offline(): boolean;
}

/** The rows whose whole expense the device does not hold as the row shows it. */
export function detailsMissing(
  rows: readonly ExpenseSummary[],
  saved: SavedReads | undefined,
  limit = keptDetailRows,
): string[] {
  return rows
    .filter((row) => !row.unsent && !isLocalExpenseId(row.id))
    .slice(0, limit)
    .filter((row) => {
      const json = saved?.parts[`expense:${row.id}`]?.json as { revision?: unknown } | undefined;
      if (!json) return true;
      return row.revision !== undefined && json.revision !== row.revision;
    })
    .map((row) => row.id);
}

const running = new Set<string>();

/** Reads what is missing; stops at the first failure (the next list read tries again). */
export async function keepDetails(
  token: string,
  rows: readonly ExpenseSummary[],
  deps: KeepDetailsDeps,
): Promise<void> {
  if (running.has(token) || deps.offline()) return;
  running.add(token);
  try {
    for (const id of detailsMissing(rows, await deps.saved(token))) {
      if (deps.offline()) return;
      await deps.read(token, id);
    }
  } catch {
    // Kept for a later read of the list.
  } finally {
    running.delete(token);
  }
}
