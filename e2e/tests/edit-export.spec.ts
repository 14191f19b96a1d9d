import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, desktop, expect, test } from '../support/fixtures.js';

test.use({ viewport: desktop });

async function section(page: Page, name: string) {
  await page
    .getByRole('navigation', { name: 'Secciones del grupo' })
    .getByRole('button', { name })
    .click();
}

test('an expense edited from its sheet, then the expenses exported as the list shows them', async ({
  page,
  server,
}) => {
  const origin = server.origin;
  const group = await createGroup(origin, 'Viaje a Lima', 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  const beto = await joinGroup(origin, group.token, 'Beto');
  const carla = await joinGroup(origin, group.token, 'Carla');
  const everyone = [ana.id, beto.id, carla.id];
  await addEqualExpense(origin, group.token, {
    description: 'Cena',
    amount: 30,
    category: 'Comida',
    paidById: ana.id,
    participantIds: everyone,
  });
  await addEqualExpense(origin, group.token, {
    description: 'Taxi; "aeropuerto"',
    amount: 12,
    category: 'Transporte',
    paidById: beto.id,
    participantIds: [ana.id, beto.id],
  });
  await rememberIdentity(page, origin, group.token, ana);
  await page.goto(`${origin}/g/${group.token}`);
  await section(page, 'Gastos');

  const list = page.getByRole('list', { name: 'Gastos' });
  await list.getByRole('listitem').filter({ hasText: 'Cena' }).click();
  const detail = page.getByRole('dialog', { name: 'Cena' });
  await expect(detail.getByRole('button', { name: 'Eliminar gasto' })).toBeVisible();
  await page.screenshot({ path: artifactPath('expense-detail-with-edit') });
  await detail.getByRole('button', { name: 'Editar' }).click();
  await expect(detail).toBeHidden();

  // The sheet opens with the stored expense; the amount and the split change to exact shares.
  const sheet = page.getByRole('dialog', { name: 'Editar gasto' });
  await expect(sheet.getByLabel('Descripción')).toHaveValue('Cena');
  await expect(sheet.getByLabel('Monto', { exact: true })).toHaveValue('30.00');
  await expect(sheet.getByText('€10.00 por persona')).toBeVisible();
  await sheet.getByLabel('Monto', { exact: true }).fill('45');
  await sheet.getByRole('button', { name: 'Exacto' }).click();
  await sheet.getByRole('textbox', { name: 'Monto de Ana' }).fill('15');
  await sheet.getByRole('textbox', { name: 'Monto de Beto' }).fill('20');
  await sheet.getByRole('textbox', { name: 'Monto de Carla' }).fill('10');
  await expect(sheet.getByText('Suma: €45.00 de €45.00')).toBeVisible();
  await page.screenshot({ path: artifactPath('edit-expense-sheet') });
  await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Gasto actualizado')).toBeVisible();

  const cena = list.getByRole('listitem').filter({ hasText: 'Cena' });
  await expect(cena).toContainText('€45.00');
  await expect(cena).toContainText('· Editado');
  await expect(list.getByRole('listitem').filter({ hasText: 'Taxi' })).not.toContainText('Editado');

  // Ana paid 45 and owes 15 + 6; Beto paid 12 and owes 20 + 6; Carla owes 10.
  await section(page, 'Balances');
  await expect(page.getByRole('list', { name: 'Balance neto' }).getByRole('listitem')).toHaveText([
    /Ana\s*\+€24\.00/,
    /Beto\s*-€14\.00/,
    /Carla\s*-€10\.00/,
  ]);

  await section(page, 'Participantes');
  await page.screenshot({ path: artifactPath('participants-export') });
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar gastos (CSV)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Viaje a Lima.csv');
  const bytes = await readFile((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');

  // One line per expense in the list's order, then the balances the app shows.
  await section(page, 'Gastos');
  const shown = await list.getByRole('listitem').allTextContents();
  expect(lines[0]).toBe(
    'Fecha;Creado;Descripción;Nota;Categoría;Pagado por;Monto;División;Moneda;Importe original;Cambio;' +
      'Pagado por Ana;Parte de Ana;Pagado por Beto;Parte de Beto;Pagado por Carla;Parte de Carla',
  );
  const rows = lines.slice(1, 1 + shown.length);
  const dated = /^\d{4}-\d{2}-\d{2};\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z;/;
  for (const row of rows) expect(row).toMatch(dated);
  expect(rows.map((row) => row.replace(dated, ''))).toEqual([
    '"Taxi; ""aeropuerto""";;Transporte;Beto;12,00;Igual;EUR;12,00;1;;6,00;12,00;6,00;;',
    'Cena;;Comida;Ana;45,00;Exacto;EUR;45,00;1;45,00;15,00;;20,00;;10,00',
  ]);
  expect(shown[0]).toContain('Taxi; "aeropuerto"');
  expect(shown[1]).toContain('Cena');
  expect(lines.slice(1 + shown.length)).toEqual([
    '',
    'Participante;Saldo neto',
    'Ana;24,00',
    'Beto;-14,00',
    'Carla;-10,00',
    '',
  ]);
});
