// The server on PostgreSQL when the database goes away and comes back: connections terminated
// by the database, and the network to it cut for a few seconds.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { applicationName } from '../src/db/database.js';
import { dialects, freshDatabase, testSettings, type FreshDatabase } from './harness.js';
import { openEventStream, type EventStreamClient } from './sse-client.js';
import { startTcpProxy, type TcpProxy } from './tcp-proxy.js';

/**
 * The replies are compared with this text in full, so a change to the server's wording has to be
 * made here too.
 */
const UNREACHABLE =
  'No se puede acceder a los datos en este momento. Inténtalo de nuevo en unos segundos.';

/**
 * Port 0 makes the system pick a free port, so several servers can run side by side. The port is
 * known only after listening, which is why the address is read second.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Without a body no content type is sent either. An empty reply gives an undefined body instead of
 * failing in JSON.parse, while text that is not JSON makes the call reject.
 */
async function call(origin: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * Asks every 100 ms until /health answers 200. A failed request counts as one more failed attempt,
 * and after 20 seconds the last failure is thrown.
 */
async function healthy(origin: string): Promise<void> {
  await vi.waitFor(async () => expect((await call(origin, 'GET', '/health')).status).toBe(200), {
    timeout: 20_000,
    interval: 100,
  });
}

/**
 * The ready event is consumed here, so the caller's first read of the stream gives whatever came
 * after it.
 */
async function openReady(origin: string, token: string): Promise<EventStreamClient> {
  const stream = await openEventStream(`${origin}/api/groups/${token}/events`);
  expect(stream.status).toBe(200);
  expect(await stream.next()).toMatchObject({ event: 'ready' });
  return stream;
}

/** Reads a stream to its end (it may first report changes made before the cut). */
async function ended(stream: EventStreamClient): Promise<void> {
  for (;;) {
    const event = await stream.next();
    if (event === 'end') return;
    expect(event.event).toBe('changed');
  }
}

/**
 * Each expense is 10, paid by Ana and split equally between both, so it moves her balance by +5
 * and Beto's by -5. The balance check after the load relies on these numbers.
 */
async function groupOfTwo(origin: string) {
  const group = (await call(origin, 'POST', '/groups', { name: 'Viaje', currency: 'EUR' }))
    .body as { token: string };
  const ana = (await call(origin, 'POST', `/groups/${group.token}/participants`, { name: 'Ana' }))
    .body as { id: string };
  const beto = (await call(origin, 'POST', `/groups/${group.token}/participants`, { name: 'Beto' }))
    .body as { id: string };
  const expense = (description: string) => ({
    description,
    amount: 10,
    category: 'Comida',
    paidById: ana.id,
    splitType: 'EQUAL',
    participantIds: [ana.id, beto.id],
  });
  return { token: group.token, expense };
}

/**
 * Clients writing and reading without pause until stopped. Every answer must be a success or
 * the 503 envelope; a dropped connection or any other status is a fault.
 */
function load(origin: string, token: string, expense: (d: string) => object, workers = 6) {
  // All workers share this flag and look at it between requests, so a request under way when it
  // turns false still finishes and is counted.
  let running = true;
  const seen = { added: 0, unavailable: 0, faults: [] as string[] };
  // The workers start at once, each sending one request at a time. With i from 0 to 3 a worker
  // posts, reads the balances, posts, then reads the expenses; even turns write and odd ones read.
  const tasks = Array.from({ length: workers }, async (_, w) => {
    for (let i = 0; running; i++) {
      try {
        const reply =
          i % 2 === 0
            ? await call(origin, 'POST', `/groups/${token}/expenses`, expense(`w${w}-${i}`))
            : await call(
                origin,
                'GET',
                `/groups/${token}/${i % 4 === 1 ? 'balances' : 'expenses'}`,
              );
        if (reply.status === 201) seen.added++;
        else if (reply.status === 503) {
          seen.unavailable++;
          // This runs inside the try, so a 503 with another body throws into the catch and is
          // listed as a fault as well.
          expect(reply.body).toEqual({ error: { message: expect.any(String) } });
        } else if (reply.status !== 200) seen.faults.push(`${reply.status}`);
      } catch (error) {
        // A dropped connection makes fetch reject. Keeping the error in the list lets the worker
        // carry on and the test show every fault together.
        seen.faults.push(String(error));
      }
    }
  });
  return {
    seen,
    async stop() {
      // The flag has to fall before the wait, or the workers would never finish. Once they have,
      // the counts no longer change.
      running = false;
      await Promise.all(tasks);
      return seen;
    },
  };
}

async function expenseCount(origin: string, token: string): Promise<number> {
  return ((await call(origin, 'GET', `/groups/${token}/expenses`)).body as unknown[]).length;
}

describe.runIf(dialects.includes('postgres'))('PostgreSQL outages', () => {
  const url = process.env.TEST_DATABASE_URL!;

  describe('connections terminated by the database', () => {
    let database: FreshDatabase;
    let app: FastifyInstance;
    let origin: string;
    beforeAll(async () => {
      database = await freshDatabase('postgres');
      app = await buildApp(testSettings(database.settings), { logger: false });
      origin = await listen(app);
    });
    afterAll(async () => {
      // The server closes first, so it no longer uses the schema when that is removed.
      await app.close();
      await database.dispose();
    });

    it('keeps serving through two rounds under load with streams open, losing no write', async () => {
      const { token, expense } = await groupOfTwo(origin);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // The name is built from this database's schema, and the query below finds the connections
      // to end by it.
      const name = applicationName(
        database.settings.kind === 'postgres' ? database.settings.schema : undefined,
      );
      const running = load(origin, token, expense);
      try {
        // The count of writes runs on across rounds: the first round waits for more than 5 and the
        // second for more than 10 in all.
        for (let round = 0; round < 2; round++) {
          const streams = await Promise.all([1, 2, 3].map(() => openReady(origin, token)));
          // Idle pooled connections, busy ones and the listening one all go.
          await vi.waitFor(() => expect(running.seen.added).toBeGreaterThan(5 * (round + 1)), {
            timeout: 10_000,
          });
          const { rows } = await admin.query<{ ended: boolean }>(
            'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
            [name],
          );
          // One row would be a single connection; more than one is needed for the round to hit
          // pooled connections as well as the listening one.
          expect(rows.length).toBeGreaterThan(1);
          // The streams could have missed changes: they end, and their clients read again.
          for (const stream of streams) await ended(stream);
          // A new stream may be refused until the server has its connections back, so health comes
          // first.
          await healthy(origin);
          const again = await openReady(origin, token);
          // No write is made here for the stream to report: the load is still running and supplies
          // the change.
          expect(await again.next()).toMatchObject({ event: 'changed' });
          again.close();
        }
      } finally {
        await admin.end();
      }
      // The load must stop before anything is counted, or new writes would slip in between the
      // count and the balances.
      const seen = await running.stop();
      expect(seen.faults).toEqual([]);
      // Every acknowledged write is stored, once.
      expect(await expenseCount(origin, token)).toBe(seen.added);
      // The balances are a second check on the same writes: 12 stored expenses of 10 must give 60
      // and -60.
      const balances = (await call(origin, 'GET', `/groups/${token}/balances`)).body as {
        balances: { netAmount: number }[];
      };
      expect(balances.balances.map((b) => b.netAmount)).toEqual([seen.added * 5, -seen.added * 5]);
    });
  });

  describe('the network to the database cut for a few seconds', () => {
    let proxy: TcpProxy;
    const databases: FreshDatabase[] = [];
    const apps: FastifyInstance[] = [];
    // Only the host and port are replaced, so the server reaches the same database and schema by
    // way of the proxy. The proxy must have started before this is called.
    const through = (schema: string) => {
      const target = new URL(url);
      target.hostname = '127.0.0.1';
      target.port = String(proxy.port);
      return { kind: 'postgres' as const, url: target.toString(), schema };
    };
    // The schema is created over the direct address, so this also works while the proxy is cut.
    // Databases and apps are noted as soon as they exist, so the clean-up finds them even if a
    // later step fails.
    const start = async () => {
      const database = await freshDatabase('postgres');
      databases.push(database);
      if (database.settings.kind !== 'postgres') throw new Error('not PostgreSQL');
      const app = await buildApp(testSettings(through(database.settings.schema!)), {
        logger: false,
      });
      apps.push(app);
      return listen(app);
    };
    beforeAll(async () => {
      const target = new URL(url);
      // A URL without a port gives an empty string, which falls back to PostgreSQL's usual 5432.
      proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    });
    afterAll(async () => {
      // A test that failed during the cut leaves the proxy closed to traffic, so it is restored
      // before the apps close. After a passing test this is a second restore, which has to do no
      // harm.
      proxy.restore();
      await Promise.all(apps.map((app) => app.close()));
      await proxy.close();
      for (const database of databases) await database.dispose();
    });

    it('answers 503 while cut off, serves what needs no database, and recovers by itself', async () => {
      const origin = await start();
      const { token, expense } = await groupOfTwo(origin);
      const stream = await openReady(origin, token);

      proxy.cut();
      // The end of the stream shows that the server has noticed the cut, so the requests below
      // meet a known outage.
      await ended(stream);
      // The events path is among them: a new stream is refused with the envelope instead of being
      // opened and left silent.
      for (const path of ['/health', `/groups/${token}`, `/groups/${token}/events`]) {
        expect(await call(origin, 'GET', path)).toEqual({
          status: 503,
          body: { error: { message: UNREACHABLE } },
        });
      }
      expect(await call(origin, 'POST', `/groups/${token}/expenses`, expense('Cena'))).toEqual({
        status: 503,
        body: { error: { message: UNREACHABLE } },
      });
      expect((await fetch(`${origin}/robots.txt`)).status).toBe(200);

      // A server started during the outage waits for the database to bring its schema up.
      const late = await start();
      expect((await call(late, 'GET', '/health')).status).toBe(503);
      expect(await call(late, 'POST', '/groups', { name: 'Otro', currency: 'EUR' })).toEqual({
        status: 503,
        body: { error: { message: UNREACHABLE } },
      });
      // Keeps the network down for two more seconds with both servers running, so that they have
      // to recover from more than a brief drop.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      proxy.restore();

      await healthy(origin);
      const reopened = await openReady(origin, token);
      expect(
        (await call(origin, 'POST', `/groups/${token}/expenses`, expense('Cena'))).status,
      ).toBe(201);
      expect(await reopened.next()).toMatchObject({ event: 'changed' });
      reopened.close();
      // Two posts of this expense were made, one refused during the cut and one accepted after it.
      // A count of 2 would mean the refused one was stored after all.
      expect(await expenseCount(origin, token)).toBe(1);

      // The late server is waited for separately, because it still has its schema to bring up when
      // the first one is healthy.
      await healthy(late);
      expect((await call(late, 'POST', '/groups', { name: 'Otro', currency: 'EUR' })).status).toBe(
        201,
      );
    });
  });
});
