// A euro group in Marrakech: dinner paid in dirhams at a typed rate, by two of three, split
// equally. The list, the detail, the balances and the export give the figures worked out by hand.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

// The page fixture, and so the screenshots named for the phone, uses this viewport throughout the
// file.
test.use({ viewport: phone });

/**
 * Takes whole hundredths and drops the sign: both 768 and -768 give "€7.68". Callers that need the
 * sign go through signed.
 */
const euros = (cents: number) => `€${(Math.abs(cents) / 100).toFixed(2)}`;
/**
 * The sign stands before the euro symbol, so -768 becomes "-€7.68", and zero carries no sign.
 */
const signed = (cents: number) => `${cents > 0 ? '+' : cents < 0 ? '-' : ''}${euros(cents)}`;
/**
 * Lets an amount from signed go into a RegExp. Unescaped, the plus of "+€6.14" would follow \s* as
 * a second quantifier and make the pattern invalid, and the dot would match any character.
 */
const escaped = (text: string) => text.replace(/[+.]/g, '\\$&');
/**
 * The export's form of an amount: decimal comma, no currency symbol, minus kept, so -768 becomes
 * "-7,68".
 */
const csvAmount = (cents: number) => (cents / 100).toFixed(2).replace('.', ',');

/**
 * Returns the sheet because its submit button has the same name as the page button that opens it;
 * callers must look for "Agregar gasto" inside the returned locator to submit.
 */
