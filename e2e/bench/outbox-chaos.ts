// Offline writes under chaos, a check and not a test: two devices (browser contexts) make
// CHAOS_WRITES writes (200) through the app's sheets (new expenses, edits and deletions of their
// own expenses, payments) while each device's network goes off and on at random and the server
// is killed with SIGKILL twice and started again on the same database. Whatever got no reply
// waits in the device's outbox and is sent by the app itself. At the end both outboxes must be
// empty and the server must hold exactly what the script did: every expense once, with its last
// description and amount, none of the deleted ones, every payment once.
//
//   npm run chaos:outbox -w e2e                                  # SQLite
//   CHAOS_CPU=6 npm run chaos:outbox -w e2e                      # each page 6× slower
//   CHAOS_DATABASE_URL=postgres://… npm run chaos:outbox -w e2e  # PostgreSQL, a throwaway schema
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium.js';
import { killableServer, type KillableServer } from '../support/killable-server.js';
import {
  addExpense,
  deleteExpense,
  editExpense,
  keptChanges,
  lostTaps,
  memberContext,
  recordPayment,
  type KeptChange,
} from '../support/outbox-device.js';

const WRITES = Number(process.env.CHAOS_WRITES ?? 200);
const KILLS = Number(process.env.CHAOS_KILLS ?? 2);
const seed = Number(process.env.CHAOS_SEED ?? Date.now() % 100_000);
const verbose = process.env.CHAOS_VERBOSE === '1';
const pgUrl = process.env.CHAOS_DATABASE_URL?.trim() || undefined;
// Each device's page slowed this many times, as on a machine busy with other work.
const cpu = Number(process.env.CHAOS_CPU ?? 1);

