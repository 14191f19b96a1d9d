// The group operations behind the API, over the database.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './db/migrations.js';
import type { Database, GroupsTable } from './db/schema.js';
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
import { Lru } from './lru.js';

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

type GroupRow = Pick<
  GroupsTable,
  'id' | 'token' | 'name' | 'currency' | 'image_data_url' | 'created_at'
> & { version: number };

type Db = Kysely<Database> | Transaction<Database>;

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

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => Date = () => new Date(),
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
    const row = await db
      .selectFrom('groups')
      .select(['id', 'token', 'name', 'currency', 'created_at', 'version'])
      .$if(withPicture, (q) => q.select('image_data_url'))
      .where('token', '=', token)
      .executeTakeFirst();
    if (!row) throw notFound(messages.groupNotFound);
    return {
      ...row,
      image_data_url: 'image_data_url' in row ? (row.image_data_url ?? null) : null,
      version: Number(row.version),
    };
  }

  /** Locks the group row for the rest of the transaction and marks its data as changed. */
  private async bumpVersion(trx: Transaction<Database>, token: string): Promise<GroupRow> {
    const row = await trx
      .updateTable('groups')
      .set({ version: sql<number>`version + 1` })
      .where('token', '=', token)
      .returning(['id', 'token', 'name', 'currency', 'created_at', 'version'])
      .executeTakeFirst();
    if (!row) throw notFound(messages.groupNotFound);
    return { ...row, image_data_url: null, version: Number(row.version) };
  }

  private async participantsOf(db: Db, groupId: string): Promise<ParticipantReply[]> {
    return db
      .selectFrom('participants')
      .select(['id', 'name'])
      .where('group_id', '=', groupId)
      .orderBy('seq')
      .execute();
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
    const row = await this.db
      .selectFrom('groups')
      .select(['id', 'name', 'currency'])
      .where('token', '=', token)
      .executeTakeFirst();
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
    await this.db.insertInto('groups').values(row).execute();
    return { ...this.groupReply({ ...row, version: 0 }, []), creatorSecret: secret };
  }

  async getGroup(token: string): Promise<Versioned<GroupReply>> {
    return this.consistentRead(async (trx) => {
      const group = await this.groupByToken(trx, token, true);
      const reply = this.groupReply(group, await this.participantsOf(trx, group.id));
      return { version: group.version, reply };
    });
  }

  async deleteGroup(token: string, secret: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Locks the group first, so that no write can slip in while its data is removed.
      await this.bumpVersion(trx, token);
      const row = await trx
        .selectFrom('groups')
        .select(['id', 'creator_secret_hash'])
        .where('token', '=', token)
        .executeTakeFirstOrThrow();
      if (!secretMatches(secret, row.creator_secret_hash)) {
        throw new ApiError(403, messages.wrongSecret);
      }
      // Children first, so the deletion does not depend on cascading being enabled.
      for (const table of ['push_tokens', 'settlements', 'expense_splits', 'expenses'] as const) {
        await trx.deleteFrom(table).where('group_id', '=', row.id).execute();
      }
      await trx.deleteFrom('participants').where('group_id', '=', row.id).execute();
      await trx.deleteFrom('groups').where('id', '=', row.id).execute();
    });
  }

  async joinGroup(token: string, name: string): Promise<{ participant: ParticipantReply }> {
    return this.db.transaction().execute(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const participant = { id: newId(), name };
      await trx
        .insertInto('participants')
        .values({ ...participant, group_id: group.id, created_at: this.timestamp() })
        .execute();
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
    const found = new Map<string, ParticipantReply>();
    // Chunked to stay under SQLite's limit of bound parameters.
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await db
        .selectFrom('participants')
        .select(['id', 'name'])
        .where('group_id', '=', groupId)
        .where('id', 'in', unique.slice(i, i + 500))
        .execute();
      for (const row of rows) found.set(row.id, row);
    }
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
      await trx
        .insertInto('expenses')
        .values({
          id,
          group_id: group.id,
          description: input.description,
          amount: input.amount,
          category: input.category,
          split_type: input.splitType,
          paid_by_id: input.paidById,
          created_at: createdAt,
        })
        .execute();
      const splitRows = input.participantIds.map((participantId, position) => ({
        expense_id: id,
        group_id: group.id,
        participant_id: participantId,
        position,
        amount: shares[position]!,
        percent: percents?.[position] ?? null,
      }));
      for (let i = 0; i < splitRows.length; i += 100) {
        await trx
          .insertInto('expense_splits')
          .values(splitRows.slice(i, i + 100))
          .execute();
      }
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
      const expense = await trx
        .selectFrom('expenses')
        .select(['description', 'amount'])
        .where('id', '=', expenseId)
        .where('group_id', '=', group.id)
        .executeTakeFirst();
      if (!expense) throw notFound(messages.expenseNotFound);
      await trx.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
      await trx.deleteFrom('expenses').where('id', '=', expenseId).execute();
      return { description: expense.description, amount: fromHundredths(Number(expense.amount)) };
    });
  }

  /** The expenses of a group, newest first, as the encoded JSON of the reply. */
  async listExpensesJson(token: string): Promise<Versioned<Buffer>> {
    const group = await this.groupByToken(this.db, token);
    const cached = this.expensesCache.get(`${group.id}:${group.version}`);
    if (cached !== undefined) return { version: group.version, reply: cached };
    return this.consistentRead(async (trx) => {
      const current = await this.groupByToken(trx, token);
      const json = Buffer.from(JSON.stringify(await this.loadExpenses(trx, current.id)), 'utf8');
      this.expensesCache.set(`${current.id}:${current.version}`, json, json.length);
      return { version: current.version, reply: json };
    });
  }

  private async loadExpenses(trx: Db, groupId: string): Promise<ExpenseReply[]> {
    const [participants, expenses, splits] = await Promise.all([
      this.participantsOf(trx, groupId),
      trx
        .selectFrom('expenses')
        .select([
          'id',
          'description',
          'amount',
          'category',
          'split_type',
          'paid_by_id',
          'created_at',
        ])
        .where('group_id', '=', groupId)
        .orderBy('seq', 'desc')
        .execute(),
      trx
        .selectFrom('expense_splits')
        .select(['expense_id', 'participant_id', 'position', 'amount', 'percent'])
        .where('group_id', '=', groupId)
        .execute(),
    ]);
    const names = new Map(participants.map((p) => [p.id, p.name]));
    splits.sort((a, b) => a.position - b.position);
    const splitsByExpense = new Map<string, SplitReply[]>();
    for (const s of splits) {
      let list = splitsByExpense.get(s.expense_id);
      if (!list) splitsByExpense.set(s.expense_id, (list = []));
      list.push({
        participantId: s.participant_id,
        name: names.get(s.participant_id) ?? '',
        amount: fromHundredths(Number(s.amount)),
        percent: s.percent === null ? null : Number(s.percent),
      });
    }
    return expenses.map((e) => ({
      id: e.id,
      groupId,
      description: e.description,
      amount: fromHundredths(Number(e.amount)),
      category: e.category,
      splitType: e.split_type,
      paidBy: { id: e.paid_by_id, name: names.get(e.paid_by_id) ?? '' },
      createdAt: e.created_at,
      splits: splitsByExpense.get(e.id) ?? [],
    }));
  }

  /** Net balance per member in hundredths, in joining order, summed by the database. */
  async netBalances(db: Db, groupId: string): Promise<{ id: string; name: string; net: number }[]> {
    const paid = db
      .selectFrom('expenses')
      .select(['paid_by_id as pid', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('group_id', '=', groupId)
      .groupBy('paid_by_id')
      .as('paid');
    const owed = db
      .selectFrom('expense_splits')
      .select(['participant_id as pid', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('group_id', '=', groupId)
      .groupBy('participant_id')
      .as('owed');
    const sent = db
      .selectFrom('settlements')
      .select(['from_participant_id as pid', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('group_id', '=', groupId)
      .groupBy('from_participant_id')
      .as('sent');
    const received = db
      .selectFrom('settlements')
      .select(['to_participant_id as pid', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('group_id', '=', groupId)
      .groupBy('to_participant_id')
      .as('received');
    const rows = await db
      .selectFrom('participants as p')
      .leftJoin(paid, 'paid.pid', 'p.id')
      .leftJoin(owed, 'owed.pid', 'p.id')
      .leftJoin(sent, 'sent.pid', 'p.id')
      .leftJoin(received, 'received.pid', 'p.id')
      .select([
        'p.id',
        'p.name',
        'paid.total as paid',
        'owed.total as owed',
        'sent.total as sent',
        'received.total as received',
      ])
      .where('p.group_id', '=', groupId)
      .orderBy('p.seq')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      net:
        Number(r.paid ?? 0) - Number(r.owed ?? 0) + Number(r.sent ?? 0) - Number(r.received ?? 0),
    }));
  }

  async balances(token: string): Promise<Versioned<BalancesReply>> {
    const group = await this.groupByToken(this.db, token);
    const cached = this.balancesCache.get(`${group.id}:${group.version}`);
    if (cached) return { version: group.version, reply: cached };
    return this.consistentRead(async (trx) => {
      const current = await this.groupByToken(trx, token);
      const nets = await this.netBalances(trx, current.id);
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
      await trx.insertInto('settlements').values(row).execute();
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
      // One device is one member of a group: re-registering moves the token to the latest member.
      await trx
        .insertInto('push_tokens')
        .values({
          group_id: group.id,
          participant_id: participantId,
          push_token: pushToken,
          created_at: this.timestamp(),
        })
        .onConflict((oc) =>
          oc.columns(['group_id', 'push_token']).doUpdateSet({ participant_id: participantId }),
        )
        .execute();
    });
  }

  /** Push tokens of a group's members other than `exceptParticipantId`. */
  async pushTokens(groupId: string, exceptParticipantId?: string): Promise<string[]> {
    let query = this.db
      .selectFrom('push_tokens')
      .select('push_token')
      .where('group_id', '=', groupId);
    if (exceptParticipantId) query = query.where('participant_id', '!=', exceptParticipantId);
    return (await query.execute()).map((r) => r.push_token);
  }

  async dropPushTokens(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.db.deleteFrom('push_tokens').where('push_token', 'in', tokens).execute();
  }
}
