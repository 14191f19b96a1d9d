// The summary and statistics sections over real expenses, with their canvases drawn.
import type { Locator, Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';

/**
 * The figures asserted below all follow from this data. The total is 60, so each of the two owes
 * 30; Ana paid 30 + 20 = 50 and stands at +20, Bea paid 10 and stands at -20.
 */
async function seedGroup(origin: string) {
  const group = await createGroup(origin, 'Viaje a Cusco', 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  const bea = await joinGroup(origin, group.token, 'Bea');
  const both = [ana.id, bea.id];
  const expenses = [
    { description: 'Cena', amount: 30, category: 'Comida', paidById: ana.id },
    { description: 'Cine', amount: 10, category: 'Ocio', paidById: bea.id },
    { description: 'Taxi', amount: 20, category: 'Transporte', paidById: ana.id },
  ];
  // Awaiting each request in turn creates the expenses in the listed order.
  for (const e of expenses)
    await addEqualExpense(origin, group.token, { ...e, participantIds: both });
  return { group, ana };
}

/** Painted pixels of every canvas in the area, read back from the canvases themselves. */
function paintedPixels(area: Locator): Promise<number[]> {
  return area.locator('canvas').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      const context = canvas.getContext('2d');
      // getImageData throws on a canvas with zero width or height. Reporting 0 instead lets the
      // polling caller try again until the chart has been laid out.
      if (!context || canvas.width === 0 || canvas.height === 0) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
      // Image data holds four bytes per pixel, red, green, blue and alpha, so starting at 3 and
      // stepping by 4 reads alpha alone. A pixel counts as painted when it is not fully
      // transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
      return painted;
    }),
  );
}

/**
 * The wide layout shows the section buttons in a navigation bar, while the narrow one needs its
 * menu opened first.
 */
async function openSection(page: Page, name: string, wide: boolean) {
  if (wide) {
    await page
      .getByRole('navigation', { name: 'Secciones del grupo' })
      .getByRole('button', { name })
      .click();
  } else {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name }).click();
  }
}

for (const [size, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`summary and statistics show the figures and draw the charts (${size})`, async ({
    page,
    server,
  }) => {
    const pageErrors: string[] = [];
    // Registered before the first navigation so that errors thrown during loading are collected as
    // well; the list is checked at the very end.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const { group, ana } = await seedGroup(server.origin);
    await page.setViewportSize(viewport);
    await rememberIdentity(page, server.origin, group.token, ana);
    await page.goto(`${server.origin}/g/${group.token}`);

    const summary = page.getByRole('region', { name: 'Resumen' });
    // A value has no label of its own to query, so it is reached as the first sibling element
    // after its caption. Changing that markup order breaks this lookup.
    const tile = (label: string) =>
      summary.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect(tile('Total gastado')).toHaveText('€60.00');
    await expect(tile('Tu balance')).toHaveText('+€20.00');
    await expect(tile('Tu balance')).toHaveCSS('color', 'rgb(46, 125, 50)');
    await expect(tile('Participantes')).toHaveText('2');
    await expect(tile('Gastos registrados')).toHaveText('3');
    await expect(summary.getByTestId('stat-tiles')).toHaveAttribute(
      'data-columns',
      size === 'phone' ? '2' : '4',
    );
    // Shares are rounded to whole percents: 20 / 60 = 33.3 gives 33 and 10 / 60 = 16.7 gives 17.
    for (const text of ['€30.00 (50%)', '€20.00 (33%)', '€10.00 (17%)']) {
      await expect(summary.getByText(text, { exact: true })).toBeVisible();
    }
    for (const description of ['Cena', 'Cine', 'Taxi']) {
      await expect(summary.getByText(description, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: artifactPath(`charts-summary-${size}`) });

    await openSection(page, 'Estadísticas', size === 'desktop');
    const stats = page.getByRole('region', { name: 'Estadísticas' });
    const stat = (label: string) =>
      stats.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect(stat('Promedio por gasto')).toHaveText('€20.00');
    await expect(stat('Gasto más grande')).toHaveText('€30.00');
    await expect(stat('Categoría más usada')).toHaveText('Comida · €30.00');
    for (const text of ['Comida · 50%', 'Transporte · 33%', 'Ocio · 17%']) {
      await expect(stats.getByText(text, { exact: true })).toBeVisible();
    }
    // Here the figure comes before its caption, the reverse of the tiles, hence the preceding
    // sibling.
    await expect(
      stats.getByText('total', { exact: true }).locator('xpath=preceding-sibling::*[1]'),
    ).toHaveText('€60.00');
    await expect(stats.getByRole('progressbar', { name: 'Ana: €50.00' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    // Bars are scaled to the largest payer, not to the total: 10 / 50 gives 20, whereas a share of
    // the 60 spent would give 17.
    await expect(stats.getByRole('progressbar', { name: 'Bea: €10.00' })).toHaveAttribute(
      'aria-valuenow',
      '20',
    );
    await expect(stats.getByRole('img', { name: /^Gráfico de línea/ })).toBeVisible();
    await expect(
      stats.getByRole('img', { name: /^Gráfico de anillo, total €60\.00: Comida/ }),
    ).toBeVisible();

    // Both canvases (trend, donut) hold a drawing at the device pixel ratio.
    await expect
      .poll(async () => {
        const painted = await paintedPixels(stats);
        // The length check is needed because every() is true for an empty array, so a page without
        // canvases would pass. The 500-pixel floor asks for more than a few stray marks.
        return painted.length === 2 && painted.every((n) => n > 500);
      })
      .toBe(true);
    await page.screenshot({ path: artifactPath(`charts-stats-${size}`) });
    // Wheel events go to whatever is under the pointer, so it is moved over the section before
    // scrolling. The wheel call does not wait for the scroll to finish; the retrying viewport
    // check does.
    await stats.hover();
    await page.mouse.wheel(0, 2000);
    await expect(stats.getByText('QUIÉN PAGÓ MÁS')).toBeInViewport();
    await page.screenshot({ path: artifactPath(`charts-stats-${size}-bottom`) });
    expect(pageErrors).toEqual([]);
  });
}