/** The same draws for the same seed. */
function random(start: number) {
  let state = start;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
const draw = random(seed);
const artifacts = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
mkdirSync(artifacts, { recursive: true });

type Kind = 'add' | 'edit' | 'delete' | 'payment';
type Network = 'online' | 'offline' | 'server down';

interface Written {
  kind: Kind;
  device: number;
  network: Network;
}

/** An expense as the script left it. */
interface Made {
  device: number;
  description: string;
  /** Hundredths. */
  amount: number;
  /** Descriptions it had before, none of which may be left on the server. */
  earlier: string[];
  deleted: boolean;
}

interface Stored {
  description: string;
  amount: number;
}

async function json<T>(origin: string, path: string): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`);
  if (!reply.ok) throw new Error(`GET ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

async function post<T>(origin: string, path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`POST ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

async function storedPayments(origin: string, token: string): Promise<number[]> {
  const amounts: number[] = [];
  let before: string | null = null;
  do {
    const page: { settlements: { amount: number }[]; nextCursor: string | null } = await json(
      origin,
      `/groups/${token}/settlements?limit=100${before ? `&before=${encodeURIComponent(before)}` : ''}`,
    );
    amounts.push(...page.settlements.map((s) => Math.round(s.amount * 100)));
    before = page.nextCursor;
  } while (before);
  return amounts;
}

const euros = (hundredths: number) => (hundredths / 100).toFixed(2);

/** The server's state, killed and started again by the writers' count. */
class Chaos {
  down = false;
  kills = 0;
  private restarting: Promise<void> = Promise.resolve();
  private readonly killAt: number[];
  constructor(private readonly server: KillableServer) {
    // Spread over the run, never in its last tenth, so the end also sees writes after a kill.
    this.killAt = Array.from({ length: KILLS }, (_, i) => {
      const span = (0.9 * WRITES) / KILLS;
      return Math.floor(i * span + (0.2 + 0.6 * draw()) * span);
    });
  }

  /** Called before write number `n`: may kill the server, to come back a few seconds later. */
  async before(n: number): Promise<void> {
    if (!this.killAt.includes(n)) return;
    await this.restarting;
    await this.server.kill();
    this.down = true;
    this.kills++;
    const downMs = 2000 + draw() * 6000;
    this.restarting = new Promise((r) => setTimeout(r, downMs))
      .then(() => this.server.start())
      .then(() => {
        this.down = false;
      });
  }

  settled = () => this.restarting;
}

async function run(): Promise<void> {
  const server = await killableServer(pgUrl);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const problems: string[] = [];
  try {
    const group = await post<{ token: string }>(server.origin, '/groups', {
      name: 'Travesía',
      currency: 'EUR',
    });
    const members: { id: string; name: string }[] = [];
    for (const name of ['Ana', 'Luis', 'Marta']) {
      members.push(await post(server.origin, `/groups/${group.token}/participants`, { name }));
    }
    if (verbose) console.log(`seed ${seed}`);
    const chaos = new Chaos(server);
    const written: Written[] = [];
    const made: Made[] = [];
    const payments: number[] = [];
    // Tags and amounts follow `serial`, unique across both devices; `claimed` counts the writes.
    let serial = 0;
    let claimed = 0;
    let skippedEdits = 0;
    let notListed = 0;
    let toggles = 0;

    const devices: { context: BrowserContext; page: Page; offline: boolean }[] = [];
    for (const member of members.slice(0, 2)) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'es-ES',
      });
      await memberContext(context, group.token, member);
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      if (cpu !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      }
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      await page.goto(`${server.origin}/g/${group.token}`);
      await page.evaluate(async () => {
        await navigator.serviceWorker?.ready;
      });
      devices.push({ context, page, offline: false });
    }

    const writer = async (index: number) => {
      const device = devices[index]!;
      const { page, context } = device;
      while (claimed < WRITES) {
        claimed++;
        const n = serial++;
        await chaos.before(n);
        if (draw() < 0.2) {
          device.offline = !device.offline;
          toggles++;
          await context.setOffline(device.offline);
        }
        const network: Network = device.offline ? 'offline' : chaos.down ? 'server down' : 'online';
        const mine = made.filter((m) => m.device === index && !m.deleted);
        // The most recent ones, which are near the top of the list.
        const recent = mine.slice(-4);
        const target = recent[Math.floor(draw() * recent.length)];
        const roll = draw();
        const kind: Kind =
          target && roll < 0.25
            ? 'edit'
            : target && roll < 0.4
              ? 'delete'
              : roll < 0.8
                ? 'add'
                : 'payment';
        const tag = `${index === 0 ? 'A' : 'B'}${String(n).padStart(3, '0')}`;
        const amount = 500 + n * 7;
        try {
          if (kind === 'add') {
            await addExpense(page, `Gasto ${tag}`, euros(amount));
            made.push({
              device: index,
              description: `Gasto ${tag}`,
              amount,
              earlier: [],
              deleted: false,
            });
          } else if (kind === 'edit') {
            const next = { description: `${target!.description.split(' · ')[0]} · ${tag}`, amount };
            if (
              !(await editExpense(page, target!.description, {
                description: next.description,
                amount: euros(amount),
              }))
            ) {
              skippedEdits++;
              claimed--;
              continue;
            }
            target!.earlier.push(target!.description);
            target!.description = next.description;
            target!.amount = amount;
          } else if (kind === 'delete') {
            const outcome = await deleteExpense(page, target!.description);
            if (outcome === 'unlisted') {
              notListed++;
              claimed--;
              continue;
            }
            if (outcome === 'shown') {
              problems.push(`still listed after its deletion (${network}): ${target!.description}`);
            }
            target!.deleted = true;
          } else {
            await recordPayment(page, euros(100 + n));
            payments.push(100 + n);
          }
        } catch (error) {
          const shot = join(artifacts, `outbox-chaos-${tag}.png`);
          await page.screenshot({ path: shot }).catch(() => undefined);
          console.log(
            `  outbox of ${tag[0]}: ${JSON.stringify(await keptChanges(page).catch(() => []))}`,
          );
          const what = `${kind} ${tag}${target ? ` of ${target.description}` : ''} (${network})`;
          throw new Error(`device ${tag[0]}: ${what} failed, see ${shot}`, { cause: error });
        }
        written.push({ kind, device: index, network });
        if (verbose)
          console.log(
            `  ${tag} ${kind}${kind === 'edit' || kind === 'delete' ? ` ${target!.description}` : ''} (${network})`,
          );
      }
    };

    const started = Date.now();
    await Promise.all(devices.map((_, i) => writer(i)));
    const writing = Date.now() - started;

    // The network back on both devices and the server up: the app sends by itself.
    await chaos.settled();
    for (const device of devices) {
      if (device.offline) await device.context.setOffline(false);
      device.offline = false;
    }
    const endedWriting = Date.now();
    let left: KeptChange[][] = [];
    let last = '';
    let since = Date.now();
    for (;;) {
      left = await Promise.all(devices.map((d) => keptChanges(d.page)));
      const waiting = left.flat();
      if (waiting.length === 0) break;
      // Refused changes wait for the user, and those behind them too: stop once nothing moved
      // for longer than the sender's backoff reaches here.
      const now = JSON.stringify(waiting);
      if (now !== last) [last, since] = [now, Date.now()];
      if (waiting.every((e) => e.refusal) || Date.now() - since > 90_000) break;
      if (Date.now() - endedWriting > 6 * 60_000) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const drained = Date.now() - endedWriting;

    // The server against the log.
    const expenses = await json<Stored[]>(server.origin, `/groups/${group.token}/expenses`);
    const byDescription = new Map<string, Stored[]>();
    for (const e of expenses) {
      byDescription.set(e.description, [...(byDescription.get(e.description) ?? []), e]);
    }
    let once = 0;
    let doubled = 0;
    let missing = 0;
    let wrong = 0;
    for (const m of made) {
      const rows = byDescription.get(m.description) ?? [];
      const stale = m.earlier.flatMap((d) => byDescription.get(d) ?? []);
      if (m.deleted) {
        if (rows.length + stale.length === 0) once++;
        else {
          wrong++;
          problems.push(`deleted but stored: ${m.description}`);
        }
      } else if (stale.length > 0) {
        wrong++;
        problems.push(`an edit of ${m.description} is missing: ${stale[0]!.description} stored`);
      } else if (rows.length === 0) {
        missing++;
        problems.push(`missing: ${m.description}`);
      } else if (rows.length > 1) {
        doubled++;
        problems.push(`stored ${rows.length} times: ${m.description}`);
      } else if (Math.round(rows[0]!.amount * 100) !== m.amount) {
        wrong++;
        problems.push(`${m.description}: ${rows[0]!.amount} stored, ${euros(m.amount)} written`);
      } else once++;
    }
    const known = new Set(made.flatMap((m) => [m.description, ...m.earlier]));
    for (const e of expenses) {
      if (!known.has(e.description)) problems.push(`stored but never written: ${e.description}`);
    }
    const storedAmounts = await storedPayments(server.origin, group.token);
    const paid = new Map<number, number>();
    for (const a of storedAmounts) paid.set(a, (paid.get(a) ?? 0) + 1);
    for (const a of payments) {
      const times = paid.get(a) ?? 0;
      if (times === 1) once++;
      else if (times === 0) {
        missing++;
        problems.push(`payment missing: ${euros(a)}`);
      } else {
        doubled++;
        problems.push(`payment stored ${times} times: ${euros(a)}`);
      }
    }
    if (storedAmounts.length !== payments.length) {
      problems.push(`${storedAmounts.length} payments stored, ${payments.length} written`);
    }
    const outboxLeft = left.flat();
    for (const e of outboxLeft) {
      // The version it was made on beside the one stored, to tell a stale one from a lost one.
      const now = e.expenseId?.startsWith('local:')
        ? undefined
        : await json<{ revision?: number }>(
            server.origin,
            `/groups/${group.token}/expenses/${e.expenseId}`,
          ).catch(() => undefined);
      const versions = e.expenseId
        ? ` on ${e.ifMatch ?? 'no version'}, stored at ${now?.revision ?? 'none'}`
        : '';
      problems.push(`left in an outbox: ${e.kind}${e.refusal ? ` (${e.refusal})` : ''}${versions}`);
    }

    const of = (kind: Kind) => written.filter((w) => w.kind === kind).length;
    const under = (network: Network) => written.filter((w) => w.network === network).length;
    console.log(
      `${server.database}, seed ${seed}: ${written.length} writes through the app by 2 devices in ${(writing / 1000).toFixed(0)} s`,
    );
    console.log(
      `  ${of('add')} new expenses, ${of('edit')} edits, ${of('delete')} deletions, ${of('payment')} payments`,
    );
    console.log(
      `  made online ${under('online')}, offline ${under('offline')}, with the server down ${under('server down')}; ${toggles} network switches, ${chaos.kills} kills (SIGKILL); ${skippedEdits} edits not offered (shares never read) or rows not found, ${notListed} deletions of rows not found; ${lostTaps()} taps the page never saw, made again`,
    );
    console.log(
      `  after the last write: outboxes empty in ${(drained / 1000).toFixed(1)} s; left in outboxes ${outboxLeft.length}`,
    );
    console.log(
      `  on the server: ${made.length - made.filter((m) => m.deleted).length} expenses and ${payments.length} payments expected; right ${once}, more than once ${doubled}, missing ${missing}, wrong ${wrong}`,
    );
    for (const problem of problems.slice(0, 20)) console.log(`  ! ${problem}`);
    if (problems.length > 0 || doubled + missing + wrong > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.dispose();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
