// The group operations behind the API, over the database.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './db/migrations.js';
import type { Database } from './db/schema.js';
import { ApiError, messages, notFound } from './errors.js';
import { idempotentWrite } from './idempotency.js';
import { hashSecret, newId, newSecret, newToken, secretMatches } from './ids.js';
import type { NewExpense, NewGroup, NewSettlement } from './domain/inputs.js';
import {
  equalShares,
  exactShares,
  fromHundredths,
  percentShares,
  rotationFor,
} from './domain/money.js';
import { amountCell, BYTE_ORDER_MARK, csvLine, textCell } from './domain/csv.js';
import { settleUp } from './domain/settle-up.js';
import type { ChangeFeed } from './live/change-feed.js';
import { groupVersion, Lru } from './lru.js';
import { ReplyCache, type CachedReply } from './reply-cache.js';
import type { Db } from './repositories/db.js';
import * as expenseRows from './repositories/expenses.js';
import * as groupRows from './repositories/groups.js';
import type { GroupRow } from './repositories/groups.js';
import * as participantRows from './repositories/participants.js';
import * as pushTokenRows from './repositories/push-tokens.js';
import * as settlementRows from './repositories/settlements.js';
import * as totalRows from './repositories/totals.js';
import type { MemberDelta } from './repositories/totals.js';
import type { ExpenseListRow, ExpensePage, GroupOverview } from '@tallybrook/shared/api-replies';
import { overviewFromSums, latestCount } from '@tallybrook/shared/overview';
import { seriesDays, seriesRange } from '@tallybrook/shared/stats';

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
  /** Present once the expense has been edited. */
  updatedAt?: string;
  splits: SplitReply[];
}

type SplitRows = expenseRows.SplitRow[];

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
  | { kind: 'expense-updated'; expense: ExpenseReply }
  | { kind: 'expense-deleted'; description: string; amount: number }
  | { kind: 'settlement'; from: ParticipantReply; to: ParticipantReply; amount: number };

export interface EventContext {
  groupId: string;
  groupName: string;
  currency: string;
  /** The group's data version when the notice is sent: the event's own or a later one. */
  version: number;
}

/**
 * Expenses read per query while exporting: a page is one short snapshot that holds the
 * database for a few milliseconds (about 10 ms for 100 expenses of 20 members on SQLite).
 */
const EXPORT_PAGE = 100;

const splitLabels = { EQUAL: 'Igual', EXACT: 'Exacto', PERCENT: 'Porcentaje' } as const;

/** A reply together with the group version it was read at. */
export interface Versioned<T> {
  version: number;
  reply: T;
}

