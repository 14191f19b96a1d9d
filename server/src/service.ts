// The group operations behind the API, over the database.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './db/migrations.js';
import type { Database } from './db/schema.js';
import { ApiError, messages, notFound } from './errors.js';
import { hashSecret, newId, newSecret, newToken, secretMatches } from './ids.js';
import type { NewExpense, NewGroup, NewSettlement } from './domain/inputs.js';
import {
  equalShares,
  exactShares,
  fromHundredths,
  percentShares,
  rotationFor,
} from './domain/money.js';
import { settleUp } from './domain/settle-up.js';
import type { ChangeFeed } from './live/change-feed.js';
import { Lru } from './lru.js';
import * as balanceRows from './repositories/balances.js';
import type { Db } from './repositories/db.js';
import * as expenseRows from './repositories/expenses.js';
import * as groupRows from './repositories/groups.js';
import type { GroupRow } from './repositories/groups.js';
import * as participantRows from './repositories/participants.js';
import * as pushTokenRows from './repositories/push-tokens.js';
import * as settlementRows from './repositories/settlements.js';

export interface ParticipantReply {
  id: string;
  name: string;
}

export interface GroupReply {
  id: string;
  name: string;
  currency: string;
  imageDataUrl: string | null;
  token: string;
  createdAt: string;
  participants: ParticipantReply[];
  creatorSecret?: string;
}

export interface SplitReply {
  participantId: string;
  name: string;
  amount: number;
  percent: number | null;
}

export interface ExpenseReply {
  id: string;
  groupId: string;
  description: string;
  amount: number;
  category: string;
  splitType: 'EQUAL' | 'EXACT' | 'PERCENT';
  paidBy: ParticipantReply;
  createdAt: string;
  splits: SplitReply[];
}

export interface BalancesReply {
  balances: { participantId: string; name: string; netAmount: number }[];
  settleUp: { from: ParticipantReply; to: ParticipantReply; amount: number }[];
}

export interface SettlementReply {
  id: string;
  groupId: string;
  from: ParticipantReply;
  to: ParticipantReply;
  amount: number;
  createdAt: string;
}

/** What happened, for the push notifications that follow a write. */
export type GroupEvent =
  | { kind: 'joined'; participant: ParticipantReply }
  | { kind: 'expense-added'; expense: ExpenseReply }
  | { kind: 'expense-deleted'; description: string; amount: number }
  | { kind: 'settlement'; from: ParticipantReply; to: ParticipantReply; amount: number };

export interface EventContext {
  groupId: string;
  groupName: string;
  currency: string;
}

/** A reply together with the group version it was read at. */
export interface Versioned<T> {
  version: number;
  reply: T;
}

