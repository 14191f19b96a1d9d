// Sending what waited offline: a member's device (fresh profile, 1280 × 800, a group of 20
// members and 100 expenses) makes 50 changes through the app's sheets with the network off
// (5 edits and 5 deletions of stored expenses, 35 new expenses, 5 payments), the CPU is set to
// 1× or 4×, and the network comes back. Prints medians over BENCH_RUNS runs (5) of the time
// from the network's return until the server holds the last change, until the page shows no
// change waiting, and the longest main-thread task meanwhile (and how many took over 50 ms) and in
// the two seconds after, while the group is read again and drawn.
// The changes are made at 1×; only the sending is slowed. BENCH_TRACE=dir writes a Chrome trace of
// each sending there. A benchmark, not a test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import {
  arm,
  longTasks,
  mark,
  median,
  memberPage,
  withSeededGroups,
  type Seeded,
} from '../support/bench.js';
import {
  addExpense,
  deleteExpense,
  editExpense,
  keptChanges,
  openSection,
  recordPayment,
  shown,
} from '../support/outbox-device.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
// A folder for a Chrome trace of each run's sending (timeline and JavaScript samples); none
// unless given, since tracing slows the page it watches.
const traceTo = process.env.BENCH_TRACE?.trim() || undefined;
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];
let traced = 0;
const rates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const seeded = 100;
const changes = { edits: 5, deletions: 5, adds: 35, payments: 5 };
const queued = changes.edits + changes.deletions + changes.adds + changes.payments;

interface Run {
  stored: number;
  clear: number;
  longest: number;
  over50: number;
  /** The longest task in the seconds after, while the group is read again and drawn. */
  after: number;
}

// How long after the marks went the tasks of the group's read again are still counted.
const settleMs = 2000;

async function counts(origin: string, token: string) {
  const [overview, payments] = await Promise.all([
    fetch(`${origin}/api/groups/${token}/overview`).then((r) => r.json()),
    fetch(`${origin}/api/groups/${token}/settlements?limit=100`).then((r) => r.json()),
  ]);
  return {
    expenses: (overview as { count: number }).count,
    payments: (payments as { settlements: unknown[] }).settlements.length,
  };
}

async function sendOnce(
  browser: Browser,
  origin: string,
  group: Seeded,
  rate: number,
): Promise<Run> {
  const { context, page, cdp } = await memberPage(browser, {
    origin,
    group,
    viewport: { width: 1280, height: 800 },
    rate: 1,
    cookies: true,
  });
  page.setDefaultTimeout(60_000);
  try {
    await page.goto(`${origin}/g/${group.token}`);
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    await openSection(page, 'Gastos');
    const titles = page.locator('ul[aria-label="Gastos"] > li .row-title');
    await titles.first().waitFor();
    const stored = (await titles.allTextContents()).slice(0, changes.edits + changes.deletions);
    // Opened once online, so the device has the shares an edit starts from.
    for (const description of stored.slice(0, changes.edits)) {
      await shown(page, description).first().click();
      await page
        .getByRole('button', { name: 'Editar', exact: true })
        .and(page.locator(':enabled'))
        .waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Editar', exact: true }).waitFor({ state: 'hidden' });
    }

    await context.setOffline(true);
    for (const [i, description] of stored.slice(0, changes.edits).entries()) {
      const edited = await editExpense(page, description, {
        description: `Editado ${i}`,
        amount: String(20 + i),
      });
      if (!edited) throw new Error(`"Editar" not offered offline for ${description}`);
    }
    for (const description of stored.slice(changes.edits)) {
      if ((await deleteExpense(page, description)) !== 'gone') {
        throw new Error(`${description} still listed after its deletion`);
      }
    }
    for (let i = 0; i < changes.adds; i++) await addExpense(page, `Sin red ${i}`, String(10 + i));
    for (let i = 0; i < changes.payments; i++) await recordPayment(page, String(1 + i));
    const kept = await keptChanges(page);
    if (kept.length !== queued) throw new Error(`${kept.length} changes kept, ${queued} made`);
    await openSection(page, 'Gastos');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (traceTo) {
      await browser.startTracing(page, {
        path: join(traceTo, `outbox-send-${rate}x-${++traced}.json`),
        categories: traceCategories,
      });
    }
    // The page shows no change waiting: no row marked, no line counting them. Sections not
    // shown keep what they drew until they are shown again, so only the one shown counts.
    await arm(
      page,
      'clear',
      `![...document.querySelectorAll('[data-section]:not([aria-hidden="true"]), [role="status"]')]
        .some((shown) => /sin enviar/i.test(shown.textContent || ''))`,
    );
    const from = await page.evaluate(() => performance.now());
    const back = Date.now();
    await context.setOffline(false);
    const expected = {
      expenses: seeded - changes.deletions + changes.adds,
      payments: changes.payments,
    };
    let storedMs: number | undefined;
    for (;;) {
      const now = await counts(origin, group.token);
      if (now.expenses === expected.expenses && now.payments === expected.payments) {
        storedMs = Date.now() - back;
        break;
      }
      if (now.expenses > expected.expenses || now.payments > expected.payments) {
        throw new Error(`more stored than made: ${JSON.stringify(now)}`);
      }
      if (Date.now() - back > 120_000) throw new Error(`not all stored: ${JSON.stringify(now)}`);
      await new Promise((r) => setTimeout(r, 25));
    }
    const clearAt = await mark(page, 'clear');
    await page.waitForTimeout(settleMs);
    if (traceTo) await browser.stopTracing();
    const tasks = await longTasks(page, from, clearAt);
    const later = await longTasks(page, clearAt, clearAt + settleMs);
    const left = await keptChanges(page);
    if (left.length > 0) throw new Error(`${left.length} changes left in the outbox`);
    return {
      stored: storedMs,
      clear: clearAt - from,
      longest: Math.max(0, ...tasks),
      over50: tasks.length,
      after: Math.max(0, ...later),
    };
  } catch (error) {
    await page.screenshot({ path: 'artifacts/outbox-send-failed.png' }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

if (traceTo) mkdirSync(traceTo, { recursive: true });
const groupsNeeded = Array<number>(runs * rates.length).fill(seeded);
await withSeededGroups(groupsNeeded, async ({ groups, server, browser }) => {
  console.log(
    `${queued} changes made offline (${changes.edits} edits, ${changes.deletions} deletions, ` +
      `${changes.adds} new expenses, ${changes.payments} payments) in a group of 20 members and ` +
      `${seeded} expenses, then the network back; median of ${runs}:`,
  );
  const spare = [...groups];
  for (const rate of rates) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++)
      results.push(await sendOnce(browser, server.origin, spare.shift()!, rate));
    const ms = (pick: (r: Run) => number) => `${Math.round(median(results.map(pick)))} ms`;
    console.log(
      `  ${rate}× CPU: last change stored ${ms((r) => r.stored)}, no change shown waiting ${ms((r) => r.clear)}, ` +
        `longest task ${ms((r) => r.longest)} (${median(results.map((r) => r.over50))} tasks over 50 ms), ` +
        `then ${ms((r) => r.after)} in the ${settleMs / 1000} s after; ` +
        `stored per run ${results.map((r) => Math.round(r.stored)).join(', ')} ms, longest ${results.map((r) => Math.round(r.longest)).join(', ')} ms, after ${results.map((r) => Math.round(r.after)).join(', ')} ms`,
    );
  }
});
