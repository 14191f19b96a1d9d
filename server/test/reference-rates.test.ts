/*
 * Checks how the app fetches daily reference rates from a feed, stores them and answers them for a
 * chosen base currency. A local HTTP server plays the feed and counts its reads, while the app's
 * clock is a plain number that the tests move forward. Time passes only in this way: a test
 * changes the feed or the clock, calls tick, and then looks at the read count, the replies and the
 * log. The feed, clock and app are shared within a database dialect and reset after each test. The
 * last test runs two apps on one database to see that they share a single read.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import * as repo from '../src/repositories/reference-rates.js';
import { defaultTiming, retryDelay } from '../src/services/reference-rates.js';
import { dialects, freshDatabase, startApp, testSettings, type TestApp } from './harness.js';

const dayOne = readFileSync(new URL('./fixtures/reference-rates.xml', import.meta.url), 'utf8');
/**
 * Only the date and the dollar differ from the first day, so a reply with the new date and the old
 * JPY of 162.35 is still correct.
 */
const dayTwo = dayOne
  .replace("time='2026-12-17'", "time='2026-12-18'")
  .replace("currency='USD' rate='1.0921'", "currency='USD' rate='1.1003'");

/** A local stand-in for the feed: answers what the test sets and counts the reads. */
class FeedServer {
  hits = 0;
  status = 200;
  body = dayOne;
  private server: Server | undefined;

