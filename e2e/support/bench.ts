// What the browser benchmarks share: seeded groups on a server of their own, a fresh profile per
// run with the CPU slowed, and timing inside the page. Benchmarks print figures; none is a test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { chromiumPath } from './chromium.js';
import { startServer, type RunningServer } from './server.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/** A group seeded with SQL: its expense count, link token and members' ids. */
export interface Seeded {
  count: number;
  token: string;
  memberIds: string[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface BenchSetting {
  groups: Seeded[];
  server: RunningServer;
  browser: Browser;
  /** The same groups served by another build (`BENCH_BASE`), when one is named. */
  base?: RunningServer;
}

/**
 * Groups of `sizes` expenses with 20 members each, in one SQLite file, served by the built
 * server, and a browser; everything is taken down after `run`.
 */
export async function withSeededGroups(
  sizes: number[],
  run: (setting: BenchSetting) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-bench-'));
  const file = join(dir, 'tallybrook.sqlite');
  const out = execFileSync('npx', ['tsx', 'bench/seed-group.ts', file, sizes.join(',')], {
    cwd: serverDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const groups = JSON.parse(out.trim().split('\n').pop()!) as Seeded[];
  const server = await startServer({ LOG_LEVEL: 'silent', DATABASE_FILE: file });
  const baseTree = process.env.BENCH_BASE;
  const base = baseTree
    ? await startServer({ LOG_LEVEL: 'silent', DATABASE_FILE: file }, resolve(baseTree))
    : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    await run({ groups, server, browser, ...(base ? { base } : {}) });
  } finally {
    await browser.close();
    await base?.dispose();
    await server.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Installed before the page's own scripts: the time (performance.now, from the navigation's
 * start) of the frame after each awaited condition first holds, looked at on every DOM change
 * (a canvas's width included) and every frame, and the long tasks seen. `waits` are conditions
 * looked for from the page's first byte on, as source text. Plain text: the page has none of
 * the helpers the script runner adds to functions.
 */
function probe(waits: Record<string, string>): string {
  const initial = Object.entries(waits)
    .map(([name, found]) => `w.__wait[${JSON.stringify(name)}] = () => (${found});`)
    .join('\n  ');
  return `(() => {
  const w = window;
  w.__marks = {};
  w.__found = {};
  w.__wait = {};
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    for (const [name, found] of Object.entries(w.__wait)) {
      if (!found()) continue;
      delete w.__wait[name];
      w.__found[name] = performance.now();
      // The frame that shows it: after the next animation frame has been painted.
      requestAnimationFrame(() => setTimeout(() => (w.__marks[name] = performance.now())));
    }
  };
  w.__check = check;
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['width'],
  });
  ${initial}
})();`;
}

/**
 * The page answers a tap: the menu button carries React's handlers and is in the tree React has
 * committed, so the app runs it (a page the server drew has been taken over; a part still being
 * taken over in slices has its handlers before it is committed). A condition for `waits`.
 */
export const answersTap = `(() => {
  const button = document.querySelector('button[aria-label="Abrir menú"]');
  if (!button || !Object.keys(button).some((key) => key.startsWith('__reactProps'))) return false;
  const root = document.getElementById('root');
  const container = root && Object.keys(root).find((key) => key.startsWith('__reactContainer'));
  const shown = container && root[container].stateNode.current;
  for (let fiber = shown, stack = []; fiber || stack.length; fiber = fiber ? fiber.child : stack.pop()) {
    if (!fiber) continue;
    if (fiber.stateNode === button) return true;
    if (fiber.sibling) stack.push(fiber.sibling);
  }
  return false;
})()`;

export interface MemberPageOptions {
  origin: string;
  group: Seeded;
  viewport: { width: number; height: number };
  /** CPU slow-down, 1 for none. */
  rate: number;
  timezoneId?: string;
  /** The cookies the app keeps beside the identity, for a page the server draws. */
  cookies?: boolean;
  /** Conditions timed from the page's first byte on (see `mark`). */
  waits?: Record<string, string>;
}

export interface MemberPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A cold profile of a device that joined the group as its first member, not yet navigated. */
export async function memberPage(
  browser: Browser,
  options: MemberPageOptions,
): Promise<MemberPage> {
  const { origin, group, timezoneId } = options;
  const context = await browser.newContext({
    viewport: options.viewport,
    ...(timezoneId ? { timezoneId, locale: 'es-ES' } : {}),
  });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [
      `parvix:identity:${group.token}`,
      JSON.stringify({ id: group.memberIds[0], name: 'Persona 1' }),
    ],
  );
  if (options.cookies) {
    await context.addCookies([
      { name: 'tb-member', value: group.memberIds[0]!, url: `${origin}/g/${group.token}` },
      ...(timezoneId
        ? [{ name: 'tb-tz', value: encodeURIComponent(timezoneId), url: `${origin}/g/` }]
        : []),
    ]);
  }
  await context.addInitScript({ content: probe(options.waits ?? {}) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
  return { context, page, cdp };
}

/** Waits for `name`, whose condition `found` (source text) runs in the page after each change. */
export async function arm(page: Page, name: string, found: string): Promise<void> {
  await page.evaluate(
    ([n, f]) => {
      const w = window as unknown as {
        __wait: Record<string, () => boolean>;
        __check: () => void;
      };
      w.__wait[n!] = new Function(`return (${f})`) as () => boolean;
      w.__check();
    },
    [name, found],
  );
}

/**
 * The in-page time of the frame that first showed `name`. Looked for from inside the page: the
 * runner's own polling would add its large helper script to the page while it loads.
 */
export async function mark(page: Page, name: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no mark "${name}" within 120 s`)), 120_000);
  });
  // Source text: the script runner would add helpers the page does not have to a function.
  const key = JSON.stringify(name);
  const seen = page.evaluate<number>(`new Promise((resolve) => {
    const look = () =>
      window.__marks[${key}] !== undefined ? resolve(window.__marks[${key}]) : setTimeout(look, 50);
    look();
  })`);
  try {
    return await Promise.race([seen, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The long tasks that started in [from, until), as durations. */
export async function longTasks(page: Page, from: number, until = Infinity): Promise<number[]> {
  return page.evaluate(
    ([start, end]) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start >= start! && t.start < end!)
        .map((t) => t.duration),
    [from, until],
  );
}

/** When the condition for `name` was first seen to hold (after `mark` has answered). */
export const foundAt = (page: Page, name: string) =>
  page.evaluate<number>(`window.__found[${JSON.stringify(name)}]`);

export const firstContentfulPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);

export interface ListScroll {
  /** In-page times of the first step and of the frame that showed the last row. */
  start: number;
  end: number;
  /** Steps taken, one a frame. */
  frames: number;
}

/**
 * Scrolls the shown section down `step` px a frame until a row matching `last` (a selector) is
 * drawn. The step reads neither the offset nor any row's position (the row is looked for by its
 * attributes): the scroll itself lays the page out, as the frame would.
 */
export async function scrollListDown(page: Page, last: string, step: number): Promise<ListScroll> {
  return page.evaluate(`(async () => {
    const scroller = document.querySelector('[role=region]:not([aria-hidden])');
    const last = ${JSON.stringify(last)};
    const start = performance.now();
    const deadline = start + 120000;
    let frames = 0;
    while (performance.now() < deadline && !scroller.querySelector(last)) {
      scroller.scrollBy(0, ${step});
      frames++;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return { start, end: performance.now(), frames };
  })()`);
}

/** Opens a section from the drawer once it has settled; the in-page time of the tap. */
export async function tapSection(page: Page, name: string): Promise<number> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const item = page.locator('.MuiDrawer-paper').getByText(name, { exact: true });
  await item.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  return item.evaluate((element) => {
    const at = performance.now();
    (element as HTMLElement).click();
    return at;
  });
}
