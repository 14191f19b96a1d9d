// Benchmark of the paged reads: groups of 1,000, 10,000 and 50,000 expenses with 20 members,
// seeded with SQL in one transaction, read through the app in this process (no network).
// Prints medians of a page, a deep page, the overview (cold: right after a write; cached) and
// the cost of a write as the group grows; not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { seedGroup as seed, type Kind } from './seed-group.js';
import { loadSettings, type DatabaseSettings } from '../src/settings.js';
import { median, NO_RATE_LIMITS, throwawaySchema } from './support.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);

async function timed(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) {
  const started = performance.now();
  const reply = await app.inject({ method, url, ...(payload ? { payload } : {}) });
  const ms = performance.now() - started;
  if (reply.statusCode >= 300)
    throw new Error(`${method} ${url}: ${reply.statusCode} ${reply.body}`);
  return { ms, reply };
}

async function measure(app: FastifyInstance, kind: Kind, count: number) {
  const label = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const { token, ids, seconds } = await seed(app, kind, count);
  const base = `/api/groups/${token}`;
  const expense = () => ({
    description: 'Café',
    amount: 3.2,
    category: 'Comida',
    paidById: ids[0],
    splitType: 'EQUAL',
    participantIds: ids,
  });
  // A dinner two paid, split by parts, entered three days late: it goes into the list's middle.
  const dinner = () => ({
    description: 'Cena',
    amount: 87.5,
    category: 'Comida',
    payers: [
      { participantId: ids[1], amount: 50 },
      { participantId: ids[2], amount: 37.5 },
    ],
    splitType: 'SHARES',
    splits: ids.map((participantId, i) => ({ participantId, shares: i < 4 ? 2 : 1 })),
    date: new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10),
  });
  const figures = {
    write: [] as number[],
    dinner: [] as number[],
    page: [] as number[],
    deepPage: [] as number[],
    overview: [] as number[],
  };
  const half = await app.service.database
    .selectFrom('expenses')
    .select(['date', 'created_at', 'id'])
    .where('description', 'like', `Gasto ${Math.floor(count / 2)} %`)
    .executeTakeFirstOrThrow();
  const middle = await app.service.reads.cursorAfter(token, {
    date: half.date,
    createdAt: half.created_at,
    id: half.id,
  });
  const activityMiddle = (
    await app.service.database
      .selectFrom('activity')
      .innerJoin('groups', 'groups.id', 'activity.group_id')
      .select('activity.seq')
      .where('groups.token', '=', token)
      .orderBy('activity.seq')
      .offset(Math.floor(count / 2))
      .limit(1)
      .executeTakeFirstOrThrow()
  ).seq;
  const searches = {
    word: `q=ferry`,
    prefix: `q=caf`,
    twoWords: `q=PUERTO%20caf%C3%A9`,
    everyRow: `q=gasto`,
    none: `q=zzz`,
    filters: `category=Ocio&paidBy=${ids[3]}`,
    wordAndFilters: `q=museo&category=Ocio&category=Otros`,
    broadAndFilters: `q=gasto&category=Comida`,
    days: `from=2000-01-01&to=2099-12-31`,
  };
  const searched = Object.fromEntries(Object.keys(searches).map((k) => [k, [] as number[]]));
  const activity = { first: [] as number[], deep: [] as number[] };
  for (let i = 0; i < 15; i++) {
    // Each write makes a new version: the reads after it find nothing cached.
    figures.dinner.push((await timed(app, 'POST', `${base}/expenses`, dinner())).ms);
    figures.write.push((await timed(app, 'POST', `${base}/expenses`, expense())).ms);
    figures.page.push((await timed(app, 'GET', `${base}/expenses?limit=50`)).ms);
    figures.deepPage.push(
      (await timed(app, 'GET', `${base}/expenses?limit=50&before=${middle}`)).ms,
    );
    figures.overview.push((await timed(app, 'GET', `${base}/overview?tz=Europe/Madrid`)).ms);
    for (const [name, query] of Object.entries(searches)) {
      searched[name]!.push((await timed(app, 'GET', `${base}/expenses?limit=50&${query}`)).ms);
    }
    const first = await timed(app, 'GET', `${base}/activity?limit=50`);
    activity.first.push(first.ms);
    const deep = await app.service.activity.cursorAfter(token, Number(activityMiddle));
    activity.deep.push((await timed(app, 'GET', `${base}/activity?limit=50&before=${deep}`)).ms);
  }
  const cached = {
    health: [] as number[],
    page: [] as number[],
    overview: [] as number[],
    notModified: [] as number[],
  };
  const { reply: last } = await timed(app, 'GET', `${base}/overview?tz=Europe/Madrid`);
  for (let i = 0; i < 200; i++) {
    cached.health.push((await timed(app, 'GET', '/api/health')).ms);
    cached.page.push((await timed(app, 'GET', `${base}/expenses?limit=50`)).ms);
    cached.overview.push((await timed(app, 'GET', `${base}/overview?tz=Europe/Madrid`)).ms);
    const started = performance.now();
    await app.inject({
      method: 'GET',
      url: `${base}/overview?tz=Europe/Madrid`,
      headers: { 'if-none-match': last.headers.etag as string },
    });
    cached.notModified.push(performance.now() - started);
  }
  await app.service.idle();
  const pageBytes = await app.inject({
    method: 'GET',
    url: `${base}/expenses?limit=50`,
    headers: { 'accept-encoding': 'br' },
  });
  const ms = (values: number[]) => `${median(values).toFixed(2)} ms`;
  const us = (values: number[]) => `${Math.round(median(values) * 1000)} µs`;
  console.log(
    `${label}, ${String(count).padStart(6)} expenses (seeded in ${seconds.toFixed(1)} s): ` +
      `write ${ms(figures.write)} (two payers by parts ${ms(figures.dinner)}); cold: page ${ms(figures.page)}, deep page ${ms(figures.deepPage)}, ` +
      `overview ${ms(figures.overview)}; cached: page ${us(cached.page)}, overview ${us(cached.overview)}, ` +
      `304 ${us(cached.notModified)} (a health check ${us(cached.health)}); page of 50 ${pageBytes.rawPayload.length} B br`,
  );
  console.log(
    `  cold searches (first page of 50 with count and sum): ` +
      Object.keys(searches)
        .map((name) => `${name} ${ms(searched[name]!)}`)
        .join(', ') +
      `; activity: first page ${ms(activity.first)}, deep page ${ms(activity.deep)}`,
  );
  if (count <= 10_000) await wholeList(app, base, expense);
}

