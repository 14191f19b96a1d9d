// Layout details a browser must show: where things sit, what the canvas keeps, what the
// bar and the address say.
import type { Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';

test.use({ viewport: phone });

async function memberOfNewGroup(page: Page, origin: string, expenses: number[]) {
  const group = await createGroup(origin, 'Piso compartido', 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  for (const [i, amount] of expenses.entries()) {
    await addEqualExpense(origin, group.token, {
      description: `Gasto ${i + 1}`,
      amount,
      category: 'Comida',
      paidById: ana.id,
      participantIds: [ana.id],
    });
  }
  // The identity is put in place before the navigation, so the group page opens with Ana already
  // chosen. Ana pays each expense and is also its sole participant, so no amount leaves a debt
  // behind.
  await rememberIdentity(page, origin, group.token, ana);
  await page.goto(`${origin}/g/${group.token}`);
  await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
  return group;
}

/**
 * At this viewport the sections are reached through the drawer. Waiting for the heading matters
 * because callers go on to measure or scroll the shown section, and must not catch the previous
 * one.
 */
async function openSection(page: Page, name: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('.MuiDrawer-paper').getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
}

/**
 * The locator is resolved again at each use, so it follows a change of section. Exactly one region
 * may lack aria-hidden, since boundingBox and evaluate reject several matches.
 */
const visibleSection = (page: Page) => page.locator('[role=region]:not([aria-hidden])');

test('an empty expense list shows its empty state in the middle of the section', async ({
  page,
  server,
}) => {
  await memberOfNewGroup(page, server.origin, []);
  await openSection(page, 'Gastos');
  const section = (await visibleSection(page).boundingBox())!;
  const message = page.getByText('Todavía no hay gastos. Toca “+” para agregar el primero.');
  await expect(message).toBeVisible();
  // The icon and the text together are centred both ways.
  const icon = (await visibleSection(page).locator('svg').first().boundingBox())!;
  const text = (await message.boundingBox())!;
  // Halfway between the icon's top and the text's bottom. With the icon at 300 and a 40 px text at
  // 380 this is 360; a section from 64 with height 600 has its middle at 364, and the difference
  // of 4 passes.
  const middle = (icon.y + text.y + text.height) / 2;
  expect(Math.abs(middle - (section.y + section.height / 2))).toBeLessThan(12);
  await page.screenshot({ path: artifactPath('layout-empty-expenses') });
});

test('the top bar lifts while the shown section is scrolled under it', async ({ page, server }) => {
  // Fourteen expenses, from 5 to 18, make the list long enough to scroll.
  await memberOfNewGroup(
    page,
    server.origin,
    Array.from({ length: 14 }, (_, i) => 5 + i),
  );
  await openSection(page, 'Gastos');
  // Whether any layer of the bar's shadow has a visible colour (at rest they fade to nothing).
  const lifted = () =>
    page.locator('header').evaluate((element) => {
      // Splits only at commas between layers: the lookahead refuses a comma that reaches a closing
      // parenthesis before an opening one, so the commas inside a colour stay.
      const layers = getComputedStyle(element).boxShadow.split(/,(?![^(]*\))/);
      // A transparent layer computes to "rgba(0, 0, 0, 0)" and is refused, while "rgba(0, 0, 0,
      // 0.2)" or an opaque "rgb(" counts. A shadow of "none" matches neither form and reads as not
      // lifted.
      return layers.some((layer) => /rgb\(|rgba\((?!0, 0, 0, 0\))/.test(layer));
    });
  expect(await lifted()).toBe(false);
  await visibleSection(page).evaluate((element) => element.scrollTo(0, 300));
  await expect.poll(lifted).toBe(true);
  await page.screenshot({ path: artifactPath('layout-bar-lifted') });
  await visibleSection(page).evaluate((element) => element.scrollTo(0, 0));
  await expect.poll(lifted).toBe(false);
});

test('trend dots on the edges of the plot are drawn whole', async ({ page, server }) => {
  // One day holds the maximum (today: the top-right corner); the others are 0 (bottom edge).
  await memberOfNewGroup(page, server.origin, [42]);
  await openSection(page, 'Estadísticas');
  const canvas = page.getByRole('img', { name: /^Gráfico de línea/ });
  await expect(canvas).toBeVisible();
  // The most opaque pixel 1.5 px beyond an edge of the plot at the 14 points (and beyond the
  // side edge at the first and last): inside a dot of radius 2.6, outside the plot's box.
  const beyond = (edge: 'top' | 'bottom') =>
    canvas.evaluate((element, which) => {
      const canvas = element as HTMLCanvasElement;
      const box = canvas.parentElement!.getBoundingClientRect();
      const shown = canvas.getBoundingClientRect();
      // Bitmap pixels per CSS pixel: positions are worked out in CSS pixels, but getImageData
      // takes bitmap ones.
      const ratio = canvas.width / shown.width;
      const context = canvas.getContext('2d')!;
      const y = which === 'top' ? box.top - 1.5 : box.bottom + 1.5;
      let most = 0;
      for (let i = 0; i < 14; i++) {
        // Fourteen points span 13 gaps. With the box at 40 and 260 wide, point 1 lies at 60, while
        // the ends are read at 38.5 and 301.5. Such a corner sample is about 2.1 px from the dot's
        // centre, still within its radius.
        const x = box.left + (box.width / 13) * i + (i === 0 ? -1.5 : i === 13 ? 1.5 : 0);
        const px = Math.floor((x - shown.left) * ratio);
        const py = Math.floor((y - shown.top) * ratio);
        // Samples outside the bitmap are skipped. A canvas no larger than the plot's box would
        // therefore leave the result at 0 and fail the test.
        if (px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) continue;
        most = Math.max(most, context.getImageData(px, py, 1, 1).data[3]!);
      }
      return most;
    }, edge);
  // Polled because the chart may still be drawing; 200 out of 255 leaves room for softened edges.
  await expect.poll(() => beyond('top')).toBeGreaterThan(200);
  expect(await beyond('bottom')).toBeGreaterThan(200);
  await canvas.screenshot({ path: artifactPath('layout-trend-edges') });
});

test('a fragment added on a group page shows home at "/"', async ({ page, server }) => {
  const group = await memberOfNewGroup(page, server.origin, []);
  // Setting the hash adds a history entry without loading a new document, which is what gives
  // goBack a group page to return to.
  await page.evaluate(() => (window.location.hash = 'zz'));
  await expect(page.getByRole('button', { name: 'Crear grupo' })).toBeVisible();
  // Path and hash are compared together, so a leftover fragment would give "/#zz" and fail.
  expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe('/');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/g/${group.token}`);
});
