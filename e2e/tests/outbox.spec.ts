import type { Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

test.use({ viewport: phone });

async function getJson<T>(origin: string, path: string): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`);
  return (await reply.json()) as T;
}

interface BalancesJson {
  balances: { name: string; netAmount: number }[];
}

/** Waits until the page is under the offline worker and the device kept the group's reads. */
async function readyOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function addExpense(page: Page, description: string, amount: string) {
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByLabel('Descripción').fill(description);
  await sheet.getByLabel('Monto', { exact: true }).fill(amount);
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();
  const notice = page.getByText('Guardado en este dispositivo. Se enviará al volver la conexión.');
  await expect(notice).toBeVisible();
  await page.mouse.move(200, 300);
  // On a phone the notice lies over the add button until it goes.
  await expect(notice).toBeHidden();
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('changes made offline stay on the device, count in the figures and are each stored once when the network is back', async ({
  page,
  context,
  server,
}) => {
  const group = await createGroup(server.origin, 'Refugio', 'EUR');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  const luis = await joinGroup(server.origin, group.token, 'Luis');
  await addEqualExpense(server.origin, group.token, {
    description: 'Leña',
    amount: 30,
    category: 'Compras',
    paidById: luis.id,
    participantIds: [ana.id, luis.id],
  });
  await rememberIdentity(page, server.origin, group.token, ana);
  await page.goto(`${server.origin}/g/${group.token}`);
  await openSection(page, 'Gastos');
  // Opened once online, so the device has its shares for the deletion later.
  await visible(page, 'Leña').click();
  await expect(
    page.getByText('Ana', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await readyOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(/^Sin conexión · datos de las/)).toBeVisible();
  await openSection(page, 'Gastos');
  await addExpense(page, 'Pan', '12');
  await addExpense(page, 'Cena', '40');
  await addExpense(page, 'Gas', '9');

  // Editing a change not sent yet changes it.
  await visible(page, 'Pan').click();
  await page.getByRole('button', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar gasto' });
  await edit.getByLabel('Descripción').fill('Pan y leche');
  await edit.getByRole('button', { name: /Guardar/ }).click();
  await expect(edit).toBeHidden();
  await expect(visible(page, 'Pan y leche')).toBeVisible();

  // Deleting the older, stored one.
  await visible(page, 'Leña').click();
  await page.getByRole('button', { name: 'Eliminar gasto' }).click();
  await expect(visible(page, 'Leña')).toHaveCount(0);

  // Ana paid 61 for Ana and Luis; Luis's share is 30.50.
  await openSection(page, 'Balances');
  await expect(page.getByText('+€30.50')).toBeVisible();
  await page.getByText('Toca para marcar como pagado').click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Incluye 5 cambios sin enviar')).toBeVisible();
  await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Incluye 5 cambios sin enviar')).toBeVisible();
  await openSection(page, 'Gastos');
  for (const name of ['Pan y leche', 'Cena', 'Gas']) {
    await expect(
      page.getByRole('button', { name: new RegExp(`${name}.*Sin enviar`) }),
    ).toBeVisible();
  }
  await expect(visible(page, 'Leña')).toHaveCount(0);
  await page.screenshot({ path: artifactPath('outbox-phone-pending'), animations: 'disabled' });

  await context.setOffline(false);
  await expect(page.getByText(/cambios? sin enviar/)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText(/Sin enviar/).filter({ visible: true })).toHaveCount(0);
  const page1 = await getJson<{ expenses: { description: string }[] }>(
    server.origin,
    `/groups/${group.token}/expenses?limit=50`,
  );
  expect(page1.expenses.map((e) => e.description)).toEqual(['Gas', 'Cena', 'Pan y leche']);
  const balances = await getJson<BalancesJson>(server.origin, `/groups/${group.token}/balances`);
  expect(balances.balances.map((b) => b.netAmount)).toEqual([0, 0]);
  await openSection(page, 'Balances');
  await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();
});
