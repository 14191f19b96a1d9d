// The whole journey with the keyboard alone, checking where focus lands whenever a sheet
// or a dialog closes.
import type { Locator, Page } from '@playwright/test';
import { createGroup, joinGroup, recordPayment, rememberIdentity } from '../support/api.js';
import { expect, phone, test } from '../support/fixtures.js';
import { changesOnTheDevice, refusedReview } from '../support/offline.js';
import { actAs, refugio } from '../support/seed.js';

test.use({ viewport: phone });

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has focus; fails if it is not reached. */
async function tabTo(page: Page, target: Locator, limit = 60) {
  for (let i = 0; i < limit; i += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

async function openSection(page: Page, name: string) {
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  await tabTo(page, menu);
  await page.keyboard.press('Enter');
  const drawer = page.locator('.MuiDrawer-paper');
  await tabTo(page, drawer.getByRole('button', { name }));
  await page.keyboard.press('Enter');
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
  await expect(menu).toBeFocused();
}

test('create, join, add, settle, visit and delete with the keyboard alone', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.goto(`${server.origin}/`);

  // Create a group in euros; the picker hands focus back to the currency field.
  const create = page.getByRole('button', { name: 'Crear grupo' });
  await tabTo(page, create);
  await page.keyboard.press('Enter');
  const createSheet = page.getByRole('dialog', { name: 'Crear grupo' });
  await expect(createSheet.getByLabel('Nombre del grupo')).toBeFocused();
  await page.keyboard.type('Piso de teclado');
  const currencyField = createSheet.getByLabel('Moneda');
  await tabTo(page, currencyField);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
  await expect(picker.getByRole('textbox', { name: 'Buscar moneda' })).toBeFocused();
  await page.keyboard.type('EUR');
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('button', { name: /EUR · Euro/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(currencyField).toBeFocused();
  await expect(currencyField).toHaveValue(/EUR · Euro/);
  await tabTo(page, createSheet.getByRole('button', { name: 'Crear grupo' }));
  await page.keyboard.press('Enter');

  // The name picker takes focus; a blank name is refused with focus kept on the field.
  const nameField = page.getByLabel('Tu nombre');
  await expect(nameField).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Escribe tu nombre para entrar.');
  await expect(nameField).toBeFocused();
  await page.keyboard.type('Ana');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();

  // A second member, joining from elsewhere.
  await joinGroup(server.origin, page.url().split('/g/')[1]!, 'Beto');
  await page.reload();
  await expect(page.getByText('Total gastado')).toBeVisible();

  // One expense of each split type; focus goes back to the add button each time.
  const add = page.getByRole('button', { name: 'Agregar gasto' });
  const expenses = [
    { description: 'Cena', amount: '30', split: 'Igual', arrows: 0, shares: [], payers: [] },
    {
      description: 'Taxi',
      amount: '20',
      split: 'Exacto',
      arrows: 1,
      shares: ['5', '15'],
      payers: [],
    },
    {
      description: 'Hotel',
      amount: '100',
      split: '%',
      arrows: 2,
      shares: ['40', '60'],
      payers: [],
    },
    // Paid by both, Ana's two parts against Beto's one left as it starts.
    {
      description: 'Cine',
      amount: '12',
      split: 'Partes',
      arrows: 3,
      shares: ['2'],
      payers: ['4', '8'],
    },
  ];
  for (const expense of expenses) {
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await tabTo(page, sheet.getByLabel('Descripción'));
    await page.keyboard.type(expense.description);
    // The amount's currency is a control of its own, before the amount.
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: /^Moneda: EUR/ })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet.getByLabel('Monto')).toBeFocused();
    await page.keyboard.type(expense.amount);
    // The day keeps today; past its parts, the note takes typing.
    await tabTo(page, sheet.getByLabel('Nota (opcional)'));
    await page.keyboard.type('Con propina');
    // Each chip group is one Tab stop; the arrows move the choice.
    await page.keyboard.press('Tab');
    const categories = sheet.getByRole('radiogroup', { name: 'Categoría' });
    await expect(categories.getByRole('radio', { name: 'Otros' })).toBeFocused();
    await page.keyboard.press('Home');
    await expect(categories.getByRole('radio', { name: 'Comida' })).toBeFocused();
    await expect(categories.getByRole('radio', { name: 'Comida' })).toBeChecked();
    await page.keyboard.press('Tab');
    const payers = sheet.getByRole('radiogroup', { name: 'Pagado por' });
    await expect(payers.getByRole('radio', { name: 'Ana' })).toBeFocused();
    if (expense.payers.length === 0) {
      await page.keyboard.press('ArrowRight');
      await expect(payers.getByRole('radio', { name: 'Beto' })).toBeChecked();
    } else {
      await page.keyboard.press('End');
      await expect(payers.getByRole('radio', { name: 'Varias personas' })).toBeChecked();
      // Each member's amount follows the chips, in the group's order.
      for (const [i, amount] of expense.payers.entries()) {
        await page.keyboard.press('Tab');
        await expect(sheet.getByRole('textbox', { name: /^Pagó / }).nth(i)).toBeFocused();
        await page.keyboard.type(amount);
      }
      await expect(sheet.getByTestId('payers-hint')).toHaveText('Suma correcta');
    }
    // The split type is one Tab stop too.
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Igual', exact: true })).toBeFocused();
    for (let i = 0; i < expense.arrows; i += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await expect(sheet.getByRole('button', { name: expense.split, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    for (const [i, share] of expense.shares.entries()) {
      await tabTo(
        page,
        sheet.getByRole('textbox', { name: /^(Monto|Porcentaje|Partes) de / }).nth(i),
      );
      await page.keyboard.type(share);
    }
    await tabTo(page, sheet.getByRole('button', { name: 'Agregar gasto' }));
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(add).toBeFocused();
  }

  // The detail sheet closes from its own button, back to the row that opened it.
  await openSection(page, 'Gastos');
  const row = page.getByRole('button', { name: /^Cena/ });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const detail = page.getByRole('dialog', { name: 'Cena' });
  await tabTo(page, detail.getByRole('button', { name: 'Cerrar' }));
  await page.keyboard.press('Enter');
  await expect(detail).toBeHidden();
  await expect(row).toBeFocused();

  // Beto paid three: Ana owes 15 + 5 + 40, and 8 of the 12 she paid 4 of; the settled row
  // goes, focus stays in its list.
  await openSection(page, 'Balances');
  const debt = page.getByRole('button', { name: 'Ana le paga a Beto €64.00' });
  await tabTo(page, debt);
  await page.keyboard.press('Enter');
  const payment = page.getByRole('dialog', { name: 'Marcar como pagado' });
  await tabTo(page, payment.getByRole('button', { name: 'Confirmar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Para saldar cuentas' })).toBeFocused();

  // Statistics scroll with the keyboard: its section takes focus.
  await openSection(page, 'Estadísticas');
  const stats = page.getByRole('region', { name: 'Estadísticas' });
  await tabTo(page, stats);
  await page.keyboard.press('End');
  await expect.poll(() => stats.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  // A member's options and a new name: each sheet hands focus back to the row's button.
  await openSection(page, 'Participantes');
  const options = page.getByRole('button', { name: 'Opciones de Beto' });
  await tabTo(page, options);
  await page.keyboard.press('Enter');
  const optionSheet = page.getByRole('dialog', { name: 'Opciones de Beto' });
  await expect(optionSheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(optionSheet).toBeHidden();
  await expect(options).toBeFocused();
  await page.keyboard.press('Enter');
  await tabTo(page, optionSheet.getByRole('button', { name: 'Cambiar nombre' }));
  await page.keyboard.press('Enter');
  const rename = page.getByRole('dialog', { name: 'Cambiar nombre' });
  await expect(rename.getByLabel('Nombre')).toBeFocused();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Beto Gil');
  await page.keyboard.press('Enter');
  await expect(rename).toBeHidden();
  await expect(page.getByRole('button', { name: 'Opciones de Beto Gil' })).toBeFocused();

  // Deleting: a refusal returns to the entry, a confirmation goes home.
  const remove = page.getByRole('button', { name: /^Eliminar grupo/ });
  await tabTo(page, remove);
  await page.keyboard.press('Enter');
  const deletion = page.getByRole('dialog', { name: 'Eliminar grupo' });
  await page.keyboard.press('Escape');
  await expect(deletion).toBeHidden();
  await expect(remove).toBeFocused();
  await page.keyboard.press('Enter');
  await tabTo(page, deletion.getByRole('button', { name: 'Eliminar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText(/Todavía no tienes grupos/)).toBeVisible();
  // A new page: the next Tab starts at its first control.
  await page.keyboard.press('Tab');
  await expect(create).toBeFocused();
});

test('an expense in dirhams, its detail and the search filters with the keyboard alone', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const group = await createGroup(server.origin, 'Marrakech');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  await joinGroup(server.origin, group.token, 'Beto');
  await rememberIdentity(page, server.origin, group.token, ana);
  await page.goto(`${server.origin}/g/${group.token}`);
  await expect(page.getByText('Total gastado')).toBeVisible();

  const add = page.getByRole('button', { name: 'Agregar gasto' });
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await tabTo(page, sheet.getByLabel('Descripción'));
  await page.keyboard.type('Cena');
  // The currency control opens the picker, whose search ignores accents.
  await page.keyboard.press('Tab');
  const currency = sheet.getByRole('button', { name: /^Moneda: / });
  await expect(currency).toBeFocused();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
  await expect(picker.getByRole('textbox', { name: 'Buscar moneda' })).toBeFocused();
  await page.keyboard.type('dirham');
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('button', { name: /MAD · Dírham marroquí/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(currency).toBeFocused();
  await expect(currency).toHaveText('MAD');

  // Amount, rate, then the total in euros, in that order.
  await page.keyboard.press('Tab');
  await expect(sheet.getByLabel('Monto', { exact: true })).toBeFocused();
  await page.keyboard.type('250');
  await page.keyboard.press('Tab');
  await expect(sheet.getByLabel('Cambio')).toBeFocused();
  await expect(sheet.getByText('Escribe el cambio a EUR.')).toBeVisible();
  await page.keyboard.type('0,0921');
  await page.keyboard.press('Tab');
  const total = sheet.getByLabel('Total en EUR');
  await expect(total).toBeFocused();
  await expect(total).toHaveValue('23.03');

  // Two payers in dirhams, then saved; focus goes back to the add button.
  const payers = sheet.getByRole('radiogroup', { name: 'Pagado por' });
  await tabTo(page, payers.getByRole('radio', { name: 'Ana' }));
  await page.keyboard.press('End');
  await expect(payers.getByRole('radio', { name: 'Varias personas' })).toBeChecked();
  for (const [name, amount] of [
    ['Ana', '150'],
    ['Beto', '100'],
  ]) {
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('textbox', { name: `Pagó ${name}` })).toBeFocused();
    await page.keyboard.type(amount!);
  }
  await expect(sheet.getByTestId('payers-hint')).toHaveText('Suma correcta');
  await tabTo(page, sheet.getByRole('button', { name: 'Agregar gasto' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(add).toBeFocused();

  // The row and its detail, with the rate and both amounts; closed, back to the row.
  await openSection(page, 'Gastos');
  const row = page.getByRole('button', { name: /^Cena/ });
  await expect(row).toContainText('MAD 250.00');
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const detail = page.getByRole('dialog', { name: 'Cena' });
  await expect(detail.getByTestId('detail-original')).toHaveText('MAD 250.00 · 1 MAD = 0.0921 EUR');
  await tabTo(page, detail.getByRole('button', { name: 'Cerrar' }));
  await page.keyboard.press('Enter');
  await expect(detail).toBeHidden();
  await expect(row).toBeFocused();

  // Search: each chip's menu or dialog opens from the keyboard and hands focus back to it.
  const field = page.getByRole('searchbox', { name: 'Buscar gastos' });
  await tabTo(page, field);
  await page.keyboard.type('cena');
  await expect(page.getByRole('heading', { name: '1 gasto · €23.03' })).toBeVisible();
  const filters = page.getByRole('group', { name: 'Filtros' });
  for (const [chip, choice, chosen] of [
    ['Categoría', 'Otros', 'Otros'],
    ['Pagado por', 'Ana', 'Ana'],
  ] as const) {
    await tabTo(page, filters.getByRole('button', { name: chip }));
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: chip });
    await expect(menu).toBeVisible();
    const item = menu.getByRole('menuitemcheckbox', { name: choice });
    for (let i = 0; i < 12 && !(await isFocused(item)); i += 1) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(item).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(item).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(filters.getByRole('button', { name: chosen })).toBeFocused();
  }
  await expect(page.getByRole('heading', { name: '1 gasto · €23.03' })).toBeVisible();
  const days = filters.getByRole('button', { name: 'Fechas' });
  await tabTo(page, days);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Fechas' });
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByLabel('Desde'));
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(days).toBeFocused();

  // The clearing buttons go once pressed, handing focus to the field: the text's first, then
  // everything, which brings the whole list back.
  await tabTo(page, page.getByRole('button', { name: 'Borrar búsqueda' }));
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await tabTo(page, filters.getByRole('button', { name: 'Limpiar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /gastos? ·/ })).toHaveCount(0);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
});

test('changes kept on the device are reviewed and decided with the keyboard alone', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await changesOnTheDevice(page, server.origin, async () => undefined);
  const banner = page.getByRole('button', { name: /1 cambio necesita tu decisión/ });
  await tabTo(page, banner);
  await page.keyboard.press('Enter');
  const review = await refusedReview(page);
  // Each button says which change it acts on.
  const send = review.getByRole('button', {
    name: 'Enviar de todos modos Gasto editado Leña de encina para la chimenea del refugio · €30.00',
  });
  await tabTo(page, send);
  await page.keyboard.press('Enter');
  await expect(review.getByText('Todos los cambios se enviaron.')).toBeVisible({ timeout: 20_000 });
  await tabTo(page, review.getByRole('button', { name: 'Cerrar' }));
  await page.keyboard.press('Enter');
  await expect(review).toBeHidden();
  await expect(page.getByText(/cambios? sin enviar/)).toHaveCount(0);
});

test('a payment waiting on the device is deleted with the keyboard alone, focus going to the next one', async ({
  page,
  server,
}) => {
  const seeded = await refugio(server.origin);
  const { token } = seeded.group;
  await recordPayment(server.origin, token, seeded.member('Luis').id, seeded.member('Ana').id, 3);
  await actAs(page, server.origin, seeded, 'Ana');
  await page.goto(`${server.origin}/g/${token}`);
  await openSection(page, 'Balances');
  await page.context().setOffline(true);
  // Ana owes Luis 15 for the firewood, less the 3 she was paid back.
  const debt = page.getByRole('button', { name: 'Ana le paga a Luis €18.00' });
  await tabTo(page, debt);
  await page.keyboard.press('Enter');
  const settle = page.getByRole('dialog', { name: 'Marcar como pagado' });
  await tabTo(page, settle.getByRole('button', { name: 'Confirmar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Incluye 1 cambio sin enviar')).toBeVisible();

  const payments = page.getByRole('list', { name: 'Pagos registrados' });
  await tabTo(page, payments.getByRole('button', { name: 'Eliminar el pago de Ana a Luis' }));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Eliminar pago' });
  await tabTo(page, confirm.getByRole('button', { name: 'Eliminar' }));
  await page.keyboard.press('Enter');
  await expect(confirm).toBeHidden();
  await expect(page.getByText(/cambios? sin enviar/)).toHaveCount(0);
  await expect(
    payments.getByRole('button', { name: 'Eliminar el pago de Luis a Ana' }),
  ).toBeFocused();
  await expect(page.getByRole('button', { name: 'Ana le paga a Luis €18.00' })).toBeVisible();
});
