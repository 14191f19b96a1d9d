// The group operations behind the API, one service per resource over a shared core.
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import type { ChangeFeed } from '../live/change-feed.js';
import * as health from '../repositories/health.js';
import { ActivityService } from './activity.js';
import { BalancesService } from './balances.js';
import { ServiceCore } from './core.js';
import { ExpenseReadsService } from './expense-reads.js';
import { ExpensesService } from './expenses.js';
import { ExportService } from './export.js';
import { GroupPageService } from './group-page.js';
import { GroupsService } from './groups.js';
import { MembersService } from './members.js';
import { OverviewService } from './overview.js';
import { PushTokensService } from './push-tokens.js';
import type { GroupState } from './replies.js';
import { SettlementsService } from './settlements.js';

export type * from './replies.js';

export class Services {
  readonly groups: GroupsService;
  readonly members: MembersService;
  readonly expenses: ExpensesService;
  readonly reads: ExpenseReadsService;
  readonly overview: OverviewService;
  readonly balances: BalancesService;
  readonly exports: ExportService;
  readonly settlements: SettlementsService;
  readonly pushTokens: PushTokensService;
  readonly activity: ActivityService;
  readonly pages: GroupPageService;
  private readonly core: ServiceCore;

  constructor(
    db: Kysely<Database>,
    dialect: Dialect,
    now?: () => Date,
    feed?: ChangeFeed,
    // Expenses per read of the whole list (tests make it small).
    listChunk?: number,
  ) {
    const core = new ServiceCore(db, dialect, now, feed);
    this.core = core;
    this.groups = new GroupsService(core);
    this.members = new MembersService(core);
    this.reads = new ExpenseReadsService(core, listChunk);
    this.expenses = new ExpensesService(core);
    this.overview = new OverviewService(core);
    this.balances = new BalancesService(core);
    this.exports = new ExportService(core);
    this.settlements = new SettlementsService(core);
    this.pushTokens = new PushTokensService(core);
    this.activity = new ActivityService(core);
    this.pages = new GroupPageService(core, this.groups, this.overview, this.balances);
  }

  /** The underlying database, for maintenance and tests. */
  get database(): Kysely<Database> {
    return this.core.db;
  }

  /** Resolves when the database answers a query. */
  async ping(): Promise<void> {
    await health.ping(this.core.db);
  }

  /** The current instant, as the service reads it. */
  clock(): Date {
    return this.core.clock();
  }

  /** The group's id and data version; a missing group is refused as not found. */
  groupState(token: string): Promise<GroupState> {
    return this.core.groupState(token);
  }

  /** Resolves when the background work started so far has finished (before closing the database). */
  async idle(): Promise<void> {
    await Promise.all([this.balances.idle(), this.core.idle()]);
  }
}
