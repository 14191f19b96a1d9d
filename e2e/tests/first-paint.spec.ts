// A group link's page comes drawn by the server from the app's own views; the app takes it over.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  addEqualExpense,
  createGroup,
  joinGroup,
  type CreatedGroup,
  type CreatedParticipant,
} from '../support/api.js';
import { artifactPath, desktop, expect, test } from '../support/fixtures.js';

const zone = 'Europe/Madrid';
const screens = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', desktop],
] as const;

interface Seeded {
  group: CreatedGroup;
  ana: CreatedParticipant;
  luis: CreatedParticipant;
  link: string;
}

async function seed(origin: string, name: string, expenses = 5): Promise<Seeded> {
  const group = await createGroup(origin, name, 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  const luis = await joinGroup(origin, group.token, 'Luis <b>&amp;</b>');
  for (let i = 1; i <= expenses; i++) {
    await addEqualExpense(origin, group.token, {
      description: `Gasto ${i} <script>alert(1)</script>`,
      amount: 10 * i + 0.5,
      category: i % 2 ? 'Comida' : 'Transporte',
      paidById: i % 2 ? ana.id : luis.id,
      participantIds: [ana.id, luis.id],
    });
  }
  return { group, ana, luis, link: `${origin}/g/${group.token}` };
}

/**
 * A device that joined the group earlier: its stored identity, and the cookies the app keeps
 * beside it (as a visit by the app would have left them).
 */
async function memberDevice(
  browser: Browser,
  origin: string,
  seeded: Seeded,
  viewport: { width: number; height: number },
  options: { javaScriptEnabled?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    timezoneId: zone,
    locale: 'es-ES',
    serviceWorkers: 'block',
    ...options,
  });
  const { group, ana } = seeded;
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key!, value!),
    [`parvix:identity:${group.token}`, JSON.stringify({ id: ana.id, name: ana.name })],
  );
  const url = origin;
  await context.addCookies([
    { name: 'tb-member', value: ana.id, url: `${url}/g/${group.token}` },
    { name: 'tb-tz', value: encodeURIComponent(zone), url: `${url}/g/` },
  ]);
  return context;
}

/** Fraction of pixels that differ between two screenshots of the same size. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  await page.goto('about:blank');
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(first!), pixels(second!)]);
      if (x.length !== y.length) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (delta > 16) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function settledShot(page: Page, name: string): Promise<{ text: string; shot: Buffer }> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const text = await page.locator('#root').innerText();
  const shot = await page.screenshot({ path: artifactPath(name), animations: 'disabled' });
  return { text, shot };
}

interface Drawing<T> {
  text: string;
  /** What `shown` found on the page. */
  seen: T;
}

/**
 * The link at `viewport` as the server sends it (no script runs) and as the app draws it alone
 * from the plain page, each once `shown` has found what it waits for, compared: the same text and
 * under 0.1 % of the pixels different. Screenshots are kept as first-paint-{name}-server / -app.
 */
async function compareDrawings<T>(
  browser: Browser,
  origin: string,
  seeded: Seeded,
  viewport: { width: number; height: number },
  name: string,
  shown: (page: Page) => Promise<T>,
): Promise<{ drawn: Drawing<T>; own: Drawing<T> }> {
  const drawnContext = await memberDevice(browser, origin, seeded, viewport, {
    javaScriptEnabled: false,
  });
  const drawnPage = await drawnContext.newPage();
  const reply = await drawnPage.goto(seeded.link);
  expect(reply?.status()).toBe(200);
  const drawnSeen = await shown(drawnPage);
  const drawn = await settledShot(drawnPage, `first-paint-${name}-server`);
  await drawnContext.close();

  const ownContext = await memberDevice(browser, origin, seeded, viewport);
  const ownPage = await ownContext.newPage();
  const plain = await (await fetch(`${origin}/index.html`)).text();
  await ownPage.route(seeded.link, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plain }),
  );
  await ownPage.goto(seeded.link);
  const ownSeen = await shown(ownPage);
  await expect(ownPage.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
  const own = await settledShot(ownPage, `first-paint-${name}-app`);

  expect(drawn.text).toBe(own.text);
  expect(await differingPixels(ownPage, drawn.shot, own.shot)).toBeLessThan(0.001);
  await ownContext.close();
  return { drawn: { text: drawn.text, seen: drawnSeen }, own: { text: own.text, seen: ownSeen } };
}