/** The whole list read cold, and how long health checks sent meanwhile wait. */
async function wholeList(app: FastifyInstance, base: string, expense: () => object) {
  await timed(app, 'POST', `${base}/expenses`, expense());
  let done = false;
  const list = timed(app, 'GET', `${base}/expenses`).finally(() => (done = true));
  const waits: number[] = [];
  while (!done) {
    // Requests over a network arrive as I/O events; in-process ones would otherwise never
    // leave the microtask queue for the list's pauses to end. A request's wait counts from
    // here: it may arrive while a chunk of the list is being read.
    const started = performance.now();
    await new Promise((resolve) => setImmediate(resolve));
    await timed(app, 'GET', '/api/health');
    waits.push(performance.now() - started);
  }
  const { ms, reply } = await list;
  await app.service.idle();
  const stored = await app.inject({
    method: 'GET',
    url: `${base}/expenses`,
    headers: { 'accept-encoding': 'br' },
  });
  console.log(
    `  whole list (cold): ${ms.toFixed(0)} ms for ${(reply.rawPayload.length / 1e6).toFixed(1)} MB ` +
      `(${(stored.rawPayload.length / 1e6).toFixed(2)} MB stored brotli); ${waits.length} health ` +
      `checks meanwhile, median ${median(waits).toFixed(1)} ms, longest ${Math.max(...waits).toFixed(0)} ms`,
  );
}

async function database(
  kind: 'sqlite' | 'postgres',
): Promise<{ settings: DatabaseSettings; dispose: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tallybrook-bench-'));
    return {
      settings: { kind, file: join(dir, 'bench.sqlite') },
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = process.env.BENCH_DATABASE_URL!;
  const { schema, drop } = await throwawaySchema(url, 'bench');
  return { settings: { kind, url, schema }, dispose: drop };
}

async function main() {
  const kinds = (
    process.env.BENCH_DIALECTS ?? (process.env.BENCH_DATABASE_URL ? 'sqlite,postgres' : 'sqlite')
  ).split(',') as Kind[];
  for (const kind of kinds) {
    const db = await database(kind);
    const app = await buildApp(
      {
        ...loadSettings({
          LOG_LEVEL: 'silent',
          ...NO_RATE_LIMITS,
        }),
        database: db.settings,
      },
      { logger: false },
    );
    try {
      for (const size of SIZES) await measure(app, kind, size);
    } finally {
      await app.close();
      await db.dispose();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
