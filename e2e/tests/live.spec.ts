/*
 * Checks that a change made by one client reaches another open page without a reload. Each
 * simulated device is a separate browser context that records its reads of the expense list, so
 * the first test can check both what is shown and how many requests it took. That test goes from
 * creating a group in the interface, through a shared expense, to deleting the group. The second
 * stops and restarts a server of its own under an open page, then adds an expense through the API
 * and waits for the page to catch up.
 */
import type { Browser, Page, Request } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { startServer } from '../support/server.js';
import { artifactPath, desktop, expect, test } from '../support/fixtures.js';

// What a device shows of another's change must arrive without a reload, in about a second.
const LIVE = { timeout: 2000 };

/**
 * A context of its own gives each device separate storage, so two identities can be open side by
 * side. The returned array keeps growing while the page lives; callers note its length and later
 * take the difference.
 */
async function device(browser: Browser) {
  const context = await browser.newContext({ viewport: desktop });
  const page = await context.newPage();
  const reads: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // The pattern is anchored at both ends and tied to GET, so saving an expense or requesting a
    // single one is not counted. Using the pathname leaves any query string out of the match.
    if (request.method() === 'GET' && /^\/api\/groups\/[0-9a-f]{64}\/expenses$/.test(path)) {
      reads.push(path);
    }
  });
  return { page, reads, close: () => context.close() };
}

/**
 * The wide layout has the sections in a navigation landmark, with no drawer to open first. Nothing
 * here waits for the change; the assertions that follow retry until the section is shown.
 */
async function openSection(page: Page, name: string) {
  await page
    .getByRole('navigation', { name: 'Secciones del grupo' })
    .getByRole('button', { name })
    .click();
}

const visibleSection = (page: Page) => page.locator('[role=region]:not([aria-hidden])');

