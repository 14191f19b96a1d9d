// A group link's first paint: groups of 1,000 and 10,000 expenses with 20 members (seeded with
// SQL), opened by a member's device in a cold profile at phone size, at 1× and 4× CPU, the page
// drawn by the server against the same link drawn by the app alone (the plain page, as before
// pages came drawn), runs alternated. Prints medians over BENCH_RUNS runs (7) of: link → the
// group's figures painted; link → the page answers a tap (hydrated); "Gastos" → first row; first
// contentful paint; the longest task before the page answers; bytes of HTML, CSS, JS and fonts.
// A benchmark, not a test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium.js';
import { startServer } from '../support/server.js';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const sizes = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const rates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const zone = 'Europe/Madrid';
const viewport = { width: 390, height: 844 };

interface Seeded {
  count: number;
  token: string;
  memberIds: string[];
}

type Kind = 'Document' | 'Stylesheet' | 'Script' | 'Font';

interface Run {
  figures: number;
  answers: number;
  firstRow: number;
  fcp: number;
  longestTask: number;
  bytes: Record<Kind, number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Installed before the page's own scripts: the time (performance.now, from the navigation's
 * start) of the frame after each awaited condition first holds, looked at on every DOM change
 * and every frame, and the long tasks seen. Plain text: the page has no helpers of the runner.
 */
const probe = `(() => {
  const w = window;
  w.__marks = {};
  w.__wait = {};
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    for (const [name, found] of Object.entries(w.__wait)) {
      if (!found()) continue;
      delete w.__wait[name];
      requestAnimationFrame(() => setTimeout(() => (w.__marks[name] = performance.now())));
    }
  };
  w.__check = check;
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  // The figures and the page's state are looked for from its first byte on.
  w.__wait.figures = () => /Total gastado/.test(document.querySelector('[data-testid="stat-tiles"]')?.textContent || '');
  w.__wait.answers = () => {
    const button = document.querySelector('button[aria-label="Abrir menú"]');
    return !!button && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  };
})();`;

async function arm(page: Page, name: string, found: string) {
  await page.evaluate(
    ([n, f]) => {
      const w = window as unknown as { __wait: Record<string, () => boolean>; __check: () => void };
      w.__wait[n!] = new Function(`return (${f})`) as () => boolean;
      w.__check();
    },
    [name, found],
  );
}

async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks[n],
    name,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function openOnce(
  browser: Browser,
  origin: string,
  plainPage: string,
  group: Seeded,
  rate: number,
  drawn: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport, timezoneId: zone, locale: 'es-ES' });
  const link = `${origin}/g/${group.token}`;
  // A member's device: the stored identity and the cookies the app keeps beside it.
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [
      `parvix:identity:${group.token}`,
      JSON.stringify({ id: group.memberIds[0], name: 'Persona 1' }),
    ],
  );
  await context.addCookies([
    { name: 'tb-member', value: group.memberIds[0]!, url: link },
    { name: 'tb-tz', value: encodeURIComponent(zone), url: `${origin}/g/` },
    { name: 'tb-width', value: String(viewport.width), url: `${origin}/g/` },
  ]);
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  if (!drawn) {
    await page.route(link, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plainPage }),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  const kinds = new Map<string, Kind>();
  const bytes: Record<Kind, number> = { Document: 0, Stylesheet: 0, Script: 0, Font: 0 };
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
    if (e.type in bytes) kinds.set(e.requestId, e.type as Kind);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const kind = kinds.get(e.requestId);
    if (kind) bytes[kind] += e.encodedDataLength;
  });

  await page.goto(link, { waitUntil: 'commit' });
  const figures = await mark(page, 'figures');
  const answers = await mark(page, 'answers');
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  const tasks = await page.evaluate(
    (until) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start < until)
        .map((t) => t.duration),
    answers,
  );
  const counted = { ...bytes };

  await arm(page, 'firstRow', `document.querySelector('ul[aria-label="Gastos"] > li button')`);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const item = page.locator('.MuiDrawer-paper').getByText('Gastos', { exact: true });
  await item.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  const tappedAt = await item.evaluate((element) => {
    const at = performance.now();
    (element as HTMLElement).click();
    return at;
  });
  const firstRow = (await mark(page, 'firstRow')) - tappedAt;
  await context.close();
  return { figures, answers, firstRow, fcp, longestTask: Math.max(0, ...tasks), bytes: counted };
}

function seed(file: string): Seeded[] {
  const out = execFileSync('npx', ['tsx', 'bench/seed-group.ts', file, sizes.join(',')], {
    cwd: serverDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out.trim().split('\n').pop()!) as Seeded[];
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-bench-'));
  const file = join(dir, 'tallybrook.sqlite');
  const groups = seed(file);
  const server = await startServer({ LOG_LEVEL: 'silent', DATABASE_FILE: file });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const plainPage = await (await fetch(`${server.origin}/index.html`)).text();
  try {
    console.log(
      `A member opens a group link: 20 members, phone size, cold profile, median of ${runs}` +
        ' (drawn by the server / drawn by the app alone):',
    );
    for (const rate of rates) {
      for (const group of groups) {
        const drawn: Run[] = [];
        const plain: Run[] = [];
        for (let i = 0; i < runs; i++) {
          drawn.push(await openOnce(browser, server.origin, plainPage, group, rate, true));
          plain.push(await openOnce(browser, server.origin, plainPage, group, rate, false));
        }
        const ms = (pick: (r: Run) => number) =>
          `${Math.round(median(drawn.map(pick)))} / ${Math.round(median(plain.map(pick)))} ms`;
        const kb = (runsOf: Run[], kind: Kind) =>
          (median(runsOf.map((r) => r.bytes[kind])) / 1024).toFixed(1);
        const sizesOf = (runsOf: Run[]) =>
          `HTML ${kb(runsOf, 'Document')}, CSS ${kb(runsOf, 'Stylesheet')}, ` +
          `JS ${kb(runsOf, 'Script')}, fonts ${kb(runsOf, 'Font')} kB`;
        console.log(
          `  ${rate}× CPU, ${String(group.count).padStart(6)} expenses: ` +
            `figures painted ${ms((r) => r.figures)}, answers a tap ${ms((r) => r.answers)}, ` +
            `"Gastos" → first row ${ms((r) => r.firstRow)}, first contentful paint ${ms((r) => r.fcp)}, ` +
            `longest task before answering ${ms((r) => r.longestTask)}`,
        );
        console.log(`          bytes until answering: ${sizesOf(drawn)} / ${sizesOf(plain)}`);
      }
    }
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
