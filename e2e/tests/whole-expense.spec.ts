// A dinner as people record it: two payers, split by parts, dated yesterday, with a note. Every
// section and the export must give the figures worked out by hand, before and after an edit.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

// West of UTC, where a stored instant would show the day before.
const zone = 'America/Lima';
test.use({ viewport: phone, timezoneId: zone });

const months = 'ene feb mar abr may jun jul ago sep oct nov dic'.split(' ');
/** Yesterday in the page's zone, as the date field takes it and as rows show it. */
function yesterday() {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(Date.now() - 86_400_000);
  const [y, m, d] = day.split('-');
  return { day, shown: `${d} ${months[Number(m) - 1]} ${y}` };
}

const euros = (cents: number) => `€${(Math.abs(cents) / 100).toFixed(2)}`;
const signed = (cents: number) => `${cents > 0 ? '+' : cents < 0 ? '-' : ''}${euros(cents)}`;
const escaped = (text: string) => text.replace(/[+.]/g, '\\$&');
const csvAmount = (cents: number) => (cents / 100).toFixed(2).replace('.', ',');

/** The detail sheet's shares, in cents, after checking the rest of the sheet. */
async function detailShares(page: Page, date: string, edited: boolean): Promise<number[]> {
  await openSection(page, 'Gastos');
  await page.getByRole('list', { name: 'Gastos' }).getByRole('listitem').first().click();
  const detail = page.getByRole('dialog', { name: 'Cena' });
  await expect(detail.getByTestId('expense-note')).toHaveText('Con propina incluida');
  await expect(
    detail.getByText(`Comida · ${date}${edited ? ' · Editado' : ''}`, { exact: true }),
  ).toBeVisible();
  await expect(detail.getByText('€87.50', { exact: true })).toBeVisible();
  await expect(detail.getByRole('list', { name: 'Pagado por' }).getByRole('listitem')).toHaveText([
    /^Ana\s*€50\.00$/,
    /^Beto\s*€37\.50$/,
  ]);
  const rows = detail.getByRole('list', { name: 'Repartido entre' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  const texts = await rows.allTextContents();
  await page.screenshot({ path: artifactPath(`whole-expense-detail${edited ? '-edited' : ''}`) });
  await detail.getByRole('button', { name: 'Cerrar' }).click();
  await expect(detail).toBeHidden();
  return texts.map((text, i) => {
    const m = /^(Ana|Beto|Carla)€(\d+)\.(\d\d)$/.exec(text);
    expect(m?.[1], text).toBe(['Ana', 'Beto', 'Carla'][i]);
    return Number(m![2]) * 100 + Number(m![3]);
  });
}

/** The list row, summary, balances, settle-up, statistics and export for shares in cents. */
async function everySectionAgrees(
  page: Page,
  date: { day: string; shown: string },
  shares: number[],
  split: string,
) {
  const paid = [5000, 3750, 0];
  const nets = paid.map((p, i) => p - shares[i]!);
  expect(nets.reduce((a, b) => a + b, 0)).toBe(0);

  const row = page.getByRole('list', { name: 'Gastos' }).getByRole('listitem').first();
  await openSection(page, 'Gastos');
  await expect(row).toContainText('Cena');
  await expect(row).toContainText('€87.50');
  await expect(row).toContainText(`Pagado por Ana y Beto · ${date.shown}`);

  await openSection(page, 'Resumen');
  const summary = page.getByRole('region', { name: 'Resumen' });
  const tile = (label: string) =>
    summary.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  await expect(tile('Total gastado')).toHaveText('€87.50');
  await expect(tile('Tu balance')).toHaveText(signed(nets[0]!));
  await expect(tile('Gastos registrados')).toHaveText('1');
  await expect(summary.getByText('Cena', { exact: true })).toBeVisible();

  await openSection(page, 'Balances');
  await expect(page.getByRole('list', { name: 'Balance neto' }).getByRole('listitem')).toHaveText(
    ['Ana', 'Beto', 'Carla'].map(
      (name, i) => new RegExp(`${name}\\s*${escaped(signed(nets[i]!))}`),
    ),
  );
  // Carla owes both payers what they are owed.
  const settle = page.getByRole('list', { name: 'Para saldar cuentas' });
  await expect(settle.getByRole('button')).toHaveCount(2);
  for (const [name, cents] of [
    ['Ana', nets[0]!],
    ['Beto', nets[1]!],
  ] as const) {
    await expect(
      settle.getByRole('button', { name: `Carla le paga a ${name} ${euros(cents)}` }),
    ).toBeVisible();
  }

  await openSection(page, 'Estadísticas');
  const stats = page.getByRole('region', { name: 'Estadísticas' });
  const stat = (label: string) =>
    stats.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  await expect(stat('Promedio por gasto')).toHaveText('€87.50');
  await expect(stat('Categoría más usada')).toHaveText('Comida · €87.50');
  // What each paid, not who paid the most.
  await expect(stats.getByRole('progressbar', { name: 'Ana: €50.00' })).toHaveAttribute(
    'aria-valuenow',
    '100',
  );
  await expect(stats.getByRole('progressbar', { name: 'Beto: €37.50' })).toHaveAttribute(
    'aria-valuenow',
    '75',
  );
  // Yesterday is inside the last fourteen days.
  await expect(
    stats.getByRole('img', { name: /^Gráfico de línea .*máximo €87\.50/ }),
  ).toBeVisible();

  await openSection(page, 'Participantes');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar gastos (CSV)' }).click();
  const text = (await readFile((await (await downloading).path())!)).toString('utf8');
  const lines = text.slice(1).split('\r\n');
  expect(lines[0]).toBe(
    'Fecha;Creado;Descripción;Nota;Categoría;Pagado por;Monto;División;Moneda;Importe original;' +
      'Cambio;Pagado por Ana;Parte de Ana;Pagado por Beto;Parte de Beto;Pagado por Carla;Parte de Carla',
  );
  const [day, created, ...rest] = lines[1]!.split(';');
  expect(day).toBe(date.day);
  expect(created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(rest.join(';')).toBe(
    `Cena;Con propina incluida;Comida;Ana y Beto;87,50;${split};EUR;87,50;1;` +
      paid.map((p, i) => `${p ? csvAmount(p) : ''};${csvAmount(shares[i]!)}`).join(';'),
  );
  expect(lines.slice(2)).toEqual([
    '',
    'Participante;Saldo neto',
    ...['Ana', 'Beto', 'Carla'].map((name, i) => `${name};${csvAmount(nets[i]!)}`),
    '',
  ]);
}

async function payersAndParts(sheet: Locator) {
  await sheet.getByRole('radio', { name: 'Varias personas' }).click();
  const hint = sheet.getByTestId('payers-hint');
  await expect(hint).toHaveText('Faltan €87.50');
  await sheet.getByRole('textbox', { name: 'Pagó Ana' }).fill('50');
  await expect(hint).toHaveText('Faltan €37.50');
  await sheet.getByRole('textbox', { name: 'Pagó Beto' }).fill('37,50');
  await expect(hint).toHaveText('Suma correcta');
  await sheet.getByRole('button', { name: 'Partes' }).click();
  await sheet.getByRole('textbox', { name: 'Partes de Ana' }).fill('2');
  await expect(sheet.getByTestId('split-hint')).toHaveText('1 parte = €21.88');
  // The figures beside the parts add up to the amount; the odd cent falls once stored.
  await expect(sheet.getByTestId('part-amount')).toHaveText(['€43.75', '€21.88', '€21.87']);
}

test('a dinner paid by two, split by parts, dated yesterday with a note, then split equally', async ({
  page,
  server,
}) => {
  const group = await createGroup(server.origin, 'Viaje a Lima', 'EUR');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  await joinGroup(server.origin, group.token, 'Beto');
  await joinGroup(server.origin, group.token, 'Carla');
  await rememberIdentity(page, server.origin, group.token, ana);
  await page.goto(`${server.origin}/g/${group.token}`);
  const date = yesterday();

  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByLabel('Descripción').fill('Cena');
  await sheet.getByLabel('Monto', { exact: true }).fill('87,50');
  await sheet.getByRole('radio', { name: 'Comida' }).click();
  await payersAndParts(sheet);
  await sheet.getByLabel('Fecha').fill(date.day);
  await sheet.getByLabel('Nota (opcional)').fill('Con propina incluida');
  await page.screenshot({ path: artifactPath('whole-expense-sheet') });
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();

  // 2 / 1 / 1 of 87.50: Ana 43.75, and 21.88 and 21.87 between Beto and Carla.
  const byParts = await detailShares(page, date.shown, false);
  expect(byParts[0]).toBe(4375);
  expect([byParts[1], byParts[2]].sort()).toEqual([2187, 2188]);
  await everySectionAgrees(page, date, byParts, 'Partes');

  // Edited to an equal split: everything else comes back as stored.
  await openSection(page, 'Gastos');
  await page.getByRole('list', { name: 'Gastos' }).getByRole('listitem').first().click();
  await page.getByRole('dialog', { name: 'Cena' }).getByRole('button', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar gasto' });
  await expect(edit.getByRole('radio', { name: 'Varias personas' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(edit.getByRole('textbox', { name: 'Pagó Ana' })).toHaveValue('50');
  await expect(edit.getByRole('textbox', { name: 'Pagó Beto' })).toHaveValue('37.5');
  await expect(edit.getByTestId('payers-hint')).toHaveText('Suma correcta');
  await expect(edit.getByRole('textbox', { name: 'Partes de Ana' })).toHaveValue('2');
  // The stored figures, with the odd cent where the server put it.
  await expect(edit.getByTestId('part-amount')).toHaveText(byParts.map(euros));
  await expect(edit.getByLabel('Fecha')).toHaveValue(date.day);
  await expect(edit.getByLabel('Nota (opcional)')).toHaveValue('Con propina incluida');
  await edit.getByRole('button', { name: 'Igual' }).click();
  await expect(edit.getByTestId('split-hint')).toHaveText('€29.17 por persona');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(edit).toBeHidden();

  // 87.50 in three: 29.17, 29.17 and 29.16 in some order.
  const equal = await detailShares(page, date.shown, true);
  expect([...equal].sort()).toEqual([2916, 2917, 2917]);
  await everySectionAgrees(page, date, equal, 'Igual');
});