test.describe('a group link drawn by the server', () => {
  for (const [label, viewport] of screens) {
    test(`shows the same first screen as the app draws itself (${label})`, async ({
      browser,
      server,
    }) => {
      const seeded = await seed(server.origin, `Viaje a Lisboa ${label}`);
      const { drawn } = await compareDrawings(
        browser,
        server.origin,
        seeded,
        viewport,
        label,
        async (page) => {
          await expect(page.getByText('Gastos registrados')).toBeVisible();
        },
      );
      expect(drawn.text).toContain('Gasto 5 <script>alert(1)</script>');
      expect(drawn.text).not.toContain('Gasto 1 ');
    });
  }

  for (const [label, viewport] of screens) {
    test(`is drawn in the window's layout and nothing moves when it is taken over (${label})`, async ({
      browser,
      server,
    }) => {
      const seeded = await seed(server.origin, `Escapada ${label}`);
      const context = await memberDevice(browser, server.origin, seeded, viewport);
      // Every frame once the drawn page is read whole: where the ways in and the tiles are,
      // and whether the app has taken the nodes over yet.
      await context.addInitScript(() => {
        const w = window as unknown as { frames: { layout: string; taken: boolean }[] };
        w.frames = [];
        const box = (element: Element | null | undefined) => {
          const r = element?.getBoundingClientRect();
          return r && r.width > 0 && r.height > 0
            ? [Math.round(r.left), Math.round(r.width)]
            : null;
        };
        const sample = () => {
          const tiles = document.querySelector('[data-testid="stat-tiles"]');
          if (tiles && document.readyState !== 'loading') {
            const layout = JSON.stringify({
              rail: box(document.querySelector('nav[aria-label="Secciones del grupo"]')),
              menu: box(document.querySelector('button[aria-label="Abrir menú"]')),
              home: box(document.querySelector('button[aria-label="Ir al inicio"]')),
              main: box(document.querySelector('main')),
              columns: getComputedStyle(tiles).gridTemplateColumns.split(' ').length,
              tile: box(tiles.firstElementChild),
            });
            const taken = Object.keys(tiles).some((key) => key.startsWith('__reactFiber'));
            w.frames.push({ layout, taken });
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      const page = await context.newPage();
      await page.goto(seeded.link);
      // Taken over, the tiles measured and a few frames drawn since.
      await expect(page.locator('[data-testid="stat-tiles"][data-columns]')).toHaveCount(1);
      const frames = () =>
        page.evaluate(
          () => (window as unknown as { frames: { layout: string; taken: boolean }[] }).frames,
        );
      await expect
        .poll(async () => (await frames()).filter((frame) => frame.taken).length)
        .toBeGreaterThan(5);
      const seen = await frames();
      expect(seen[0]?.taken).toBe(false);
      const layouts = [...new Set(seen.map((frame) => frame.layout))];
      expect(layouts).toHaveLength(1);
      const layout = JSON.parse(layouts[0]!) as Record<string, unknown>;
      const wide = viewport.width >= 900;
      expect({
        rail: !!layout['rail'],
        menu: !!layout['menu'],
        columns: layout['columns'],
      }).toEqual({
        rail: wide,
        menu: !wide,
        columns: wide ? 4 : 2,
      });
      await context.close();
    });
  }

  test('is taken over as it stands: no read again, no node replaced, no hydration warning', async ({
    browser,
    server,
  }) => {
    const seeded = await seed(server.origin, 'Piso compartido');
    const context = await memberDevice(browser, server.origin, seeded, { width: 390, height: 844 });
    // Anything that takes a drawn node out of the page would be a flash of a second drawing.
    await context.addInitScript(() => {
      const removed: string[] = [];
      (window as unknown as { removedNodes: string[] }).removedNodes = removed;
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver((records) => {
          for (const record of records) {
            record.removedNodes.forEach((node) => {
              if (node.nodeType === Node.ELEMENT_NODE) removed.push((node as Element).outerHTML);
            });
          }
        }).observe(document.getElementById('root')!, { childList: true, subtree: true });
      });
    });
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
    });
    page.on('pageerror', (error) => messages.push(error.message));
    const reads: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) reads.push(path);
    });

    await page.goto(seeded.link);
    // Answering a tap means the app has taken the page over.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.MuiDrawer-paper')).toBeHidden();

    const base = `/api/groups/${seeded.group.token}`;
    expect(reads).not.toContain(base);
    expect(
      reads.filter((path) => path === `${base}/overview` || path === `${base}/balances`),
    ).toEqual([]);
    const removed = await page.evaluate(
      () => (window as unknown as { removedNodes: string[] }).removedNodes,
    );
    // The drawer's own nodes come and go; nothing of the summary may.
    expect(removed.filter((html) => html.includes('Total gastado'))).toEqual([]);
    expect(messages.filter((text) => /hydrat|#418|#423|#425/i.test(text))).toEqual([]);
    await context.close();
  });

  test('a group changed after its page was drawn shows the newer data once taken over', async ({
    browser,
    server,
  }) => {
    const seeded = await seed(server.origin, 'Casa rural', 2);
    const context = await memberDevice(browser, server.origin, seeded, { width: 390, height: 844 });
    const page = await context.newPage();
    await page.route(seeded.link, async (route) => {
      const drawn = await route.fetch();
      const body = await drawn.text();
      // A change lands while the drawn page is on its way.
      await addEqualExpense(server.origin, seeded.group.token, {
        description: 'Leña para la chimenea',
        amount: 30,
        category: 'Otros',
        paidById: seeded.luis.id,
        participantIds: [seeded.ana.id, seeded.luis.id],
      });
      await route.fulfill({ response: drawn, body });
    });
    await page.goto(seeded.link);
    const tiles = page.getByTestId('stat-tiles');
    await expect(page.getByText('Leña para la chimenea')).toBeVisible();
    await expect(tiles).toContainText('3');
    await context.close();
  });

  test('an unknown link answers 404 with the not-found view already drawn', async ({
    browser,
    server,
  }) => {
    for (const javaScriptEnabled of [false, true]) {
      const context = await browser.newContext({ javaScriptEnabled, serviceWorkers: 'block' });
      const page = await context.newPage();
      const reply = await page.goto(`${server.origin}/g/${'0'.repeat(64)}`);
      expect(reply?.status()).toBe(404);
      await expect(
        page.getByText('Este enlace de grupo no existe o ya no está disponible.'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Volver al inicio' })).toBeVisible();
      await context.close();
    }
  });

  test('a first visit without an identity is drawn as the name picker', async ({
    browser,
    server,
  }) => {
    const seeded = await seed(server.origin, 'Cena de empresa', 1);
    const drawnContext = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const drawnPage = await drawnContext.newPage();
    await drawnPage.goto(seeded.link);
    await expect(drawnPage.getByText('¿Cómo te llamas?')).toBeVisible();
    await expect(drawnPage.getByText('Total gastado')).toHaveCount(0);
    await drawnContext.close();

    // With the app running, the picker is the page taken over and the first screen it answers.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      (window as unknown as { sawSummary: boolean }).sawSummary = false;
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          if (document.body.innerText.includes('Total gastado'))
            (window as unknown as { sawSummary: boolean }).sawSummary = true;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });
    const page = await context.newPage();
    await page.goto(seeded.link);
    await page.getByLabel('Tu nombre').fill('Marta');
    expect(
      await page.evaluate(() => (window as unknown as { sawSummary: boolean }).sawSummary),
    ).toBe(false);
    await page.getByRole('button', { name: 'Entrar al grupo' }).click();
    await expect(page.getByText('Total gastado')).toBeVisible();
    // The next visit is drawn as the member's workspace.
    const again = await context.newPage();
    const html = await (await again.goto(seeded.link))?.text();
    expect(html).toContain('data-drawn="workspace"');
    expect(html).toContain('Marta');
    await context.close();
  });
});

test('a dinner paid in dirhams is drawn with its original amount, as the app draws it', async ({
  browser,
  server,
}) => {
  const seeded = await seed(server.origin, 'Marrakech', 2);
  await addEqualExpense(server.origin, seeded.group.token, {
    description: 'Cena en la plaza',
    amount: 250,
    category: 'Comida',
    paidById: seeded.ana.id,
    participantIds: [seeded.ana.id, seeded.luis.id],
    currency: 'MAD',
    rate: '0.0921',
  });
  const viewport = { width: 390, height: 844 };
  const recentRow = (page: Page) =>
    page.getByRole('button', { name: /^Cena en la plaza/ }).locator('.row-amount');

  const { drawn, own } = await compareDrawings(
    browser,
    server.origin,
    seeded,
    viewport,
    'foreign',
    async (page) => {
      // 250 × 0.0921 = 23.025, rounded half away from zero; the original in code and figures.
      await expect(recentRow(page)).toHaveText('€23.03MAD 250.00');
      return recentRow(page).locator('.row-original').innerHTML();
    },
  );
  expect(own.seen).toBe(drawn.seen);
});
