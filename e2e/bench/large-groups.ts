// Large groups in the browser: groups of 1,000, 10,000 and 50,000 expenses with 20 members
// (seeded with SQL in one transaction), opened by their link in a cold profile with the CPU
// slowed 4×, at phone size. Prints medians over BENCH_RUNS runs (5) of: link → workspace with
// data, "Gastos" → first row, scrolling 2,000 rows down (longest task), the JS heap and the
// rows drawn, "Estadísticas" → charts painted, first contentful paint, and, at 10,000, one
// saved expense (bytes moved, click → row in the list). A benchmark, not a test.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  answersTap,
  arm,
  firstContentfulPaint,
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
const sizes = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const scrollRows = 2000;
// A quick fling: about 18,000 px a second at 60 frames a second.
const scrollStep = 300;

interface Run {
  fcp: number;
  workspace: number;
  firstRow: number;
  heapGastosMb: number;
  rowsGastos: number;
  longestScrollTask: number;
  scrollTasksOver50: number;
  heapScrolledMb: number;
  rowsScrolled: number;
  domNodes: number;
  charts: number;
  saveBytes?: number;
  saveToRow?: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

const rowsDrawn = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('ul[aria-label="Gastos"] > li').length);

async function openOnce(browser: Browser, origin: string, group: Seeded, save: boolean) {
  // A member's device, with the cookies the app keeps: its link comes drawn by the server.
  const { context, page, cdp } = await memberPage(browser, {
    origin,
    group,
    viewport: { width: 390, height: 844 },
    rate: 4,
    timezoneId: 'Europe/Madrid',
    cookies: true,
    waits: {
      workspace: `document.querySelector('[data-testid="stat-tiles"]')`,
      answers: answersTap,
    },
  });
  await cdp.send('HeapProfiler.enable');

  await page.goto(`${origin}/g/${group.token}`, { waitUntil: 'commit' });
  const workspace = await mark(page, 'workspace').catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'tallybrook-bench-failed.png') });
    throw error;
  });
  const fcp = await firstContentfulPaint(page);
  await mark(page, 'answers');

  await arm(page, 'firstRow', `document.querySelector('ul[aria-label="Gastos"] > li button')`);
  const gastosAt = await tapSection(page, 'Gastos');
  const firstRow = (await mark(page, 'firstRow')) - gastosAt;
  const heapGastosMb = await heapMb(cdp);
  const rowsGastos = await rowsDrawn(page);

  let saveBytes: number | undefined;
  let saveToRow: number | undefined;
  if (save) {
    await page.getByRole('button', { name: 'Agregar gasto' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    // A description of its own each run: earlier runs saved theirs in the same group.
    const description = `Compra ${Math.random().toString(36).slice(2, 8)}`;
    await sheet.getByLabel('Descripción').fill(description);
    await sheet.getByLabel('Monto', { exact: true }).fill('42.50');
    await arm(
      page,
      'saved',
      `[...document.querySelectorAll('ul[aria-label="Gastos"] > li')].some((li) => li.textContent.includes('${description}'))`,
    );
    let bytes = 0;
    const counting = new Set<string>();
    await cdp.send('Network.enable');
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; request: { url: string; postData?: string } }) => {
        if (!e.request.url.includes('/api/')) return;
        counting.add(e.requestId);
        bytes += e.request.postData?.length ?? 0;
      },
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (counting.has(e.requestId)) bytes += e.encodedDataLength;
    });
    const button = sheet.getByRole('button', { name: 'Agregar gasto' });
    const clickedAt = await button.evaluate((element) => {
      const at = performance.now();
      (element as HTMLElement).click();
      return at;
    });
    saveToRow = (await mark(page, 'saved')) - clickedAt;
    // The reads a save starts again (figures, balances, first page) have all answered.
    await page.waitForTimeout(3000);
    saveBytes = bytes;
  }

  // Down the list a step per frame until row 2,000 is drawn, pages read on the way.
  const { start: scrollStart } = await scrollListDown(
    page,
    `ul[aria-label="Gastos"] > li[aria-posinset="${Math.min(scrollRows, group.count)}"]`,
    scrollStep,
  );
  const tasks = await longTasks(page, scrollStart);
  const heapScrolledMb = await heapMb(cdp);
  const rowsScrolled = await rowsDrawn(page);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  await arm(
    page,
    'charts',
    `[...document.querySelectorAll('[role=region]:not([aria-hidden]) canvas')].some((c) => c.width > 0)`,
  );
  const statsAt = await tapSection(page, 'Estadísticas');
  const charts = (await mark(page, 'charts')) - statsAt;

  await context.close();
  return {
    fcp,
    workspace,
    firstRow,
    heapGastosMb,
    rowsGastos,
    longestScrollTask: Math.max(0, ...tasks),
    scrollTasksOver50: tasks.filter((d) => d > 50).length,
    heapScrolledMb,
    rowsScrolled,
    domNodes,
    charts,
    saveBytes,
    saveToRow,
  } satisfies Run;
}

await withSeededGroups(sizes, async ({ groups, server, browser }) => {
  console.log(`Large groups, 20 members, phone size, 4× CPU, cold profile, median of ${runs}:`);
  for (const group of groups) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(await openOnce(browser, server.origin, group, group.count === 10_000));
    }
    const m = (pick: (r: Run) => number | undefined) =>
      median(results.map(pick).filter((v): v is number => v !== undefined));
    const ms = (pick: (r: Run) => number | undefined) => `${Math.round(m(pick))} ms`;
    const mb = (pick: (r: Run) => number) => `${m(pick).toFixed(1)} MB`;
    console.log(
      `  ${String(group.count).padStart(6)} expenses: link → workspace ${ms((r) => r.workspace)}, ` +
        `"Gastos" → first row ${ms((r) => r.firstRow)}, "Estadísticas" → charts ${ms((r) => r.charts)}, ` +
        `first contentful paint ${ms((r) => r.fcp)}`,
    );
    console.log(
      `          scrolling ${scrollRows} rows: longest task ${ms((r) => r.longestScrollTask)} ` +
        `(max over runs ${Math.round(Math.max(...results.map((r) => r.longestScrollTask)))} ms, ` +
        `tasks over 50 ms per run ${m((r) => r.scrollTasksOver50)}); ` +
        `JS heap ${mb((r) => r.heapGastosMb)} with "Gastos" open, ${mb((r) => r.heapScrolledMb)} scrolled; ` +
        `rows drawn ${m((r) => r.rowsGastos)} / ${m((r) => r.rowsScrolled)}; DOM elements ${m((r) => r.domNodes)}`,
    );
    if (group.count === 10_000) {
      console.log(
        `          saving one expense: ${(m((r) => r.saveBytes) / 1024).toFixed(1)} kB moved, ` +
          `click → row in the list ${ms((r) => r.saveToRow)}`,
      );
    }
  }
});
