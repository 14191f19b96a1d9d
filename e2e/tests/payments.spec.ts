import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  addEqualExpense,
  createGroup,
  joinGroup,
  recordPayment,
  rememberIdentity,
} from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

test.use({ viewport: phone });

/** Ana paid a dinner of 30 for the three of them; the page is Ana's device. */
async function dinner(page: Page, origin: string) {
  const group = await createGroup(origin, 'Viaje a Lima', 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  const beto = await joinGroup(origin, group.token, 'Beto');
  const carla = await joinGroup(origin, group.token, 'Carla');
  await addEqualExpense(origin, group.token, {
    description: 'Cena',
    amount: 30,
    category: 'Comida',
    paidById: ana.id,
    participantIds: [ana.id, beto.id, carla.id],
  });
  await rememberIdentity(page, origin, group.token, ana);
  await page.goto(`${origin}/g/${group.token}`);
  await openSection(page, 'Balances');
  return { group, ana, beto, carla };
}

const nets = (page: Page) => page.getByRole('list', { name: 'Balance neto' }).getByRole('listitem');
const payments = (page: Page) => page.getByRole('list', { name: 'Pagos registrados' });

test('a payment of any amount recorded, listed, followed live, deleted and exported', async ({
  page,
  server,
}) => {
  const { group, ana, carla } = await dinner(page, server.origin);
  await expect(payments(page)).toHaveText('Todavía no se ha registrado ningún pago');

  await page.getByRole('button', { name: 'Registrar un pago' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar un pago' });
  // The amount is where typing starts; the payer is this device's member.
  await expect(sheet.getByLabel('Monto')).toBeFocused();
  await expect(sheet.getByRole('combobox', { name: 'Paga' })).toHaveText('Ana');
  await sheet.getByLabel('Monto').fill('0');
  await sheet.getByRole('button', { name: 'Registrar' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'Ingresa un monto de pago válido: un número positivo con hasta dos decimales.',
  );
  await sheet.getByRole('combobox', { name: 'Paga' }).click();
  await page.getByRole('option', { name: 'Beto' }).click();
  await sheet.getByRole('combobox', { name: 'Recibe' }).click();
  await page.getByRole('option', { name: 'Ana' }).click();
  await sheet.getByLabel('Monto').fill('3,36');
  await page.screenshot({ path: artifactPath('record-payment-sheet') });
  await sheet.getByRole('button', { name: 'Registrar' }).click();
  await expect(sheet).toBeHidden();

  await expect(payments(page).getByRole('listitem')).toHaveText([/Beto.*le pagó a.*Ana.*€3\.36/]);
  await expect(nets(page)).toHaveText([/Ana\s*\+€16\.64/, /Beto\s*-€6\.64/, /Carla\s*-€10\.00/]);

  // Another device records one: it comes in on top, newest first.
  await recordPayment(server.origin, group.token, carla.id, ana.id, 10);
  await expect(payments(page).getByRole('listitem')).toHaveText([
    /Carla.*Ana.*€10\.00/,
    /Beto.*Ana.*€3\.36/,
  ]);
  await page.screenshot({ path: artifactPath('payments-list'), fullPage: true });

  // Deleting asks first; cancelling keeps it.
  const remove = payments(page).getByRole('button', { name: 'Eliminar el pago de Beto a Ana' });
  await remove.click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar pago' });
  await expect(confirm).toContainText('¿Eliminar el pago de €3.36 de Beto a Ana?');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(payments(page).getByRole('listitem')).toHaveCount(2);
  await remove.click();
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Pago eliminado')).toBeVisible();
  await expect(payments(page).getByRole('listitem')).toHaveText([/Carla.*Ana.*€10\.00/]);
  await expect(nets(page)).toHaveText([/Ana\s*\+€10\.00/, /Beto\s*-€10\.00/, /Carla\s*€0\.00/]);

  // The export lists the payment as a line of its own, and its columns add up.
  await openSection(page, 'Participantes');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar gastos (CSV)' }).click();
  const text = (await readFile((await (await downloading).path())!)).toString('utf8');
  const lines = text.slice(1).split('\r\n');
  // The day and the creation time lead each line; the rest is fixed.
  expect(lines[0]).toMatch(/^Fecha;Creado;/);
  expect(lines.slice(0, 3).map((line) => line.split(';').slice(2).join(';'))).toEqual([
    'Descripción;Nota;Categoría;Pagado por;Monto;División;Moneda;Importe original;Cambio;Pagado por Ana;Parte de Ana;Pagado por Beto;Parte de Beto;Pagado por Carla;Parte de Carla',
    'Pago a Ana;;Pago;Carla;10,00;Pago;EUR;10,00;1;;10,00;;;10,00;',
    'Cena;;Comida;Ana;30,00;Igual;EUR;30,00;1;30,00;10,00;;10,00;;10,00',
  ]);
  expect(lines.slice(3).map((line) => line.slice(line.indexOf(';') + 1))).toEqual([
    '',
    'Saldo neto',
    '10,00',
    '-10,00',
    '0,00',
    '',
  ]);
  expect(ana.name).toBe('Ana');
});

test('older payments come a page at a time', async ({ page, server }) => {
  const group = await createGroup(server.origin, 'Piso', 'EUR');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  const beto = await joinGroup(server.origin, group.token, 'Beto');
  for (let i = 1; i <= 23; i++) await recordPayment(server.origin, group.token, beto.id, ana.id, i);
  await rememberIdentity(page, server.origin, group.token, ana);
  await page.goto(`${server.origin}/g/${group.token}`);
  await openSection(page, 'Balances');
  const rows = payments(page).getByRole('listitem');
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText('€23.00');
  await page.getByRole('button', { name: 'Ver más pagos' }).click();
  await expect(rows).toHaveCount(23);
  await expect(rows.last()).toContainText('€1.00');
  await expect(page.getByRole('button', { name: 'Ver más pagos' })).toBeHidden();
});
