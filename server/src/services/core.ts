// What every group operation shares: the database, one transaction per write (with its
// idempotency key), the version bump that feeds event streams, and the reply cache.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { ApiError, badRequest, messages, notFound } from '../errors.js';
import { idempotentWrite } from '../idempotency.js';
import type { ChangeFeed } from '../live/change-feed.js';
import { ReplyCache, type CachedReply } from '../reply-cache.js';
import type { Db } from '../repositories/db.js';
import * as activityRows from '../repositories/activity.js';
import * as groupRows from '../repositories/groups.js';
import type { GroupRow } from '../repositories/groups.js';
import * as participantRows from '../repositories/participants.js';
import * as serverKeyRows from '../repositories/server-keys.js';
import { seqPositions, signCursor, verifyCursor, type Positions, type SeqList } from './cursor.js';
import type { GroupState, ParticipantReply, Versioned } from './replies.js';

export class ServiceCore {
  // Replies keyed by group id and version: every write bumps the version in the same
  // transaction, so a cached reply is never served after a change, even across processes.
  // Bounded by the bytes they hold.
  private readonly replies = new ReplyCache(96 * 1024 * 1024);
  private readonly keys = new Map<string, Promise<Buffer>>();

  constructor(
    readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => Date = () => new Date(),
    private readonly feed?: ChangeFeed,
  ) {}

  /** The current instant, as the service reads it. */
  clock(): Date {
    return this.now();
  }

  timestamp(): string {
    return this.now().toISOString();
  }

