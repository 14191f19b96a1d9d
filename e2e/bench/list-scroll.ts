// Scrolling the long lists: a group of 10,000 expenses with 20 members (seeded with SQL), opened
// by a member's device in a cold profile at phone size, "Gastos" (then "Actividad") scrolled
// 2,000 rows down at 300 px a frame, pages read on the way, at 1× and 4× CPU. Prints medians
// over BENCH_RUNS runs (5) of: the longest task, tasks over 50 ms, the median long task, the
// whole scroll and its mean frame. BENCH_BASE names another build's tree (as in the first-paint
// benchmark): its runs alternate with this build's on the same data. BENCH_TRACE names a folder
// that gets a Chrome trace of each build's first scroll of "Gastos" at each rate.
// BENCH_LISTS picks the lists ("Gastos,Actividad"). A benchmark, not a test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import {
  arm,
  answersTap,
  longTasks,
  mark,
  median,
  memberPage,
  scrollListDown,
  tapSection,
  withSeededGroups,
  type Seeded,
} from '../support/bench.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const size = Number(process.env.BENCH_SIZE ?? 10_000);
const rates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const lists = (process.env.BENCH_LISTS ?? 'Gastos,Actividad').split(',');
const traces = process.env.BENCH_TRACE;
const scrollRows = 2000;
// A quick fling: about 18,000 px a second at 60 frames a second.
const scrollStep = 300;

// The row that ends the scroll: expense rows carry their place in the list, activity rows
// (days' headings among them) their index.
const lastRow: Record<string, (rows: number) => string> = {
  Gastos: (rows) => `ul[aria-label="Gastos"] > li[aria-posinset="${rows}"]`,
  Actividad: (rows) => `ul[aria-label="Actividad"] > li[data-index="${rows - 1}"]`,
};

interface Run {
  longest: number;
  over50: number;
  medianLong: number;
  whole: number;
  frame: number;
}

async function scrollOnce(
  browser: Browser,
  origin: string,
  group: Seeded,
  list: string,
  rate: number,
  trace?: string,
): Promise<Run> {
  const { context, page } = await memberPage(browser, {
    origin,
    group,
    viewport: { width: 390, height: 844 },
    rate,
    timezoneId: 'Europe/Madrid',
    cookies: true,
    waits: { answers: answersTap },
  });
  try {
    await page.goto(`${origin}/g/${group.token}`, { waitUntil: 'commit' });
    await mark(page, 'answers');
    await arm(page, 'firstRow', `document.querySelector('ul[aria-label="${list}"] > li')`);
    await tapSection(page, list);
    await mark(page, 'firstRow');
    // The section's first reads and the page's idle work are over before the scroll.
    await page.waitForTimeout(1500);
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    const scroll = await scrollListDown(page, lastRow[list]!(scrollRows), scrollStep);
    if (trace) await browser.stopTracing();
    const tasks = await longTasks(page, scroll.start);
    const whole = scroll.end - scroll.start;
    return {
      longest: Math.max(0, ...tasks),
      over50: tasks.filter((d) => d > 50).length,
      medianLong: tasks.length ? median(tasks) : 0,
      whole,
      frame: whole / scroll.frames,
    };
  } finally {
    await context.close();
  }
}

await withSeededGroups([size], async ({ groups, server, browser, base }) => {
  const group = groups[0]!;
  const builds = [{ name: 'this build', origin: server.origin }];
  if (base) builds.push({ name: 'base build', origin: base.origin });
  if (traces) mkdirSync(traces, { recursive: true });
  console.log(
    `Scrolling ${scrollRows} rows at ${scrollStep} px a frame, ${size} expenses, phone size, ` +
      `cold profile, median of ${runs}:`,
  );
  for (const list of lists) {
    for (const rate of rates) {
      const results = builds.map(() => [] as Run[]);
      for (let i = 0; i < runs; i++) {
        for (const [b, build] of builds.entries()) {
          const trace =
            traces && i === 0
              ? join(traces, `${list}-${rate}x-${b === 0 ? 'this' : 'base'}.json`)
              : undefined;
          results[b]!.push(await scrollOnce(browser, build.origin, group, list, rate, trace));
        }
      }
      for (const [b, build] of builds.entries()) {
        const of = (pick: (r: Run) => number) => median(results[b]!.map(pick));
        const each = (pick: (r: Run) => number) =>
          results[b]!.map((r) => Math.round(pick(r))).join(' / ');
        console.log(
          `  "${list}", ${rate}× CPU, ${build.name}: longest task ${Math.round(of((r) => r.longest))} ms ` +
            `(runs ${each((r) => r.longest)}), tasks over 50 ms ${of((r) => r.over50)} ` +
            `(runs ${each((r) => r.over50)}), median long task ${Math.round(of((r) => r.medianLong))} ms, ` +
            `whole scroll ${(of((r) => r.whole) / 1000).toFixed(1)} s, ` +
            `mean frame ${of((r) => r.frame).toFixed(1)} ms`,
        );
      }
    }
  }
});
