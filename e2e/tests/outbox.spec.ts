import type { Page } from '@playwright/test';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import {
  backOnline,
  offlineBanner,
  queuedNotice,
  readyOffline,
  reloadOffline,
  visibleText,
} from '../support/offline.js';
import { actAs, refugio } from '../support/seed.js';
import { openSection } from '../support/workspace.js';

test.use({ viewport: phone });

async function getJson<T>(origin: string, path: string): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`);
  return (await reply.json()) as T;
}

interface BalancesJson {
  balances: { name: string; netAmount: number }[];
}

async function addExpense(page: Page, description: string, amount: string) {
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByLabel('Descripción').fill(description);
  await sheet.getByLabel('Monto', { exact: true }).fill(amount);
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();
  const notice = page.getByText(queuedNotice);
  await expect(notice).toBeVisible();
  await page.mouse.move(200, 300);
  // On a phone the notice lies over the add button until it goes.
  await expect(notice).toBeHidden();
}

test('changes made offline stay on the device, count in the figures and are each stored once when the network is back', async ({
  page,
  context,
  server,
}) => {
  const seeded = await refugio(server.origin);
  const { group } = seeded;
  await actAs(page, server.origin, seeded, 'Ana');
  await page.goto(`${server.origin}/g/${group.token}`);
  await openSection(page, 'Gastos');
  // Opened once online, so the device has its shares for the deletion later.
  await visibleText(page, 'Leña').click();
  await expect(
    page.getByText('Ana', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await readyOffline(page, group.token);

  await context.setOffline(true);
  await reloadOffline(page);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await openSection(page, 'Gastos');
  await addExpense(page, 'Pan', '12');
  await addExpense(page, 'Cena', '40');
  await addExpense(page, 'Gas', '9');

  // Editing a change not sent yet changes it.
  await visibleText(page, 'Pan').click();
  await page.getByRole('button', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar gasto' });
  await edit.getByLabel('Descripción').fill('Pan y leche');
  await edit.getByRole('button', { name: /Guardar/ }).click();
  await expect(edit).toBeHidden();
  await expect(visibleText(page, 'Pan y leche')).toBeVisible();

  // Deleting the older, stored one.
  await visibleText(page, 'Leña').click();
  await page.getByRole('button', { name: 'Eliminar gasto' }).click();
  await expect(visibleText(page, 'Leña')).toHaveCount(0);

  // Ana paid 61 for Ana and Luis; Luis's share is 30.50.
  await openSection(page, 'Balances');
  await expect(page.getByText('+€30.50')).toBeVisible();
  await page.getByText('Toca para marcar como pagado').click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Incluye 5 cambios sin enviar')).toBeVisible();
  await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();
  const payments = page.getByRole('list', { name: 'Pagos registrados' });
  // One more, recorded and deleted before it is sent: it leaves the device unsent.
  await page.getByRole('button', { name: 'Registrar un pago' }).click();
  const record = page.getByRole('dialog', { name: 'Registrar un pago' });
  await record.getByLabel('Monto').fill('5');
  await record.getByRole('button', { name: 'Registrar' }).click();
  await expect(record).toBeHidden();
  await expect(page.getByText('Incluye 6 cambios sin enviar')).toBeVisible();
  await payments.getByRole('button', { name: 'Eliminar el pago de Ana a Luis' }).click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByText('Pago eliminado')).toBeVisible();
  await expect(page.getByText('Incluye 5 cambios sin enviar')).toBeVisible();
  await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();
  // Among the payments, marked as the expenses are, over those the device could not read.
  const waitingPayment = /^Luis\s*le pagó a\s*Ana.* · Sin enviar€30\.50$/;
  await expect(payments.getByRole('listitem')).toHaveText([
    waitingPayment,
    'No se pudieron cargar los pagos.',
  ]);
  await payments.scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath('outbox-phone-payment'), animations: 'disabled' });

  await reloadOffline(page);
  await expect(page.getByText('Incluye 5 cambios sin enviar')).toBeVisible();
  await openSection(page, 'Balances');
  await expect(payments.getByRole('listitem').first()).toHaveText(waitingPayment);
  await openSection(page, 'Gastos');
  for (const name of ['Pan y leche', 'Cena', 'Gas']) {
    await expect(
      page.getByRole('button', { name: new RegExp(`${name}.*Sin enviar`) }),
    ).toBeVisible();
  }
  await expect(visibleText(page, 'Leña')).toHaveCount(0);
  await page.screenshot({ path: artifactPath('outbox-phone-pending'), animations: 'disabled' });

  await backOnline(page);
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
  await expect(payments.getByRole('listitem')).toHaveText([/^Luis\s*le pagó a\s*Ana.*€30\.50$/]);
  await expect(payments.getByText('Sin enviar')).toHaveCount(0);
  const stored = await getJson<{ settlements: { amount: number }[] }>(
    server.origin,
    `/groups/${group.token}/settlements`,
  );
  expect(stored.settlements.map((s) => s.amount)).toEqual([30.5]);
});