async function openNewExpense(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Works on a sheet still set to EUR, since the first click finds the currency button by that
 * value. The picker is a dialog of its own, so it is looked up from the page and must be gone
 * before the sheet is used again.
 */
async function payInDirhams(page: Page, sheet: Locator) {
  await sheet.getByRole('button', { name: /^Moneda: EUR/ }).click();
  const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
  await picker.getByRole('textbox', { name: 'Buscar moneda' }).fill('MAD');
  await picker.getByText('MAD · Dírham marroquí').click();
  await expect(picker).toBeHidden();
  await expect(sheet.getByRole('button', { name: /^Moneda: MAD/ })).toHaveText('MAD');
}

test('a dinner in dirhams at a typed rate agrees in the list, detail, balances and export', async ({
  page,
  server,
}) => {
  // The joining order Ana, Beto, Carla is also the order of the arrays below: paid, shares and
  // nets are matched to names by index.
  const group = await createGroup(server.origin, 'Marrakech', 'EUR');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  await joinGroup(server.origin, group.token, 'Beto');
  await joinGroup(server.origin, group.token, 'Carla');
  await rememberIdentity(page, server.origin, group.token, ana);
  await page.goto(`${server.origin}/g/${group.token}`);

  let sheet = await openNewExpense(page);
  await sheet.getByLabel('Descripción').fill('Cena');
  await sheet.getByLabel('Monto', { exact: true }).fill('250');
  await sheet.getByRole('radio', { name: 'Comida' }).click();
  await payInDirhams(page, sheet);
  // No rate was used in the group and the server has no reference rates: the sheet asks.
  await expect(sheet.getByLabel('Cambio')).toHaveValue('');
  await expect(sheet.getByText('Escribe el cambio a EUR.')).toBeVisible();
  // Typed with a decimal comma; the detail and the next expense show the same rate with a point,
  // 0.0921.
  await sheet.getByLabel('Cambio').fill('0,0921');
  // 250 × 0.0921 = 23.025, rounded half away from zero.
  await expect(sheet.getByLabel('Total en EUR')).toHaveValue('23.03');
  await sheet.getByRole('radio', { name: 'Varias personas' }).click();
  // With several payers, what is still missing is counted in the currency paid, not in euros.
  await expect(sheet.getByTestId('payers-hint')).toHaveText('Faltan MAD 250.00');
  await sheet.getByRole('textbox', { name: 'Pagó Ana' }).fill('150');
  await sheet.getByRole('textbox', { name: 'Pagó Beto' }).fill('100');
  await expect(sheet.getByTestId('payers-hint')).toHaveText('Suma correcta');
  // A third of 2303 hundredths is 767.67, yet the hint reads €7.67: it gives the smaller share,
  // while two people end up with 7.68.
  await expect(sheet.getByTestId('split-hint')).toHaveText('MAD 83.33 por persona (€7.67)');
  await page.screenshot({ path: artifactPath('currency-sheet-phone') });
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();

  await openSection(page, 'Gastos');
  const row = page.getByRole('list', { name: 'Gastos' }).getByRole('listitem').first();
  await expect(row).toContainText('€23.03');
  await expect(row).toContainText('MAD 250.00');

  // Payers: 2303 hundredths in proportion 150 : 100 are 1381.8 and 921.2; the odd hundredth
  // goes to the larger remainder.
  await row.click();
  const detail = page.getByRole('dialog', { name: 'Cena' });
  await expect(detail.getByText('€23.03', { exact: true })).toBeVisible();
  await expect(detail.getByTestId('detail-original')).toHaveText('MAD 250.00 · 1 MAD = 0.0921 EUR');
  await expect(detail.getByRole('list', { name: 'Pagado por' }).getByRole('listitem')).toHaveText([
    /^Ana\s*€13\.82\s*MAD 150\.00$/,
    /^Beto\s*€9\.21\s*MAD 100\.00$/,
  ]);
  // Shares: 250 in three is 83.34 + 83.33 + 83.33 (the odd hundredth to someone the expense
  // picks), converted in proportion: 767.73 and twice 767.64, so 7.68, 7.68 and 7.67.
  const rows = detail.getByRole('list', { name: 'Repartido entre' }).getByRole('listitem');
  // Waits until all three rows are there, because allTextContents reads once without retrying.
  await expect(rows).toHaveCount(3);
  await page.screenshot({ path: artifactPath('currency-detail-phone') });
  // The raw text has no gap between name and amounts: "Ana€7.68MAD 83.34" gives 768 cents and the
  // original "83.34".
  const shares = (await rows.allTextContents()).map((text, i) => {
    const m = /^(Ana|Beto|Carla)€(\d+)\.(\d\d)MAD (83\.3[34])$/.exec(text);
    // A row that does not fit the pattern fails here with its text as the message, before m! is
    // used below.
    expect(m?.[1], text).toBe(['Ana', 'Beto', 'Carla'][i]);
    return { cents: Number(m![2]) * 100 + Number(m![3]), original: m![4] };
  });
  // The three shares rounded down make 2301, so two hundredths are left over and two people pay
  // 768. The default sort compares text, which is enough for numbers of equal length.
  expect(shares.map((s) => s.cents).sort()).toEqual([767, 768, 768]);
  // The share of 83.34 has the largest remainder, .73, so it must get one of the two; the other
  // goes to either share of 83.33.
  expect(shares.find((s) => s.original === '83.34')?.cents).toBe(768);
  await detail.getByRole('button', { name: 'Cerrar' }).click();
  await expect(detail).toBeHidden();

  const paid = [1382, 921, 0];
  // Who bears the odd hundredths is not fixed, so the expected balances come from the shares read
  // off the page. If Ana's share is 768, her net is 1382 - 768 = 614.
  const nets = paid.map((p, i) => p - shares[i]!.cents);
  expect(nets.reduce((a, b) => a + b, 0)).toBe(0);
  await openSection(page, 'Balances');
  await expect(page.getByRole('list', { name: 'Balance neto' }).getByRole('listitem')).toHaveText(
    ['Ana', 'Beto', 'Carla'].map(
      (name, i) => new RegExp(`${name}\\s*${escaped(signed(nets[i]!))}`),
    ),
  );

  await openSection(page, 'Participantes');
  // The wait starts before the click, so that the download event cannot be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar gastos (CSV)' }).click();
  // slice(1) drops the one character that precedes the header, so that lines[0] starts at "Fecha".
  const lines = (await readFile((await (await downloading).path())!))
    .toString('utf8')
    .slice(1)
    .split('\r\n');
  expect(lines[0]).toBe(
    'Fecha;Creado;Descripción;Nota;Categoría;Pagado por;Monto;División;Moneda;Importe original;' +
      'Cambio;Pagado por Ana;Parte de Ana;Pagado por Beto;Parte de Beto;Pagado por Carla;' +
      'Parte de Carla',
  );
  // The first two fields, date and creation time, depend on the run and are left out. Carla paid
  // nothing, so her paid field is empty rather than "0,00".
  expect(lines[1]!.split(';').slice(2).join(';')).toBe(
    'Cena;;Comida;Ana y Beto;23,03;Igual;MAD;250,00;0,0921;' +
      paid.map((p, i) => `${p ? csvAmount(p) : ''};${csvAmount(shares[i]!.cents)}`).join(';'),
  );
  expect(lines.slice(3, 7)).toEqual([
    'Participante;Saldo neto',
    ...['Ana', 'Beto', 'Carla'].map((name, i) => `${name};${csvAmount(nets[i]!)}`),
  ]);

  // The next dirham expense is offered the rate just used; a typed total sets the rate.
  await openSection(page, 'Gastos');
  // Reopens the sheet after a saved dirham expense; it starts in EUR again, as payInDirhams
  // requires.
  sheet = await openNewExpense(page);
  await sheet.getByLabel('Descripción').fill('Taxi');
  await sheet.getByLabel('Monto', { exact: true }).fill('100');
  await payInDirhams(page, sheet);
  await expect(sheet.getByLabel('Cambio')).toHaveValue('0.0921');
  await expect(sheet.getByText(/^El último usado en el grupo \(/)).toBeVisible();
  await expect(sheet.getByLabel('Total en EUR')).toHaveValue('9.21');
  // Rate and total drive each other: 100 × 0.0921 filled in 9.21, and typing 9.50 turns the rate
  // into 9.50 / 100 = 0.095.
  await sheet.getByLabel('Total en EUR').fill('9,50');
  await expect(sheet.getByLabel('Cambio')).toHaveValue('0.095');
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();
  const taxi = page.getByRole('list', { name: 'Gastos' }).getByRole('listitem').first();
  await expect(taxi).toContainText('Taxi');
  await expect(taxi).toContainText('€9.50');
  await expect(taxi).toContainText('MAD 100.00');
  await page.screenshot({ path: artifactPath('currency-list-phone') });
});