export class GroupService {
  // Replies keyed by group id and version: every write bumps the version in the same
  // transaction, so a cached reply is never served after a change, even across processes.
  // Both bounded by bytes: balances by the size of their JSON, replies by what they hold.
  private readonly balancesCache = new Lru<BalancesReply>(8 * 1024 * 1024, groupVersion);
  private readonly replies = new ReplyCache(96 * 1024 * 1024);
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
    // Expenses per read of the whole list (tests make it small).
    private readonly listChunk = 250,
  ) {}

  /** The current instant, as the service reads it. */
  clock(): Date {
    return this.now();
  }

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

  /**
   * Every write runs here, in one transaction: a request sent with an Idempotency-Key claims
   * its key in the same transaction, so a retried request is never applied twice.
   */
  private write<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return idempotentWrite(this.db, () => this.now().getTime(), fn);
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

  /** The group's id and current data version; a missing group is refused as not found. */
  async version(token: string): Promise<{ groupId: string; version: number }> {
    const row = await this.groupByToken(this.db, token);
    return { groupId: row.id, version: row.version };
  }

  /** The group's id and data version, for comparing validators before building a reply. */
  async groupState(token: string): Promise<{ id: string; version: number }> {
    const row = await this.groupByToken(this.db, token);
    return { id: row.id, version: row.version };
  }

  /**
   * Adds an expense to the running sums (sign 1) or takes it back out (-1), in the write's
   * transaction. Every write of an expense goes through here.
   */
  private async countExpense(
    trx: Transaction<Database>,
    groupId: string,
    expense: {
      amount: number;
      category: string;
      paidById: string;
      shares: readonly { participantId: string; amount: number }[];
    },
    sign: 1 | -1,
  ): Promise<void> {
    const deltas = new Map<string, MemberDelta>();
    const of = (participantId: string) => {
      let delta = deltas.get(participantId);
      if (!delta) deltas.set(participantId, (delta = { participantId }));
      return delta;
    };
    const payer = of(expense.paidById);
    payer.paid = sign * expense.amount;
    payer.paidCount = sign;
    for (const share of expense.shares) {
      const member = of(share.participantId);
      member.owed = (member.owed ?? 0) + sign * share.amount;
    }
    await totalRows.addToMembers(trx, groupId, [...deltas.values()]);
    await totalRows.addToCategory(trx, groupId, expense.category, sign * expense.amount, sign);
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
    return (
      row && {
        groupId: row.id,
        groupName: row.name,
        currency: row.currency,
        version: row.version,
      }
    );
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
    return this.write(async (trx) => {
      await groupRows.insert(trx, row);
      return { ...this.groupReply({ ...row, version: 0 }, []), creatorSecret: secret };
    });
  }

  /** The group with its members and picture, as the reply encoded by `encode`. */
  async groupJson(
    token: string,
    encode: (group: GroupReply) => string,
    state?: { id: string; version: number },
  ): Promise<Versioned<CachedReply>> {
    return this.cachedReply(
      token,
      'group',
      state,
      async (db) => {
        const group = await this.groupByToken(db, token, true);
        return this.groupReply(group, await participantRows.listOf(db, group.id));
      },
      encode,
    );
  }

  async deleteGroup(token: string, secret: string): Promise<void> {
    await this.write(async (trx) => {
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
    return this.write(async (trx) => {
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

  /** The split rows of an expense, with shares apportioned exactly as on creation. */
  private splitRowsOf(expenseId: string, groupId: string, input: NewExpense): SplitRows {
    const n = input.participantIds.length;
    // Seeded by the expense id, so an edit keeping the same split gives the same shares.
    const rotation = rotationFor(expenseId, n);
    const shares =
      input.splitType === 'EQUAL'
        ? equalShares(input.amount, n, rotation)
        : input.splitType === 'EXACT'
          ? exactShares(input.amount, input.shares, rotation)
          : percentShares(input.amount, input.percents, rotation);
    const percents = input.splitType === 'PERCENT' ? input.percents : undefined;
    return input.participantIds.map((participantId, position) => ({
      expense_id: expenseId,
      group_id: groupId,
      participant_id: participantId,
      position,
      amount: shares[position]!,
      percent: percents?.[position] ?? null,
    }));
  }

  /** What an expense adds to the running sums. */
  private counted(input: NewExpense, splitRows: SplitRows) {
    return {
      amount: input.amount,
      category: input.category,
      paidById: input.paidById,
      shares: splitRows.map((r) => ({ participantId: r.participant_id, amount: r.amount })),
    };
  }

  private expenseReply(
    expense: { id: string; groupId: string; createdAt: string; updatedAt?: string },
    input: NewExpense,
    members: Map<string, ParticipantReply>,
    splitRows: SplitRows,
  ): ExpenseReply {
    return {
      id: expense.id,
      groupId: expense.groupId,
      description: input.description,
      amount: fromHundredths(input.amount),
      category: input.category,
      splitType: input.splitType,
      paidBy: members.get(input.paidById)!,
      createdAt: expense.createdAt,
      ...(expense.updatedAt === undefined ? {} : { updatedAt: expense.updatedAt }),
      splits: splitRows.map((s) => ({
        participantId: s.participant_id,
        name: members.get(s.participant_id)!.name,
        amount: fromHundredths(s.amount),
        percent: s.percent,
      })),
    };
  }

  async createExpense(token: string, input: NewExpense): Promise<ExpenseReply> {
    return this.write(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const members = await this.members(trx, group.id, [input.paidById, ...input.participantIds]);
      const id = newId();
      const splitRows = this.splitRowsOf(id, group.id, input);
      const createdAt = this.timestamp();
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
      await this.countExpense(trx, group.id, this.counted(input, splitRows), 1);
      return this.expenseReply({ id, groupId: group.id, createdAt }, input, members, splitRows);
    });
  }

  /**
   * Replaces an expense of the group with `input`, keeping its id and creation time; the
   * running sums lose the old figures and gain the new ones in the same transaction.
   */
  async updateExpense(token: string, expenseId: string, input: NewExpense): Promise<ExpenseReply> {
    return this.write(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const old = await expenseRows.findForRemoval(trx, group.id, expenseId);
      if (!old) throw notFound(messages.expenseNotFound);
      const members = await this.members(trx, group.id, [input.paidById, ...input.participantIds]);
      const splitRows = this.splitRowsOf(expenseId, group.id, input);
      const updatedAt = this.timestamp();
      await expenseRows.update(
        trx,
        expenseId,
        {
          description: input.description,
          amount: input.amount,
          category: input.category,
          split_type: input.splitType,
          paid_by_id: input.paidById,
          updated_at: updatedAt,
        },
        splitRows,
      );
      await this.countExpense(trx, group.id, old, -1);
      await this.countExpense(trx, group.id, this.counted(input, splitRows), 1);
      return this.expenseReply(
        { id: expenseId, groupId: group.id, createdAt: old.createdAt, updatedAt },
        input,
        members,
        splitRows,
      );
    });
  }

  async deleteExpense(
    token: string,
    expenseId: string,
  ): Promise<{ description: string; amount: number }> {
    return this.write(async (trx) => {
      const group = await this.bumpVersion(trx, token);
      const expense = await expenseRows.findForRemoval(trx, group.id, expenseId);
      if (!expense) throw notFound(messages.expenseNotFound);
      await expenseRows.remove(trx, expenseId);
      await this.countExpense(trx, group.id, expense, -1);
      return { description: expense.description, amount: fromHundredths(expense.amount) };
    });
  }

  /**
   * A reply cached under `key` for the group's version, or built on one snapshot by `build`
   * and encoded by `encode`. `state` is the version the caller already read, if any.
   */
  private async cachedReply<T>(
    token: string,
    key: string,
    state: { id: string; version: number } | undefined,
    build: (db: Db, groupId: string) => Promise<T>,
    encode: (reply: T) => string | Promise<string>,
  ): Promise<Versioned<CachedReply>> {
    let group = state ?? (await this.groupState(token));
    const cached = this.replies.get(`${group.id}:${group.version}:${key}`);
    if (cached !== undefined) return { version: group.version, reply: cached };
    const keep = async (version: number, reply: T) => ({
      version,
      reply:
        this.replies.get(`${group.id}:${version}:${key}`) ??
        this.replies.set(`${group.id}:${version}:${key}`, Buffer.from(await encode(reply), 'utf8')),
    });
    // The reads run outside a transaction (side by side on PostgreSQL's connections, with pauses
    // for other requests in a long list). Every write bumps the version, so when it is unchanged
    // afterwards no write committed in between and they saw one state. A group written to all
    // the while is read in one transaction at last.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await build(this.db, group.id);
      const after = await this.groupState(token);
      if (after.version === group.version) return keep(group.version, reply);
      group = after;
    }
    // Encoded after the transaction, which on SQLite holds the one connection.
    const { version, reply } = await this.consistentRead(async (trx) => {
      const current = await this.groupByToken(trx, token);
      return { version: current.version, reply: await build(trx, current.id) };
    });
    return keep(version, reply);
  }

  /** The expenses of a group with their shares, newest first, as the reply encoded by `encode`. */
  async listExpensesJson(
    token: string,
    encode: (expenses: ExpenseReply[]) => string | Promise<string>,
    state?: { id: string; version: number },
  ): Promise<Versioned<CachedReply>> {
    return this.cachedReply(
      token,
      'all',
      state,
      (db, groupId) => this.loadExpenses(db, groupId),
      encode,
    );
  }

  /** Up to `limit` expenses newest first, after the position `before` when given. */
  async expensePage(
    token: string,
    limit: number,
    before: number | undefined,
    encode: (page: ExpensePage) => string,
    state?: { id: string; version: number },
  ): Promise<Versioned<CachedReply>> {
    return this.cachedReply(
      token,
      `page:${limit}:${before ?? ''}`,
      state,
      async (db, groupId) => {
        // One row more than asked tells whether another page follows.
        const rows = await expenseRows.page(db, groupId, limit + 1, before);
        const shown = rows.slice(0, limit);
        return {
          expenses: shown.map((r) => listRow(groupId, r)),
          nextCursor: rows.length > limit ? encodeCursor(shown.at(-1)!.seq) : null,
        };
      },
      encode,
    );
  }

  /** One expense with its shares, as its creation answered it. */
  async getExpense(token: string, expenseId: string): Promise<Versioned<ExpenseReply>> {
    return this.consistentRead(async (trx) => {
      const group = await this.groupByToken(trx, token);
      const found = await expenseRows.findWithSplits(trx, group.id, expenseId);
      if (!found) throw notFound(messages.expenseNotFound);
      return {
        version: group.version,
        reply: {
          ...listRow(group.id, found.expense),
          splits: found.splits.map((s) => ({
            participantId: s.participant_id,
            name: s.name,
            amount: fromHundredths(s.amount),
            percent: s.percent,
          })),
        },
      };
    });
  }

  /**
   * What the summary and statistics show, with the day series in `timeZone` (a canonical IANA
   * name) as of `now`. Cached per group version, zone and the dates the series shows.
   */
  async overview(
    token: string,
    timeZone: string,
    now: Date,
    encode: (overview: GroupOverview) => string,
    state?: { id: string; version: number },
  ): Promise<Versioned<CachedReply>> {
    return this.cachedReply(
      token,
      overviewKey(timeZone, now).key,
      state,
      async (db, groupId) => {
        const range = seriesRange(now);
        const [categories, members, newestPaid, largest, latest, moments] = await Promise.all([
          totalRows.categoriesOf(db, groupId),
          totalRows.membersOf(db, groupId),
          totalRows.newestPaidBy(db, groupId),
          expenseRows.largestAmount(db, groupId),
          expenseRows.page(db, groupId, latestCount),
          expenseRows.quarterHourSums(
            db,
            groupId,
            range.from.toISOString(),
            range.to.toISOString(),
          ),
        ]);
        const sums = {
          count: categories.reduce((n, c) => n + c.count, 0),
          total: categories.reduce((sum, c) => sum + c.total, 0),
          largest,
          categories: categories.map((c) => ({ key: c.category, sum: c.total, newest: c.newest })),
          payers: members
            .filter((m) => m.paidCount > 0)
            .map((m) => ({ key: m.name, sum: m.paid, newest: newestPaid.get(m.id) ?? 0 })),
          moments,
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

  /**
   * Every expense with its shares, newest first, read a chunk at a time with a pause between
   * chunks, so that a long list does not hold up the requests arriving meanwhile.
   */
  private async loadExpenses(db: Db, groupId: string): Promise<ExpenseReply[]> {
    const names = new Map(
      (await participantRows.listOf(db, groupId)).map((p) => [p.id, p.name] as const),
    );
    const expenses: ExpenseReply[] = [];
    let before: number | undefined;
    for (;;) {
      const rows = await expenseRows.page(db, groupId, this.listChunk, before);
      const splits = new Map<string, SplitReply[]>();
      for (const s of await expenseRows.splitsOfExpenses(
        db,
        rows.map((r) => r.id),
      )) {
        let list = splits.get(s.expense_id);
        if (!list) splits.set(s.expense_id, (list = []));
        list.push({
          participantId: s.participant_id,
          name: names.get(s.participant_id) ?? '',
          amount: fromHundredths(s.amount),
          percent: s.percent,
        });
      }
      for (const r of rows)
        expenses.push({ ...listRow(groupId, r), splits: splits.get(r.id) ?? [] });
      const last = rows.at(-1);
      if (!last || rows.length < this.listChunk) return expenses;
      before = last.seq;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /**
   * The group's expenses as CSV text, produced piece by piece as the reader asks for it: one
   * line per expense (newest first) with a column per member's share, then each member's net
   * balance. The group is looked up before anything is produced, so an unknown one fails here.
   */
  async exportCsv(token: string): Promise<{ groupName: string; chunks: AsyncIterable<string> }> {
    const group = await this.groupByToken(this.db, token);
    const participants = await participantRows.listOf(this.db, group.id);
    return { groupName: group.name, chunks: this.csvChunks(group.id, participants) };
  }

  private async *csvChunks(
    groupId: string,
    participants: readonly ParticipantReply[],
  ): AsyncGenerator<string> {
    const column = new Map(participants.map((p, i) => [p.id, i]));
    // Balances of the lines written, so that the file adds up even if the group changes meanwhile.
    const nets = participants.map(() => 0);
    const heading = ['Fecha', 'Descripción', 'Categoría', 'Pagado por', 'Monto', 'División'];
    yield BYTE_ORDER_MARK + csvLine([...heading, ...participants.map((p) => textCell(p.name))]);
    let before: number | undefined;
    for (;;) {
      // The database calls can all finish as microtasks; let waiting requests in between pages.
      await new Promise((resolve) => setImmediate(resolve));
      const { rows, splits } = await this.consistentRead(async (trx) => {
        const rows = await expenseRows.page(trx, groupId, EXPORT_PAGE, before);
        const splits = await expenseRows.splitsOfExpenses(
          trx,
          rows.map((r) => r.id),
        );
        return { rows, splits };
      });
      const shares = new Map<string, string[]>();
      for (const split of splits) {
        const at = column.get(split.participant_id);
        if (at === undefined) continue;
        let cells = shares.get(split.expense_id);
        if (!cells) shares.set(split.expense_id, (cells = participants.map(() => '')));
        cells[at] = amountCell(split.amount);
        nets[at]! -= split.amount;
      }
      let chunk = '';
      for (const e of rows) {
        const payer = column.get(e.paid_by_id);
        if (payer !== undefined) nets[payer]! += e.amount;
        chunk += csvLine([
          textCell(e.created_at),
          textCell(e.description),
          textCell(e.category),
          textCell(e.payer_name),
          amountCell(e.amount),
          splitLabels[e.split_type],
          ...(shares.get(e.id) ?? participants.map(() => '')),
        ]);
      }
      if (chunk !== '') yield chunk;
      const last = rows.at(-1);
      if (!last || rows.length < EXPORT_PAGE) break;
      before = last.seq;
    }
    const totals = new Map(
      (await totalRows.membersOf(this.db, groupId)).map((m) => [m.id, m.sent - m.received]),
    );
    let tail = csvLine([]) + csvLine(['Participante', 'Saldo neto']);
    participants.forEach((p, i) => {
      tail += csvLine([textCell(p.name), amountCell(nets[i]! + (totals.get(p.id) ?? 0))]);
    });
    yield tail;
  }

  /** The balances as the reply encoded by `encode`, kept per version like the other reads. */
  async balancesJson(
    token: string,
    encode: (balances: BalancesReply) => string,
    state?: { id: string; version: number },
  ): Promise<Versioned<CachedReply>> {
    const group = state ?? (await this.groupState(token));
    const key = (version: number) => `${group.id}:${version}:balances`;
    const cached = this.replies.get(key(group.version));
    if (cached !== undefined) return { version: group.version, reply: cached };
    const { version, reply } = await this.balances(token, group);
    return {
      version,
      reply:
        this.replies.get(key(version)) ??
        this.replies.set(key(version), Buffer.from(encode(reply), 'utf8')),
    };
  }

  async balances(
    token: string,
    state?: { id: string; version: number },
  ): Promise<Versioned<BalancesReply>> {
    const group = state ?? (await this.groupState(token));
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
    await Promise.all([...this.warmUps, this.replies.idle()]);
  }

  private computeBalances(token: string): Promise<Versioned<BalancesReply>> {
    return this.consistentRead(async (trx) => {
      const current = await this.groupByToken(trx, token);
      const nets = await totalRows.netBalances(trx, current.id);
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
      this.balancesCache.set(
        `${current.id}:${current.version}`,
        reply,
        JSON.stringify(reply).length,
      );
      return { version: current.version, reply };
    });
  }

  async createSettlement(token: string, input: NewSettlement): Promise<SettlementReply> {
    return this.write(async (trx) => {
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
      await totalRows.addToMembers(
        trx,
        group.id,
        // The two are different members: the input refuses a payment to oneself.
        [
          { participantId: input.fromParticipantId, sent: input.amount },
          { participantId: input.toParticipantId, received: input.amount },
        ],
      );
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
    await this.write(async (trx) => {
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

/** A list row of an expense read with its payer's name. */
function listRow(groupId: string, r: expenseRows.ListRow): ExpenseListRow {
  return {
    id: r.id,
    groupId,
    description: r.description,
    amount: fromHundredths(r.amount),
    category: r.category,
    splitType: r.split_type,
    paidBy: { id: r.paid_by_id, name: r.payer_name },
    createdAt: r.created_at,
    ...(r.updated_at ? { updatedAt: r.updated_at } : {}),
  };
}

// A cursor names the list position after which the next page starts; positions only grow, so
// inserts and deletes never shift a page.
const CURSOR = /^p([0-9]{1,15})$/;

export function encodeCursor(seq: number): string {
  return Buffer.from(`p${seq}`, 'utf8').toString('base64url');
}

/** The position a cursor names, or undefined for anything this server did not hand out. */
export function decodeCursor(cursor: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(cursor)) return undefined;
  const m = CURSOR.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return m ? Number(m[1]) : undefined;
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
