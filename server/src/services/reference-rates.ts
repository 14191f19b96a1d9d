// The reference rates: the daily feed read in the background (never for a request), every day
// of it kept, and the rates of the newest day answered against any base through the euro.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { parseRate, rateText, type Rate } from '@tallybrook/shared/exchange';
import type { Database } from '../db/schema.js';
import { crossRates, FeedError, parseReferenceFeed } from '../domain/reference-feed.js';
import * as repo from '../repositories/reference-rates.js';

export interface ReferenceRatesTiming {
  /** Between fetches that worked (a day). */
  dayMs: number;
  /** The first retry after a failure; each further one waits twice as long, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long a claimed fetch keeps other processes away (a fetch that hangs times out first). */
  leaseMs: number;
  timeoutMs: number;
}

export const defaultTiming: ReferenceRatesTiming = {
  dayMs: 24 * 60 * 60 * 1000,
  retryBaseMs: 60 * 1000,
  retryMaxMs: 60 * 60 * 1000,
  leaseMs: 2 * 60 * 1000,
  timeoutMs: 30 * 1000,
};

const MAX_FEED_BYTES = 1024 * 1024;

/** The wait before the next try after `failures` failed fetches in a row. */
export function retryDelay(failures: number, timing: ReferenceRatesTiming): number {
  return Math.min(timing.retryBaseMs * 2 ** Math.max(0, failures - 1), timing.retryMaxMs);
}

export interface RatesReply {
  date: string;
  base: string;
  rates: Record<string, string>;
}

export type RatesAnswer = RatesReply | 'none' | 'base-not-covered';

async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader.cancel();
      throw new FeedError('reply too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function reasonOf(error: unknown): string {
  if (error instanceof FeedError) return error.message;
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  const cause = (error as { cause?: { code?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.message.slice(0, 100) : 'error';
}

export class ReferenceRates {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly url: string | undefined,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly timing: ReferenceRatesTiming = defaultTiming,
  ) {}

  /** Starts the background reads (the first at once) when a feed is configured. */
  start(): void {
    if (this.url) void this.tick();
  }

  /** Settles once the read under way, if any, has ended. */
  idle(): Promise<void> {
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Fetches the feed if it is due and this process gets it, then plans the next look. */
  tick(): Promise<void> {
    this.running = this.running.then(() => this.runOnce());
    return this.running;
  }

  private async runOnce(): Promise<void> {
    if (this.stopped || !this.url) return;
    clearTimeout(this.timer);
    let wait: number;
    try {
      const now = this.clock().getTime();
      const claim = await repo.claimFetch(this.db, now, now + this.timing.leaseMs);
      if (claim) await this.fetchAndStore(claim.failures);
      wait = (await repo.nextFetchAt(this.db)) - this.clock().getTime();
    } catch (error) {
      this.log.warn(`reference rates: schedule not read (${reasonOf(error)})`);
      wait = this.timing.retryBaseMs;
    }
    if (this.stopped) return;
    // Another process's lease or a clock moved by hand can leave a past time: look again soon.
    const delay = Math.min(Math.max(wait, 1000), this.timing.dayMs);
    this.timer = setTimeout(() => void this.tick(), delay);
    this.timer.unref();
  }

  private async fetchAndStore(failures: number): Promise<void> {
    try {
      const response = await fetch(this.url!, {
        headers: { accept: 'application/xml, text/xml' },
        signal: AbortSignal.timeout(this.timing.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new FeedError(`HTTP ${response.status}`);
      }
      const { day, rates } = parseReferenceFeed(await readCapped(response));
      const rows = [...rates].map(([currency, rate]) => ({ currency, rate: rateText(rate) }));
      await this.db.transaction().execute(async (trx) => {
        await repo.saveDay(trx, day, rows);
        await repo.schedule(trx, this.clock().getTime() + this.timing.dayMs, 0);
      });
      this.log.info(`reference rates of ${day} stored (${rows.length} currencies)`);
    } catch (error) {
      const delay = retryDelay(failures + 1, this.timing);
      await repo.schedule(this.db, this.clock().getTime() + delay, failures + 1);
      this.log.warn(
        `reference rates not updated (${reasonOf(error)}); the stored ones stay, next try in ${Math.round(delay / 1000)} s`,
      );
    }
  }

  /** The newest day's rates for one unit of `base`, when a feed is configured and was read. */
  async latest(base: string): Promise<RatesAnswer> {
    if (!this.url) return 'none';
    const stored = await repo.latestDay(this.db);
    if (!stored) return 'none';
    const euro = new Map<string, Rate>();
    for (const { currency, rate } of stored.rates) {
      const parsed = parseRate(rate);
      if (parsed) euro.set(currency, parsed);
    }
    const rates = crossRates(euro, base);
    if (!rates) return 'base-not-covered';
    return { date: stored.day, base, rates };
  }
}
