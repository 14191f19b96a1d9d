// Carries group changes from the write that commits them to the streams that report them: in
// this process on SQLite; on PostgreSQL through NOTIFY, so every process sharing the database
// hears every write, each over one listening connection.
import type { Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { isConnectionError } from '../db/connection-errors.js';
import { listen, notifyChange } from '../repositories/group-changes.js';
import { decodeChange, encodeChange, GroupChanges, type GroupChange } from './group-changes.js';

export interface ChangeFeed {
  /** The streams of this process, by group. */
  readonly hub: GroupChanges;
  /** Whether changes are heard now; false while the PostgreSQL listener reconnects. */
  readonly live: boolean;
  /** Called inside the write's transaction; listeners hear of it only once it commits. */
  announce(trx: Transaction<Database>, change: GroupChange): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * SQLite has one connection and runs one transaction at a time, so the changes announced
 * since the last commit or rollback are exactly those of the transaction under way.
 */
export class LocalChangeFeed implements ChangeFeed {
  readonly hub = new GroupChanges();
  readonly live = true;
  private pending: GroupChange[] = [];

  async announce(_trx: Transaction<Database>, change: GroupChange): Promise<void> {
    this.pending.push(change);
  }

  committed(): void {
    const changes = this.pending;
    this.pending = [];
    if (changes.length === 0) return;
    // After the write's reply has gone out: a thousand streams must not hold it back.
    setImmediate(() => {
      for (const change of changes) this.hub.dispatch(change);
    });
  }

  rolledBack(): void {
    this.pending = [];
  }

  async start(): Promise<void> {}

  async close(): Promise<void> {
    this.pending = [];
  }
}

export interface Logger {
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

// Kept short: until the listener is back, new streams are refused and health reports 503.
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 5000;

export class PostgresChangeFeed implements ChangeFeed {
  readonly hub = new GroupChanges();
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private connected = false;

  constructor(
    private readonly url: string,
    /** One channel per schema, so that apps on other schemas of the database stay apart. */
    readonly channel: string,
    private readonly log?: Logger,
    /** Further options of the listening connection (its name, time-outs). */
    private readonly clientOptions: Omit<pg.ClientConfig, 'connectionString'> = {},
  ) {}

  get live(): boolean {
    return this.connected;
  }

  async announce(trx: Transaction<Database>, change: GroupChange): Promise<void> {
    // PostgreSQL delivers it at commit and drops it on rollback.
    await notifyChange(trx, this.channel, encodeChange(change));
  }

  /**
   * Connects the listener. A database that cannot be reached now is tried again in the
   * background (the feed is not live meanwhile); any other failure is thrown.
   */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      if (!isConnectionError(error)) throw error;
      this.log?.warn({ err: safe(error) }, 'change listener cannot connect');
      this.scheduleReconnect();
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.clientOptions, connectionString: this.url });
    let settled = false;
    const drop = (error?: unknown) => {
      if (!settled || this.client !== client) return;
      this.client = undefined;
      this.connected = false;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (error) this.log?.warn({ err: safe(error) }, 'change listener lost; reconnecting');
      // Streams may have missed changes: they end, and clients reconnect and read again.
      this.hub.loseAll();
      this.scheduleReconnect();
    };
    client.on('error', drop);
    client.on('end', () => drop());
    client.on('notification', (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return;
      const change = decodeChange(message.payload);
      if (change) this.hub.dispatch(change);
    });
    try {
      await client.connect();
      await listen(client, this.channel);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    settled = true;
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.connected = true;
    this.retryMs = FIRST_RETRY_MS;
  }

  private scheduleReconnect(): void {
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch((error: unknown) => {
        if (this.closed) return;
        this.log?.warn({ err: safe(error) }, 'change listener cannot connect');
        this.scheduleReconnect();
      });
    }, delay);
    this.retryTimer.unref();
  }

  /** The server process behind the listening connection, for maintenance and tests. */
  get listenerProcessId(): number | undefined {
    return (this.client as { processID?: number } | undefined)?.processID;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => undefined);
  }
}

function safe(error: unknown): { message: string } {
  // Connection errors may quote the connection string.
  const message = error instanceof Error ? error.message : String(error);
  return { message: message.replace(/postgres(ql)?:\/\/\S+/gi, 'postgres://…') };
}

export function changeChannel(schema: string | undefined): string {
  return schema ? `tallybrook_changes_${schema}` : 'tallybrook_changes';
}
