// Builds the app on a fresh database of each configured kind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp, type Deps } from '../src/app.js';
import { loadSettings, type DatabaseSettings, type Settings } from '../src/settings.js';

export type DialectName = 'sqlite' | 'postgres';

const pgUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The dialects the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: DialectName[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface FreshDatabase {
  settings: DatabaseSettings;
  dispose(): Promise<void>;
}

/** A new empty SQLite file or PostgreSQL schema, so that runs never see each other's data. */
export async function freshDatabase(dialect: DialectName): Promise<FreshDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tallybrook-test-'));
    return {
      settings: { kind: 'sqlite', file: join(dir, 'test.sqlite') },
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    settings: { kind: 'postgres', url: pgUrl!, schema },
    async dispose() {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

export function testSettings(
  database: DatabaseSettings,
  env: Record<string, string> = {},
): Settings {
  return {
    ...loadSettings({
      RATE_LIMIT_MAX: '1000000',
      RATE_LIMIT_CREATE_GROUP: '1000000',
      RATE_LIMIT_JOIN: '1000000',
      LOG_LEVEL: 'silent',
      APP_DIST_DIR: join(tmpdir(), 'tallybrook-no-client'),
      APP_RENDER_FILE: join(tmpdir(), 'tallybrook-no-client', 'first-paint.js'),
      ...env,
    }),
    database,
  };
}

export interface TestApp {
  app: FastifyInstance;
  call(method: InjectOptions['method'], path: string, body?: unknown): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Record<string, unknown>;
  text: string;
}

export async function startApp(
  dialect: DialectName,
  options: { env?: Record<string, string>; deps?: Deps; settings?: Partial<Settings> } = {},
): Promise<TestApp> {
  const database = await freshDatabase(dialect);
  const app = await buildApp(
    { ...testSettings(database.settings, options.env), ...options.settings },
    { logger: false, ...options.deps },
  );
  return {
    app,
    async call(method, path, body) {
      const reply = await app.inject({
        method,
        url: `/api${path}`,
        ...(body === undefined ? {} : { payload: body as object }),
      });
      let parsed: unknown;
      try {
        parsed = reply.body ? JSON.parse(reply.body) : undefined;
      } catch {
        parsed = undefined;
      }
      return { status: reply.statusCode, body: parsed, headers: reply.headers, text: reply.body };
    },
    async close() {
      await app.close();
      await database.dispose();
    },
  };
}

// Typed shortcuts for setting up data.
export interface GroupJson {
  id: string;
  token: string;
  name: string;
  currency: string;
  creatorSecret: string;
  participants: { id: string; name: string }[];
}

export async function createGroup(t: TestApp, name = 'Viaje', currency = 'EUR') {
  const reply = await t.call('POST', '/groups', { name, currency });
  if (reply.status !== 201) throw new Error(`createGroup: ${reply.status} ${reply.text}`);
  return reply.body as GroupJson;
}

export async function joinGroup(t: TestApp, token: string, name: string) {
  const reply = await t.call('POST', `/groups/${token}/participants`, { name });
  if (reply.status !== 201) throw new Error(`join: ${reply.status} ${reply.text}`);
  return reply.body as { id: string; name: string };
}

export async function groupWithMembers(t: TestApp, names: string[]) {
  const group = await createGroup(t);
  const members = [];
  for (const name of names) members.push(await joinGroup(t, group.token, name));
  return { group, members };
}

/** Every row of every table, for checking that a refused request changed nothing. */
export async function snapshot(t: TestApp): Promise<string> {
  const db = t.app.service.database;
  const tables = [
    'groups',
    'participants',
    'expenses',
    'expense_splits',
    'expense_payers',
    'settlements',
    'push_tokens',
    'member_totals',
    'category_totals',
    'day_totals',
    'month_totals',
    'expense_words',
    'expense_prefix_totals',
    'activity',
    'deleted_expenses',
  ] as const;
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    dump[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(dump);
}

/** Starts the app on SQLite with its logger writing into a string the test can read. */
export async function startLoggedApp(level: string): Promise<{ t: TestApp; log: () => string }> {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  const t = await startApp('sqlite', {
    env: { LOG_LEVEL: level },
    deps: { logger: true, logStream: stream },
  });
  return { t, log: () => text };
}