test('an expense added on one device shows on another at once, and a deletion sends it away', async ({
  browser,
  server,
}) => {
  const first = await device(browser);
  const second = await device(browser);

  // The first device creates the group (it may delete it) and joins as Ana.
  await first.page.goto(`${server.origin}/`);
  await first.page.getByRole('button', { name: 'Crear grupo' }).click();
  const create = first.page.getByRole('dialog', { name: 'Crear grupo' });
  await create.getByLabel('Nombre del grupo').fill('Cena del viernes');
  await create.getByRole('button', { name: 'Crear grupo' }).click();
  await expect(first.page).toHaveURL(/\/g\/[0-9a-f]{64}$/);
  // Read only after the URL has matched the group pattern, so the part after "/g/" exists.
  const token = first.page.url().split('/g/')[1]!;
  await first.page.getByLabel('Tu nombre').fill('Ana');
  await first.page.getByRole('button', { name: 'Entrar al grupo' }).click();
  await expect(first.page.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();

  // Beto joins through the API and not through either page, so the first device can learn of him
  // only from the server.
  const beto = await joinGroup(server.origin, token, 'Beto');
  await rememberIdentity(second.page, server.origin, token, beto);
  await second.page.goto(`${server.origin}/g/${token}`);
  const summary = visibleSection(second.page);
  // The second device must have finished its first load before the reads are counted, or that load
  // could be mistaken for a reaction to the expense.
  await expect(summary.getByText('Todavía no hay gastos.')).toBeVisible();
  // Beto's joining reached the first device too: he is among its members and in its sheet.
  await expect(visibleSection(first.page).getByLabel('Beto')).toBeVisible(LIVE);
  await first.page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = first.page.getByRole('dialog', { name: 'Nuevo gasto' });
  await expect(sheet.getByRole('radio', { name: 'Beto' })).toBeVisible();

  await sheet.getByLabel('Descripción').fill('Pizzas');
  await sheet.getByLabel('Monto', { exact: true }).fill('40');
  await sheet
    .getByRole('radiogroup', { name: 'Categoría' })
    .getByRole('radio', { name: 'Comida' })
    .click();
  await sheet
    .getByRole('radiogroup', { name: 'Pagado por' })
    .getByRole('radio', { name: 'Ana' })
    .click();
  // Both counts are taken just before the submit, which leaves out the reads made by opening the
  // group and by Beto's joining.
  const secondReads = second.reads.length;
  const firstReads = first.reads.length;
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();

  // The second device, never reloaded: summary, list and balances.
  await expect(summary.getByText('Pizzas')).toBeVisible(LIVE);
  await expect(summary).toContainText('$40.00');
  await second.page.screenshot({ path: artifactPath('live-second-device-summary') });
  await openSection(second.page, 'Gastos');
  await expect(
    second.page
      .getByRole('list', { name: 'Gastos' })
      .getByRole('listitem')
      .filter({ hasText: 'Pizzas' }),
  ).toContainText('$40.00');
  await openSection(second.page, 'Balances');
  // An array demands exactly these items in this order. Ana paid 40 and her share is 20, so she
  // stands at +20; Beto paid nothing and stands at -20. The sheet's participants were left
  // untouched, so its default split includes both.
  await expect(
    second.page.getByRole('list', { name: 'Balance neto' }).getByRole('listitem'),
  ).toHaveText([/Ana\s*\+\$20\.00/, /Beto\s*-\$20\.00/]);
  // One read each: the writer's own refresh, and one on the other device for the event.
  await expect(first.page.getByText('Pizzas').first()).toBeVisible();
  // A surplus read cannot be awaited, since the right outcome is that nothing happens. The pause
  // gives a late duplicate time to arrive before the counts are compared.
  await first.page.waitForTimeout(700);
  expect(first.reads.length - firstReads).toBe(1);
  expect(second.reads.length - secondReads).toBe(1);

  // The first device deletes the group: the second lands on the not-found view.
  await openSection(first.page, 'Participantes');
  await visibleSection(first.page).getByText('Eliminar grupo').click();
  await first.page
    .getByRole('dialog', { name: 'Eliminar grupo' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await expect(first.page).toHaveURL(`${server.origin}/`);
  await expect(
    second.page.getByText('Este enlace de grupo no existe o ya no está disponible.'),
  ).toBeVisible(LIVE);
  // The not-found view is shown in place: the second device keeps the group's address, while the
  // one that deleted it goes home.
  await expect(second.page).toHaveURL(`${server.origin}/g/${token}`);
  await second.page.screenshot({ path: artifactPath('live-second-device-deleted') });

  await first.close();
  await second.close();
});

test('a device whose server went away picks up again, without a message, once it is back', async ({
  browser,
}) => {
  // Its own server: this test stops it.
  const server = await startServer();
  const phone = await device(browser);
  try {
    const group = await createGroup(server.origin, 'Piso', 'EUR');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    await rememberIdentity(phone.page, server.origin, group.token, ana);
    await phone.page.goto(`${server.origin}/g/${group.token}`);
    const summary = visibleSection(phone.page);
    await expect(summary.getByText('Todavía no hay gastos.')).toBeVisible();

    // The page stays open throughout. The same origin and token are used after the restart, so the
    // address and the stored group have to outlast the stop.
    await server.stop();
    await server.start();
    // Added straight after the start, when the page may not have reconnected yet. It then has to
    // read the list again on reconnecting, as an event sent in the meantime would not have reached
    // it.
    await addEqualExpense(server.origin, group.token, {
      description: 'Luz',
      amount: 45,
      category: 'Otros',
      paidById: ana.id,
      participantIds: [ana.id],
    });
    // The stream comes back within its retry delays (1 s, 2 s, 4 s …) and reads again.
    await expect(summary.getByText('Luz')).toBeVisible({ timeout: 15_000 });
    // A count of zero passes at once, so it is checked after the expense has appeared, when a
    // failure message left on screen would still be found.
    await expect(phone.page.getByText(/No se pudo/)).toHaveCount(0);
  } finally {
    // Runs when an assertion fails too, so neither the context nor the server outlives the test.
    // The page goes first, and so is not left retrying against a disposed server.
    await phone.close();
    await server.dispose();
  }
});
