// The summary and statistics of a group, built from its running sums.
import { createHash } from 'node:crypto';
import type { GroupOverview } from '@tallybrook/shared/api-replies';
import { overviewFromSums, latestCount } from '@tallybrook/shared/overview';
import { seriesDays } from '@tallybrook/shared/stats';
import type { CachedReply } from '../reply-cache.js';
import * as expenseRows from '../repositories/expenses.js';
import * as totalRows from '../repositories/totals.js';
import type { ServiceCore } from './core.js';
import { listRow, type GroupState, type Versioned } from './replies.js';

export class OverviewService {
  constructor(private readonly core: ServiceCore) {}

  /**
   * What the summary and statistics show, with the day series in `timeZone` (a canonical IANA
   * name) as of `now`. Cached per group version, zone and the dates the series shows.
   */
  async read(
    token: string,
    timeZone: string,
    now: Date,
    encode: (overview: GroupOverview) => string,
    state?: GroupState,
  ): Promise<Versioned<CachedReply>> {
    return this.core.cachedReply(
      token,
      overviewKey(timeZone, now).key,
      state,
      async (db, groupId) => {
        const shown = seriesDays(now, timeZone);
        const [categories, members, newestPaid, largest, latest, days] = await Promise.all([
          totalRows.categoriesOf(db, groupId),
          totalRows.membersOf(db, groupId),
          totalRows.newestPaidBy(db, groupId),
          expenseRows.largestAmount(db, groupId),
          expenseRows.page(db, groupId, latestCount),
          expenseRows.daySums(db, groupId, shown[0]!, shown.at(-1)!),
        ]);
        const sums = {
          count: categories.reduce((n, c) => n + c.count, 0),
          total: categories.reduce((sum, c) => sum + c.total, 0),
          largest,
          categories: categories.map((c) => ({ key: c.category, sum: c.total, newest: c.newest })),
          payers: members
            .filter((m) => m.paidCount > 0)
            .map((m) => ({ key: m.name, sum: m.paid, newest: newestPaid.get(m.id) ?? 0 })),
          days,
        };
        return overviewFromSums(
          sums,
          latest.map((r) => listRow(groupId, r)),
          now,
          timeZone,
        );
      },
      encode,
    );
  }
}

const overviewKeys = new Map<string, { minute: number; key: string; part: string }>();

/**
 * The overview's cache key and validator part: the zone and the dates its series shows. Dates
 * change only on whole minutes in every zone, so each zone's last answer serves its minute.
 */
export function overviewKey(timeZone: string, now: Date): { key: string; part: string } {
  const minute = Math.floor(now.getTime() / 60_000);
  const known = overviewKeys.get(timeZone);
  if (known?.minute === minute) return known;
  const key = `overview:${timeZone}:${seriesDays(now, timeZone).join(',')}`;
  const part = createHash('sha256').update(key).digest('base64url').slice(0, 16);
  // Bounded by the zones the calendar knows: only canonical names arrive here.
  overviewKeys.set(timeZone, { minute, key, part });
  return { key, part };
}