export class GroupService {
  // Replies keyed by group id and version: every write bumps the version in the same
  // transaction, so a cached reply is never served after a change, even across processes.
  private readonly balancesCache = new Lru<BalancesReply>(5_000);
  private readonly expensesCache = new Lru<Buffer>(64 * 1024 * 1024);
  // Balances being computed, keyed like the cache, so that readers of one version share the work.
  private readonly balancesInFlight = new Map<string, Promise<Versioned<BalancesReply>>>();
  private readonly warmUps = new Set<Promise<void>>();
  private readonly warming = new Map<
    string,
    { again: boolean; onError: (error: unknown) => void }
  >();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => Date = () => new Date(),
    private readonly feed?: ChangeFeed,
  ) {}

  /** The underlying database, for maintenance and tests. */
  get database(): Kysely<Database> {
    return this.db;
  }

  /**
   * Runs several reads on one snapshot, so that a write committing in between cannot mix old
   * and new rows (SQLite: the one connection is held; PostgreSQL: repeatable read).
   */
  private consistentRead<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const transaction = this.db.transaction();
    return (
      this.dialect === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction
    ).execute(fn);
  }

  private timestamp(): string {
    return this.now().toISOString();
  }

  /** The group's row; the picture (up to a megabyte) only when asked for. */
  private async groupByToken(db: Db, token: string, withPicture = false): Promise<GroupRow> {
    const row = await groupRows.findByToken(db, token, withPicture);
    if (!row) throw notFound(messages.groupNotFound);
    return row;
  }

  /**
   * Locks the group row for the rest of the transaction and marks its data as changed; the
   * group's open streams hear of it once the transaction commits.
   */
  private async bumpVersion(
    trx: Transaction<Database>,
    token: string,
    { deleting = false } = {},
  ): Promise<GroupRow> {
    const row = await groupRows.bumpVersion(trx, token);
    if (!row) throw notFound(messages.groupNotFound);
    await this.feed?.announce(trx, { token, version: deleting ? null : row.version });
    return row;
  }

  /** The group's current data version; a missing group is refused as not found. */
  async version(token: string): Promise<number> {
    return (await this.groupByToken(this.db, token)).version;
  }

  private groupReply(row: GroupRow, participants: ParticipantReply[]): GroupReply {
    return {
      id: row.id,
      name: row.name,
      currency: row.currency,
      imageDataUrl: row.image_data_url,
      token: row.token,
      createdAt: row.created_at,
      participants,
    };
  }

  async eventContext(token: string): Promise<EventContext | undefined> {
    const row = await groupRows.findSummary(this.db, token);
    return row && { groupId: row.id, groupName: row.name, currency: row.currency };
  }

  async createGroup(input: NewGroup): Promise<GroupReply> {
    const secret = newSecret();
    const row = {
      id: newId(),
      token: newToken(),
      name: input.name,
      currency: input.currency,
      image_data_url: input.imageDataUrl,
      creator_secret_hash: hashSecret(secret),
      created_at: this.timestamp(),
    };
    await groupRows.insert(this.db, row);
    return { ...this.groupReply({ ...row, version: 0 }, []), creatorSecret: secret };
  }

  async getGroup(token: string): Promise<Versioned<GroupReply>> {
    return this.consistentRead(async (trx) => {
      const group = await this.groupByToken(trx, token, true);
      const reply = this.groupReply(group, await participantRows.listOf(trx, group.id));
      return { version: group.version, reply };
    });
  }

  async deleteGroup(token: string, secret: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Locks the group first, so that no write can slip in while its data is removed.
      await this.bumpVersion(trx, token, { deleting: true });
      const row = await groupRows.findSecretHash(trx, token);
      if (!row) throw notFound(messages.groupNotFound);
      if (!secretMatches(secret, row.creator_secret_hash)) {
        throw new ApiError(403, messages.wrongSecret);
      }
      await groupRows.removeWithData(trx, row.id);
    });
  }

  async joinGroup(token: string, name: string): Promise<{ participant: ParticipantReply }> {
    return this.db.transaction().execute(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const participant = { id: newId(), name };
      await participantRows.insert(trx, {
        ...participant,
        groupId: group.id,
        createdAt: this.timestamp(),
      });
      return { participant };
    });
  }

  /** The members of `ids` that belong to the group, by id; any other id is refused as not found. */
  private async members(
    db: Db,
    groupId: string,
    ids: readonly string[],
  ): Promise<Map<string, ParticipantReply>> {
    const unique = [...new Set(ids)];
    const found = await participantRows.findMembers(db, groupId, unique);
    if (found.size !== unique.length) throw notFound(messages.participantNotFound);
    return found;
  }

  async createExpense(token: string, input: NewExpense): Promise<ExpenseReply> {
    return this.db.transaction().execute(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const members = await this.members(trx, group.id, [input.paidById, ...input.participantIds]);
      const id = newId();
      const rotation = rotationFor(id, input.participantIds.length);
      const n = input.participantIds.length;
      const shares =
        input.splitType === 'EQUAL'
          ? equalShares(input.amount, n, rotation)
          : input.splitType === 'EXACT'
            ? exactShares(input.amount, input.shares, rotation)
            : percentShares(input.amount, input.percents, rotation);
      const percents = input.splitType === 'PERCENT' ? input.percents : undefined;
      const createdAt = this.timestamp();
      const splitRows = input.participantIds.map((participantId, position) => ({
        expense_id: id,
        group_id: group.id,
        participant_id: participantId,
        position,
        amount: shares[position]!,
        percent: percents?.[position] ?? null,
      }));
      await expenseRows.insert(
        trx,
        {
          id,
          group_id: group.id,
          description: input.description,
          amount: input.amount,
          category: input.category,
          split_type: input.splitType,
          paid_by_id: input.paidById,
          created_at: createdAt,
        },
        splitRows,
      );
      return {
        id,
        groupId: group.id,
        description: input.description,
        amount: fromHundredths(input.amount),
        category: input.category,
        splitType: input.splitType,
        paidBy: members.get(input.paidById)!,
        createdAt,
        splits: splitRows.map((s) => ({
          participantId: s.participant_id,
          name: members.get(s.participant_id)!.name,
          amount: fromHundredths(s.amount),
          percent: s.percent,
        })),
      };
    });
  }

  async deleteExpense(
    token: string,
    expenseId: string,
  ): Promise<{ description: string; amount: number }> {
    return this.db.transaction().execute(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const expense = await expenseRows.findInGroup(trx, group.id, expenseId);
      if (!expense) throw notFound(messages.expenseNotFound);
      await expenseRows.remove(trx, expenseId);
      return { description: expense.description, amount: fromHundredths(expense.amount) };
    });
  }

  /** The expenses of a group, newest first, as the reply encoded by `encode`. */
  async listExpensesJson(
    token: string,
    encode: (expenses: ExpenseReply[]) => string,
  ): Promise<Versioned<Buffer>> {
    const group = await this.groupByToken(this.db, token);
    const cached = this.expensesCache.get(`${group.id}:${group.version}`);
    if (cached !== undefined) return { version: group.version, reply: cached };
    return this.consistentRead(async (trx) => {
      const current = await this.groupByToken(trx, token);
      const json = Buffer.from(encode(await this.loadExpenses(trx, current.id)), 'utf8');
      this.expensesCache.set(`${current.id}:${current.version}`, json, json.length);
      return { version: current.version, reply: json };
    });
  }

  private async loadExpenses(trx: Db, groupId: string): Promise<ExpenseReply[]> {
    const [participants, { expenses, splits }] = await Promise.all([
      participantRows.listOf(trx, groupId),
      expenseRows.listOf(trx, groupId),
    ]);
    const names = new Map(participants.map((p) => [p.id, p.name]));
    const splitsByExpense = new Map<string, SplitReply[]>();
    for (const s of splits) {
      let list = splitsByExpense.get(s.expense_id);
      if (!list) splitsByExpense.set(s.expense_id, (list = []));
      list.push({
        participantId: s.participant_id,
        name: names.get(s.participant_id) ?? '',
        amount: fromHundredths(s.amount),
        percent: s.percent,
      });
    }
    return expenses.map((e) => ({
      id: e.id,
      groupId,
      description: e.description,
      amount: fromHundredths(e.amount),
      category: e.category,
      splitType: e.split_type,
      paidBy: { id: e.paid_by_id, name: names.get(e.paid_by_id) ?? '' },
      createdAt: e.created_at,
      splits: splitsByExpense.get(e.id) ?? [],
    }));
  }

  async balances(token: string): Promise<Versioned<BalancesReply>> {
    const group = await this.groupByToken(this.db, token);
    const key = `${group.id}:${group.version}`;
    const cached = this.balancesCache.get(key);
    if (cached) return { version: group.version, reply: cached };
    const pending = this.balancesInFlight.get(key);
    // A reader joining a computation that then fails (say, a busy database) tries on its own.
    if (pending) return pending.catch(() => this.computeBalances(token));
    const computation = this.computeBalances(token).finally(() => {
      this.balancesInFlight.delete(key);
    });
    this.balancesInFlight.set(key, computation);
    return computation;
  }

  /**
   * Computes the balances of the group's current version ahead of the next read, so that the
   * read after a write finds them cached or already on their way. One warm-up at a time per
   * group: writes arriving meanwhile ask for one more round, which reads the newest version.
   * Never throws: failures go to `onError` and the next read computes for itself.
   */
  warmBalances(token: string, onError: (error: unknown) => void): void {
    const waiting = this.warming.get(token);
    if (waiting) {
      waiting.again = true;
      waiting.onError = onError;
      return;
    }
    const state = { again: false, onError };
    this.warming.set(token, state);
    const task = (async () => {
      do {
        // Lets the pending I/O (replies, other writes) go first.
        await new Promise((resolve) => setImmediate(resolve));
        state.again = false;
        try {
          await this.balances(token);
        } catch (error) {
          try {
            state.onError(error);
          } catch {
            // Reporting must not turn into an unhandled rejection.
          }
        }
      } while (state.again);
      this.warming.delete(token);
    })();
    this.warmUps.add(task);
    void task.finally(() => this.warmUps.delete(task));
  }

  /** Resolves when the warm-ups started so far have finished (before closing the database). */
  async idle(): Promise<void> {
    await Promise.all([...this.warmUps]);
  }

  private computeBalances(token: string): Promise<Versioned<BalancesReply>> {
    return this.consistentRead(async (trx) => {
      const current = await this.groupByToken(trx, token);
      const nets = await balanceRows.netBalances(trx, current.id);
      const byId = new Map(nets.map((n) => [n.id, { id: n.id, name: n.name }]));
      const reply: BalancesReply = {
        balances: nets.map((n) => ({
          participantId: n.id,
          name: n.name,
          netAmount: fromHundredths(n.net),
        })),
        settleUp: settleUp(nets).map((p) => ({
          from: byId.get(p.from)!,
          to: byId.get(p.to)!,
          amount: fromHundredths(p.amount),
        })),
      };
      this.balancesCache.set(`${current.id}:${current.version}`, reply);
      return { version: current.version, reply };
    });
  }

  async createSettlement(token: string, input: NewSettlement): Promise<SettlementReply> {
    return this.db.transaction().execute(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const members = await this.members(trx, group.id, [
        input.fromParticipantId,
        input.toParticipantId,
      ]);
      const row = {
        id: newId(),
        group_id: group.id,
        from_participant_id: input.fromParticipantId,
        to_participant_id: input.toParticipantId,
        amount: input.amount,
        created_at: this.timestamp(),
      };
      await settlementRows.insert(trx, row);
      return {
        id: row.id,
        groupId: group.id,
        from: members.get(input.fromParticipantId)!,
        to: members.get(input.toParticipantId)!,
        amount: fromHundredths(input.amount),
        createdAt: row.created_at,
      };
    });
  }

  async registerPushToken(token: string, participantId: string, pushToken: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const group = await this.groupByToken(trx, token);
      await this.members(trx, group.id, [participantId]);
      await pushTokenRows.upsert(trx, {
        groupId: group.id,
        participantId,
        pushToken,
        createdAt: this.timestamp(),
      });
    });
  }

  /** Push tokens of a group's members other than `exceptParticipantId`. */
  async pushTokens(groupId: string, exceptParticipantId?: string): Promise<string[]> {
    return pushTokenRows.listOf(this.db, groupId, exceptParticipantId);
  }

  async dropPushTokens(tokens: readonly string[]): Promise<void> {
    await pushTokenRows.remove(this.db, tokens);
  }
}
