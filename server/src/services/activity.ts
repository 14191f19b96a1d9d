// Reading a group's activity, and forgetting deleted expenses once they can no longer be restored.
import type { ActivityEntry, ActivityKind, ActivityPage } from '@tallybrook/shared/api-replies';
import type { CachedReply } from '../reply-cache.js';
import * as activityRows from '../repositories/activity.js';
import * as deletedRows from '../repositories/deleted-expenses.js';
import type { ServiceCore } from './core.js';
import { restorableSince } from './expenses.js';
import type { GroupState, Versioned } from './replies.js';

type Details = Record<string, unknown>;
const ref = (value: unknown) => value as { id: string; name: string };
const figures = (value: unknown) => value as { description: string; amount: number };

function entryOf(row: activityRows.ActivityRow, restorable: Set<string>): ActivityEntry {
  const d: Details = row.details;
  const base = {
    id: String(row.seq),
    kind: row.kind as ActivityKind,
    at: row.createdAt,
    actor: row.actorId && row.actorName ? { id: row.actorId, name: row.actorName } : null,
  };
  switch (row.kind) {
    case 'expense-added':
    case 'expense-edited':
    case 'expense-deleted':
    case 'expense-restored':
      return {
        ...base,
        expense: { id: row.subjectId!, ...figures(d) },
        ...(row.kind === 'expense-edited' ? { previous: figures(d.previous) } : {}),
        ...(row.kind === 'expense-deleted' ? { restorable: restorable.has(row.subjectId!) } : {}),
      };
    case 'payment-recorded':
    case 'payment-deleted':
      return {
        ...base,
        payment: { from: ref(d.from), to: ref(d.to), amount: Number(d.amount) },
      };
    case 'group-edited':
      return {
        ...base,
        group: {
          name: String(d.name),
          ...(typeof d.previousName === 'string' ? { previousName: d.previousName } : {}),
          ...(typeof d.currency === 'string' ? { currency: d.currency } : {}),
          ...(d.picture === true ? { picture: true } : {}),
        },
      };
    default:
      return {
        ...base,
        member: {
          id: row.subjectId!,
          name: String(d.name),
          ...(typeof d.previousName === 'string' ? { previousName: d.previousName } : {}),
        },
      };
  }
}

export class ActivityService {
  constructor(private readonly core: ServiceCore) {}

  /**
   * Up to `limit` entries newest first, after the position the cursor `before` names when
   * given; a cursor this server did not hand out for this group's activity is refused.
   */
  async page(
    token: string,
    limit: number,
    before: string | undefined,
    encode: (page: ActivityPage) => string,
    state?: GroupState,
  ): Promise<Versioned<CachedReply>> {
    return this.core.pageReply(
      token,
      'a',
      limit,
      before,
      state,
      async (db, groupId, after, cursorAfter) => {
        const rows = await activityRows.page(db, groupId, limit + 1, after);
        const shown = rows.slice(0, limit);
        const deletions = shown
          .filter((r) => r.kind === 'expense-deleted')
          .map((r) => r.subjectId!);
        const restorable = await deletedRows.restorable(
          db,
          groupId,
          deletions,
          restorableSince(this.core.clock()),
        );
        return {
          entries: shown.map((r) => entryOf(r, restorable)),
          nextCursor: rows.length > limit ? cursorAfter(shown.at(-1)!.seq) : null,
        };
      },
      encode,
    );
  }

  /** The cursor of a page starting after the entry at position `seq` (benchmarks). */
  cursorAfter(token: string, seq: number): Promise<string> {
    return this.core.cursorAfter(token, 'a', seq);
  }

  /** Forgets the deleted expenses that can no longer be restored; the number forgotten. */
  sweepDeleted(): Promise<number> {
    return deletedRows.sweep(this.core.db, restorableSince(this.core.clock()));
  }
}