  /**
   * Runs several reads on one snapshot, so that a write committing in between cannot mix old
   * and new rows (SQLite: the one connection is held; PostgreSQL: repeatable read).
   */
  consistentRead<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const transaction = this.db.transaction();
    return (
      this.dialect === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction
    ).execute(fn);
  }

  /**
   * Every write runs here, in one transaction: a request sent with an Idempotency-Key claims
   * its key in the same transaction, so a retried request is never applied twice.
   */
  write<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return idempotentWrite(this.db, () => this.now().getTime(), fn);
  }

  /** A random key of the server's for `name`, the same in every process sharing the database. */
  serverKey(name: string): Promise<Buffer> {
    let key = this.keys.get(name);
    if (!key) {
      key = serverKeyRows
        .findOrCreate(this.db, name, randomBytes(32).toString('base64'), this.timestamp())
        .then((secret) => Buffer.from(secret, 'base64'));
      // A failed read is tried again by the next caller.
      key.catch(() => this.keys.delete(name));
      this.keys.set(name, key);
    }
    return key;
  }

  /** The group's row; the picture (up to a megabyte) only when asked for. */
  async groupByToken(db: Db, token: string, withPicture = false): Promise<GroupRow> {
    const row = await groupRows.findByToken(db, token, withPicture);
    if (!row) throw notFound(messages.groupNotFound);
    return row;
  }

  /**
   * Locks the group row for the rest of the transaction and marks its data as changed; the
   * group's open streams hear of it once the transaction commits.
   */
  async bumpVersion(
    trx: Transaction<Database>,
    token: string,
    { deleting = false } = {},
  ): Promise<GroupRow> {
    const row = await groupRows.bumpVersion(trx, token);
    if (!row) throw notFound(messages.groupNotFound);
    await this.feed?.announce(trx, { token, version: deleting ? null : row.version });
    return row;
  }

  /** The group's id and data version, for comparing validators before building a reply. */
  async groupState(token: string): Promise<GroupState> {
    const row = await this.groupByToken(this.db, token);
    return { id: row.id, version: row.version };
  }

  /**
   * The members of `ids` that belong to the group, by id; any other id is refused as not found.
   * With `activeOnly`, a member who left the group is refused too, unless `except` names them
   * (an edited expense keeps the people it already had).
   */
  async members(
    db: Db,
    groupId: string,
    ids: readonly string[],
    activeOnly?: { except: readonly string[] },
  ): Promise<Map<string, ParticipantReply>> {
    const unique = [...new Set(ids)];
    const found = await participantRows.findMembers(db, groupId, unique);
    if (found.size !== unique.length) throw notFound(messages.participantNotFound);
    const members = new Map<string, ParticipantReply>();
    for (const { id, name, retired } of found.values()) {
      if (retired && activeOnly && !activeOnly.except.includes(id)) {
        throw new ApiError(409, messages.memberLeft(name));
      }
      members.set(id, { id, name });
    }
    return members;
  }

  /**
   * Records an entry of the group's activity in the write's transaction. `actorId` is the member
   * the writing device says it acts as; one the group does not know is recorded as nobody.
   */
  async record(
    trx: Transaction<Database>,
    groupId: string,
    actorId: string | undefined,
    entry: { kind: string; subjectId: string | null; details: Record<string, unknown> },
  ): Promise<void> {
    const actor =
      actorId === undefined
        ? undefined
        : (await participantRows.findMembers(trx, groupId, [actorId])).get(actorId);
    await activityRows.insert(trx, {
      groupId,
      ...entry,
      actor: actor ?? null,
      createdAt: this.timestamp(),
    });
  }

  /** A reply kept under `key` for the group's version, if one is. */
  cached(groupId: string, version: number, key: string): CachedReply | undefined {
    return this.replies.get(`${groupId}:${version}:${key}`);
  }

  /** Keeps the encoded reply under `key` for the group's version, unless one is already kept. */
  keep(groupId: string, version: number, key: string, json: () => string): CachedReply {
    return (
      this.cached(groupId, version, key) ??
      this.replies.set(`${groupId}:${version}:${key}`, Buffer.from(json(), 'utf8'))
    );
  }

  /**
   * A reply cached under `key` for the group's version, or built on one snapshot by `build`
   * and encoded by `encode`. `state` is the version the caller already read, if any.
   */
  async cachedReply<T>(
    token: string,
    key: string,
    state: GroupState | undefined,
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

  /**
   * A page of one of the group's lists ordered by insertion sequence, cached like any reply.
   * `before` must be a cursor this server signed for the group and list (else 400); `build`
   * reads the rows after its position and names the next page with `cursorAfter`.
   */
  async pageReply<T>(
    token: string,
    list: SeqList,
    limit: number,
    before: string | undefined,
    state: GroupState | undefined,
    build: (
      db: Db,
      groupId: string,
      after: number | undefined,
      cursorAfter: (seq: number) => string,
    ) => Promise<T>,
    encode: (reply: T) => string,
    /** What else the page depends on (a search), part of the cache key. */
    variant = '',
  ): Promise<Versioned<CachedReply>> {
    return this.positionedPageReply(
      token,
      list,
      seqPositions(list),
      limit,
      before,
      state,
      build,
      encode,
      variant,
    );
  }

  /** The same for a list whose positions `positions` writes into its cursors. */
  async positionedPageReply<T, P>(
    token: string,
    list: string,
    positions: Positions<P>,
    limit: number,
    before: string | undefined,
    state: GroupState | undefined,
    build: (
      db: Db,
      groupId: string,
      after: P | undefined,
      cursorAfter: (position: P) => string,
    ) => Promise<T>,
    encode: (reply: T) => string,
    variant = '',
  ): Promise<Versioned<CachedReply>> {
    const group = state ?? (await this.groupState(token));
    const key = await this.serverKey('cursor');
    const after =
      before === undefined ? undefined : positions.read(verifyCursor(key, group.id, before));
    if (before !== undefined && after === undefined) throw badRequest(messages.pageCursor);
    return this.cachedReply(
      token,
      `${list}:${limit}:${after === undefined ? '' : positions.write(after)}${variant && `:${variant}`}`,
      group,
      (db, groupId) =>
        build(db, groupId, after, (position) =>
          signCursor(key, groupId, positions.write(position)),
        ),
      encode,
    );
  }

  /** The cursor of a page of `list` starting after list position `seq` (benchmarks, tests). */
  async cursorAfter(token: string, list: SeqList, seq: number): Promise<string> {
    return this.cursorAt(token, seqPositions(list).write(seq));
  }

  /** The cursor naming `position`, as its list writes it (benchmarks, tests). */
  async cursorAt(token: string, position: string): Promise<string> {
    const group = await this.groupState(token);
    return signCursor(await this.serverKey('cursor'), group.id, position);
  }

  /** Resolves once the replies being compressed in the background are done. */
  idle(): Promise<void> {
    return this.replies.idle();
  }
}
