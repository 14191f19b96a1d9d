// A group link's page drawn with its first screen: the group's replies as the API encodes them,
// drawn for the member the device says it is, and kept per group version like the replies.
import type { FirstPaintPage } from '@tallybrook/shared/first-paint';
import type { GroupOverview } from '@tallybrook/shared/api-replies';
import { bytesFor, type CachedReply } from '../reply-cache.js';
import type { BalancesService } from './balances.js';
import type { ServiceCore } from './core.js';
import type { GroupsService } from './groups.js';
import { overviewKey, type OverviewService } from './overview.js';
import type { BalancesReply, GroupReply, Versioned } from './replies.js';

/** Who is looking, as the page's request tells: nothing of it is trusted. */
export interface Viewer {
  /** The member id the device's cookie names; only a member of the group counts. */
  memberId?: string;
  /** A canonical zone name, or none. */
  timeZone?: string;
}

/** The API's own encodings of the replies the page carries. */
export interface ReplyEncoders {
  group(group: GroupReply): string;
  overview(overview: GroupOverview): string;
  balances(balances: BalancesReply): string;
}

/** Draws the page (the template around the app's drawing) for its data; synchronous. */
export type DrawPage = (page: FirstPaintPage) => string;

async function text(entry: CachedReply): Promise<string> {
  return (await bytesFor(entry, undefined)).body.toString('utf8');
}

export class GroupPageService {
  constructor(
    private readonly core: ServiceCore,
    private readonly groups: GroupsService,
    private readonly overview: OverviewService,
    private readonly balances: BalancesService,
  ) {}

  /** The page's HTML at the group's current version; an unknown group is refused as not found. */
  async read(
    token: string,
    viewer: Viewer,
    encode: ReplyEncoders,
    draw: DrawPage,
  ): Promise<Versioned<CachedReply>> {
    const state = await this.core.groupState(token);
    const groupRead = await this.groups.json(token, encode.group, state);
    const groupJson = JSON.parse(await text(groupRead.reply)) as GroupReply;
    const memberId = groupJson.participants.some((p) => p.id === viewer.memberId)
      ? viewer.memberId
      : undefined;
    const { timeZone } = viewer;
    const now = this.core.clock();
    // The member's figures depend on the zone's days, as the overview's own key says.
    const zonePart = memberId && timeZone ? overviewKey(timeZone, now).part : '-';
    const key = `page:${memberId ?? '-'}:${zonePart}`;
    const kept = this.core.cached(state.id, groupRead.version, key);
    if (kept) return { version: groupRead.version, reply: kept };

    let overview: Versioned<CachedReply> | undefined;
    let balances: Versioned<CachedReply> | undefined;
    if (memberId && timeZone) {
      const read = { id: state.id, version: groupRead.version };
      [overview, balances] = await Promise.all([
        this.overview.read(token, timeZone, now, encode.overview, read),
        this.balances.json(token, encode.balances, read),
      ]);
    }
    const versions = [groupRead.version, overview?.version, balances?.version].filter(
      (v): v is number => v !== undefined,
    );
    // A write between the reads: the page says the oldest version, so the app reads the
    // rest again once its event stream names a newer one; such a page is not kept.
    const version = Math.min(...versions);
    const page: FirstPaintPage = {
      kind: 'group',
      token,
      version,
      group: groupJson,
      ...(memberId ? { memberId } : {}),
      ...(overview && balances
        ? {
            overview: JSON.parse(await text(overview.reply)) as object,
            balances: JSON.parse(await text(balances.reply)) as object,
          }
        : {}),
    };
    const html = draw(page);
    if (versions.every((v) => v === version)) {
      return { version, reply: this.core.keep(state.id, version, key, () => html) };
    }
    return { version, reply: { json: Buffer.from(html, 'utf8') } };
  }
}
