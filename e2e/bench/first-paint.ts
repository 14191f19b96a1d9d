// A group link's first paint: groups of 1,000 and 10,000 expenses with 20 members (seeded with
// SQL), opened by a member's device in a cold profile at phone size, at 1× and 4× CPU, the page
// drawn by the server against the same link drawn by the app alone (the plain page, as before
// pages came drawn), runs alternated. Prints medians over BENCH_RUNS runs (7) of: link → the
// group's figures painted; link → the page answers a tap (hydrated); "Gastos" → first row (tapped
// once the page answers and its drawer is open, so also from the link); first contentful paint;
// the longest task before the page answers; bytes of HTML, CSS, JS and fonts.
// BENCH_BASE names another build's tree (its server/dist, app/dist and app/dist-ssr, copied from
// a checkout after `npm run build`): its drawn page is opened in turn as well, on the same data.
// A benchmark, not a test.
import type { Browser } from '@playwright/test';
import {
  answersTap,
  arm,
  firstContentfulPaint,
  foundAt,
  longTasks,
  mark,
  median,
  memberPage,
  tapSection,
  withSeededGroups,
  type Seeded,
} from '../support/bench.js';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const sizes = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const rates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const zone = 'Europe/Madrid';
const viewport = { width: 390, height: 844 };

type Kind = 'Document' | 'Stylesheet' | 'Script' | 'Font';

interface Run {
  figures: number;
  answers: number;
  firstRow: number;
  /** From the navigation's start: the tap comes once the page answers and the drawer is open. */
  rowAt: number;
  fcp: number;
  longestTask: number;
  bytes: Record<Kind, number>;
}

// Looked for from the page's first byte on.
const waits = {
  figures: `/Total gastado/.test(document.querySelector('[data-testid="stat-tiles"]')?.textContent || '')`,
  answers: answersTap,
};

async function openOnce(
  browser: Browser,
  origin: string,
  plainPage: string,
  group: Seeded,
  rate: number,
  drawn: boolean,
): Promise<Run> {
  const link = `${origin}/g/${group.token}`;
  // A member's device: the stored identity and the cookies the app keeps beside it.
  const { context, page, cdp } = await memberPage(browser, {
    origin,
    group,
    viewport,
    rate,
    timezoneId: zone,
    cookies: true,
    waits,
  });
  if (!drawn) {
    await page.route(link, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plainPage }),
    );
  }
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
  const shown = await mark(page, 'figures');
  const answers = await mark(page, 'answers');
  const fcp = await firstContentfulPaint(page);
  // Figures already in the page at its first contentful paint were painted then: the frame
  // after it can wait behind the entry script's evaluation.
  const figures = (await foundAt(page, 'figures')) < fcp ? Math.min(fcp, shown) : shown;
  const tasks = await longTasks(page, 0, answers);
  const counted = { ...bytes };

  await arm(page, 'firstRow', `document.querySelector('ul[aria-label="Gastos"] > li button')`);
  const tappedAt = await tapSection(page, 'Gastos');
  const firstRow = (await mark(page, 'firstRow')) - tappedAt;
  await context.close();
  return {
    figures,
    answers,
    firstRow,
    rowAt: tappedAt + firstRow,
    fcp,
    longestTask: Math.max(0, ...tasks),
    bytes: counted,
  };
}

await withSeededGroups(sizes, async ({ groups, server, browser, base }) => {
  const plainPage = await (await fetch(`${server.origin}/index.html`)).text();
  console.log(
    `A member opens a group link: 20 members, phone size, cold profile, median of ${runs}` +
      (base
        ? " (drawn by the server / by the base build's server / drawn by the app alone):"
        : ' (drawn by the server / drawn by the app alone):'),
  );
  for (const rate of rates) {
    for (const group of groups) {
      const drawn: Run[] = [];
      const baseDrawn: Run[] = [];
      const plain: Run[] = [];
      const turns: (() => Promise<unknown>)[] = [
        async () =>
          drawn.push(await openOnce(browser, server.origin, plainPage, group, rate, true)),
        async () =>
          plain.push(await openOnce(browser, server.origin, plainPage, group, rate, false)),
      ];
      if (base) {
        turns.splice(1, 0, async () =>
          baseDrawn.push(await openOnce(browser, base.origin, plainPage, group, rate, true)),
        );
      }
      // Each in turn, the order rotated every run: a run right after another starts while the
      // browser is still taking the last one down.
      for (let i = 0; i < runs; i++) {
        for (let j = 0; j < turns.length; j++) await turns[(i + j) % turns.length]!();
      }
      const columns = base ? [drawn, baseDrawn, plain] : [drawn, plain];
      const ms = (pick: (r: Run) => number) =>
        `${columns.map((c) => Math.round(median(c.map(pick)))).join(' / ')} ms`;
      const kb = (runsOf: Run[], kind: Kind) =>
        (median(runsOf.map((r) => r.bytes[kind])) / 1024).toFixed(1);
      const sizesOf = (runsOf: Run[]) =>
        `HTML ${kb(runsOf, 'Document')}, CSS ${kb(runsOf, 'Stylesheet')}, ` +
        `JS ${kb(runsOf, 'Script')}, fonts ${kb(runsOf, 'Font')} kB`;
      console.log(
        `  ${rate}× CPU, ${String(group.count).padStart(6)} expenses: ` +
          `figures painted ${ms((r) => r.figures)}, answers a tap ${ms((r) => r.answers)}, ` +
          `"Gastos" → first row ${ms((r) => r.firstRow)} (link → that row ${ms((r) => r.rowAt)}), ` +
          `first contentful paint ${ms((r) => r.fcp)}, ` +
          `longest task before answering ${ms((r) => r.longestTask)}`,
      );
      console.log(`          bytes until answering: ${columns.map(sizesOf).join(' / ')}`);
    }
  }
});
