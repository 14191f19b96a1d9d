// Opens the configured database and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import {
  changeChannel,
  LocalChangeFeed,
  PostgresChangeFeed,
  type ChangeFeed,
  type Logger,
} from '../live/change-feed.js';
import type { DatabaseSettings } from '../settings.js';
import { isConnectionError } from './connection-errors.js';
import { StaticMigrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema holding the tables, when not the default one. */
  schema?: string;
  /** Tells the streams of every process about committed changes. */
  feed: ChangeFeed;
  destroy(): Promise<void>;
}

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 5000;

class TimedClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  }
}

/** How the server's connections are named in pg_stat_activity (per schema, for tests). */
export function applicationName(schema: string | undefined): string {
  return schema ? `tallybrook ${schema}` : 'tallybrook';
}

/** An error for the log: connection errors may quote the connection string. */
export function withoutUrl(error: unknown): { message: string; code?: string } {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return {
    message: String(message ?? error).replace(/postgres(ql)?:\/\/\S+/gi, 'postgres://…'),
    ...(typeof code === 'string' ? { code } : {}),
  };
}
const NUMERIC_OID = 1700;

// Money sums and counters stay far below 2^53, so plain numbers are exact.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Hands each commit and rollback to the change feed, which then knows what took effect. */
class AnnouncingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly feed: LocalChangeFeed,
  ) {
    super(config);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    this.feed.committed();
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.feed.rolledBack();
    await super.rollbackTransaction(connection);
  }
}

class AnnouncingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly feed: LocalChangeFeed,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new AnnouncingSqliteDriver(this.config, this.feed);
  }
}

/**
 * Opens the database. On PostgreSQL a connection lost while idle (a restart, a failover, a
 * proxy's idle cut) is logged and replaced on next use; it never ends the process.
 */
export function openStore(settings: DatabaseSettings, log?: Logger): Store {
  if (settings.kind === 'sqlite') {
    mkdirSync(dirname(settings.file), { recursive: true });
    const connection = new SQLite(settings.file);
    connection.pragma('journal_mode = WAL');
    connection.pragma('busy_timeout = 5000');
    connection.pragma('synchronous = NORMAL');
    connection.pragma('foreign_keys = ON');
    const feed = new LocalChangeFeed();
    const db = new Kysely<Database>({
      dialect: new AnnouncingSqliteDialect({ database: connection }, feed),
    });
    return {
      db,
      dialect: 'sqlite',
      feed,
      async destroy() {
        await feed.close();
        await db.destroy();
      },
    };
  }
  if (settings.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(settings.schema)) {
    throw new Error('invalid schema name');
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: 10,
    types: pgTypes,
    // A connection that cannot be made fails its request after CONNECT_TIMEOUT_MS instead of
    // keeping it waiting. Set on the clients, not the pool: on the pool it would also cut
    // requests that merely wait their turn for a connection under load.
    Client: TimedClient,
    keepAlive: true,
    application_name: applicationName(settings.schema),
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
  });
  pool.on('error', (error) => {
    log?.warn({ err: withoutUrl(error) }, 'idle database connection lost');
  });
  // The pool listens to a client's errors only while it is idle; one lost while a request holds
  // it also fails that request's query, which answers for it, and is dropped on release.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const feed = new PostgresChangeFeed(settings.url, changeChannel(settings.schema), log, {
    application_name: applicationName(settings.schema),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  return {
    db,
    dialect: 'postgres',
    ...(settings.schema ? { schema: settings.schema } : {}),
    feed,
    async destroy() {
      await feed.close();
      await db.destroy();
    },
  };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: new StaticMigrationProvider(store.dialect),
    // The migrator looks for its own tables across all schemas unless told which one is ours.
    ...(store.schema ? { migrationTableSchema: store.schema } : {}),
  });
  let outcome = await migrator.migrateToLatest();
  // Its look-up of existing tables reads every schema of the database; another schema dropped
  // during that read fails it (that schema, one of its tables or columns "does not exist")
  // although ours is fine. Nothing was applied then, so trying again is safe; a fault of our
  // own fails the same way every time.
  for (let attempt = 0; attempt < 5 && droppedMeanwhile(outcome.error, store.schema); attempt++) {
    outcome = await migrator.migrateToLatest();
  }
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${
        error instanceof Error ? error.message : String(error ?? '')
      }`,
      { cause: error },
    );
  }
}

const FIRST_MIGRATION_RETRY_MS = 500;
const LAST_MIGRATION_RETRY_MS = 5000;

/**
 * Brings the schema up to date. When the database cannot be reached the server still starts:
 * this keeps trying in the background (500 ms, doubling up to 5 s) and runs `ready` once the
 * schema is current. Any other failure (a fault in a migration, a wrong password) is thrown.
 * The returned function stops the retries.
 */
export async function migrateWhenReachable(
  store: Store,
  log: Logger | undefined,
  ready: () => void,
): Promise<() => void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
  };
  try {
    await migrate(store);
    ready();
    return stop;
  } catch (error) {
    if (!isConnectionError(error)) throw error;
    log?.warn({ err: withoutUrl(error) }, 'database unreachable; migrating once it is back');
  }
  let delay = FIRST_MIGRATION_RETRY_MS;
  const attempt = () => {
    timer = setTimeout(() => {
      migrate(store).then(
        () => {
          if (!stopped) ready();
        },
        (error: unknown) => {
          if (stopped) return;
          if (isConnectionError(error)) {
            delay = Math.min(delay * 2, LAST_MIGRATION_RETRY_MS);
            attempt();
          } else {
            // A fault of our own: no request could be served anyway, so it stays unready.
            log?.error({ err: withoutUrl(error) }, 'database migration failed');
          }
        },
      );
    }, delay);
    timer.unref();
  };
  attempt();
  return stop;
}

function droppedMeanwhile(error: unknown, ours: string | undefined): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (code === '3F000' || code === '42P01' || code === '42703') &&
    typeof message === 'string' &&
    !(ours !== undefined && message.includes(`"${ours}`))
  );
}