  /**
   * Port 0 lets the system choose a free port, which is known only once the server listens; hence
   * the wait before the address is read. The handler ignores the path and answers each request
   * from the fields as they are at that moment.
   */
  async start(): Promise<string> {
    this.server = createServer((_request, response) => {
      this.hits++;
      response.writeHead(this.status, { 'content-type': 'text/xml' });
      response.end(this.body);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/eurofxref-daily.xml`;
  }

  /**
   * Call it after start: the promise is resolved by the callback of close, which runs once the
   * open connections have ended.
   */
  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const DAY = defaultTiming.dayMs;
const START = Date.parse('2026-12-17T16:30:00Z');

/**
 * Collects the app's log in memory. A chunk can hold several lines, and the empty piece after the
 * last line break is dropped. Lines are not cleared between tests, so a test has to note the count
 * first and look only at what came after.
 */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, rateLines: () => lines.filter((line) => line.includes('reference rates')) };
}

describe('reference rates, pure', () => {
  // The delay doubles with each failure. The seventh would be 64 minutes, so the limit of 60
  // applies from there on, also for the twentieth.
  it('retries after 1, 2, 4 … minutes, at most an hour apart', () => {
    expect([1, 2, 3, 4, 7, 20].map((n) => retryDelay(n, defaultTiming) / 60_000)).toEqual([
      1, 2, 4, 8, 60, 60,
    ]);
  });
});

describe.each(dialects)('reference rates on %s', (dialect) => {
  const feed = new FeedServer();
  let url: string;
  let now = START;
  let t: TestApp | undefined;
  const log = logSink();

  beforeAll(async () => {
    url = await feed.start();
  });
  afterAll(() => feed.stop());
  // The app is closed before the counter and the clock are reset. Clearing t matters for the test
  // that builds its own apps: without it, the app of an earlier test would be closed a second
  // time.
  afterEach(async () => {
    await t?.close();
    t = undefined;
    feed.hits = 0;
    feed.status = 200;
    feed.body = dayOne;
    now = START;
  });

  // Passing an empty object leaves out RATES_URL and so starts the app without a feed. Waiting for
  // idle lets the read made at start finish; otherwise the checks of the read count and of the
  // first reply would depend on timing.
  const start = async (env: Record<string, string> = { RATES_URL: url }) => {
    t = await startApp(dialect, {
      env: { ...env, LOG_LEVEL: 'info' },
      deps: { now: () => new Date(now), logger: true, logStream: log.stream },
    });
    await t.app.referenceRates.idle();
    return t;
  };

  it('answers 404 without a feed', async () => {
    const app = await start({});
    const reply = await app.call('GET', '/rates?base=EUR');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: { message: 'No hay cambios de referencia disponibles.' } });
    expect(feed.hits).toBe(0);
  });

  // A feed that fails at start does not stop the app from starting. The client gets the same
  // message as when no feed is set.
  it('answers 404 before the first read of the feed succeeded', async () => {
    feed.status = 503;
    const app = await start();
    expect(feed.hits).toBe(1);
    const reply = await app.call('GET', '/rates');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: { message: 'No hay cambios de referencia disponibles.' } });
  });

  it('reads the feed at start and answers any catalogue base through the euro', async () => {
    const app = await start();
    expect(feed.hits).toBe(1);
    const euro = await app.call('GET', '/rates?base=EUR');
    expect(euro.status).toBe(200);
    expect(euro.body).toMatchObject({
      date: '2026-12-17',
      base: 'EUR',
      rates: { USD: '1.0921', JPY: '162.35', GBP: '0.8584' },
    });
    const rates = (euro.body as { rates: Record<string, string> }).rates;
    // Feed currencies outside the catalogue (BGN, RON, ISK) are left out.
    expect(Object.keys(rates)).toHaveLength(27);
    expect(rates).not.toHaveProperty('BGN');
    expect((await app.call('GET', '/rates')).body).toEqual(euro.body);

    // Cross rates are worked out through the euro and given with six significant digits: EUR is 1
    // / 1.0921 = 0.915667, and JPY is 162.35 / 1.0921 = 148.659. The base itself is left out of
    // the rates.
    const dollar = await app.call('GET', '/rates?base=USD');
    expect(dollar.body).toMatchObject({
      date: '2026-12-17',
      base: 'USD',
      rates: { EUR: '0.915667', JPY: '148.659', GBP: '0.786009' },
    });
    expect(dollar.body).not.toHaveProperty('rates.USD');

    // A known currency that the feed does not cover gives 404, while a code that is not valid
    // gives 400. Lower case counts as not valid, and so does an empty base, although a missing one
    // means EUR.
    const uncovered = await app.call('GET', '/rates?base=MAD');
    expect(uncovered.status).toBe(404);
    expect(uncovered.body).toEqual({
      error: { message: 'No hay cambio de referencia para esta moneda.' },
    });
    for (const base of ['XYZ', 'eur', 'EURO', '']) {
      const refused = await app.call('GET', `/rates?base=${base}`);
      expect(refused.status, base).toBe(400);
      expect(refused.body, base).toEqual({ error: { message: 'La moneda no es válida.' } });
    }
    // Reading the rates never reads the feed.
    expect(feed.hits).toBe(1);
  });

  it("takes the next day's rates a day later and keeps every day", async () => {
    const app = await start();
    feed.body = dayTwo;
    // Half a day after the last read the tick must leave the feed alone, even though new rates are
    // already there.
    now += DAY / 2;
    await app.app.referenceRates.tick();
    expect(feed.hits).toBe(1);

    now += DAY / 2;
    await app.app.referenceRates.tick();
    expect(feed.hits).toBe(2);
    expect((await app.call('GET', '/rates')).body).toMatchObject({
      date: '2026-12-18',
      rates: { USD: '1.1003', JPY: '162.35' },
    });
    expect(await repo.storedDays(app.app.service.database)).toEqual(['2026-12-17', '2026-12-18']);
  });

  // The last two bodies arrive with status 200 and already carry the new date. Storing the
  // readable part of either would change the reply, so the comparison with the earlier one shows
  // that a bad feed is dropped as a whole.
  it.each([
    ['a server error', 500, '<html>Error</html>'],
    ['a cut-off feed', 200, dayTwo.slice(0, 600)],
    ['a feed with a broken rate', 200, dayTwo.replace("rate='162.35'", "rate='1,6235'")],
  ])(
    'keeps the stored rates after %s, logs one line and backs off',
    async (_name, status, body) => {
      const app = await start();
      const before = (await app.call('GET', '/rates')).body;
      feed.status = status;
      feed.body = body;
      const logged = log.rateLines().length;

      now += DAY;
      await app.app.referenceRates.tick();
      expect(feed.hits).toBe(2);
      expect((await app.call('GET', '/rates')).body).toEqual(before);
      const lines = log.rateLines().slice(logged);
      expect(lines).toHaveLength(1);
      // Level 40 is a warning in the log's JSON lines.
      expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40 });
      expect(lines[0]).toContain('the stored ones stay, next try in 60 s');

      // The next try comes a minute later, the one after two minutes after that.
      now += 30_000;
      await app.app.referenceRates.tick();
      expect(feed.hits).toBe(2);
      now += 30_000;
      await app.app.referenceRates.tick();
      expect(feed.hits).toBe(3);
      now += 60_000;
      await app.app.referenceRates.tick();
      expect(feed.hits).toBe(3);
      // The read at 60 s failed again, which doubled the wait to 120 s: the tick 60 s after it
      // reads nothing. The feed recovers before the next one, which then stores the new day.
      feed.status = 200;
      feed.body = dayTwo;
      now += 60_000;
      await app.app.referenceRates.tick();
      expect(feed.hits).toBe(4);
      expect((await app.call('GET', '/rates')).body).toMatchObject({ date: '2026-12-18' });
    },
  );

  it('lets one process read the feed while another sharing the database only reads the rates', async () => {
    const database = await freshDatabase(dialect);
    const settings = testSettings(database.settings, { RATES_URL: url });
    const deps = { logger: false, now: () => new Date(now) } as const;
    const first = await buildApp(settings, deps);
    const second = await buildApp(settings, deps);
    try {
      // Both apps have finished starting, yet the feed was read once. The second must therefore
      // answer from the rates the first one stored.
      await Promise.all([first.referenceRates.idle(), second.referenceRates.idle()]);
      expect(feed.hits).toBe(1);
      const reply = await second.inject({ method: 'GET', url: '/api/rates?base=USD' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ date: '2026-12-17', rates: { EUR: '0.915667' } });

      // A day later both look again; still one read between them.
      now += DAY;
      feed.body = dayTwo;
      // Both ticks start together on purpose, so the apps have to agree through the database on
      // which of them reads.
      await Promise.all([first.referenceRates.tick(), second.referenceRates.tick()]);
      expect(feed.hits).toBe(2);
      const next = await first.inject({ method: 'GET', url: '/api/rates' });
      expect(next.json()).toMatchObject({ date: '2026-12-18' });
    } finally {
      // Both apps are closed before the database they use is disposed of, also when a check fails.
      await first.close();
      await second.close();
      await database.dispose();
    }
  });
});
