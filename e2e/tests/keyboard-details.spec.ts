// Smaller keyboard and screen details: where focus starts and lands, that it shows, that the
// arrows move it, and that nothing jumps or hides what the user is looking at.
import type { Locator, Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { desktop, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

async function tabTo(page: Page, target: Locator, limit = 60) {
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The width of the focus outline drawn around an element, 0 when none shows. */
const outlineWidth = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
  });

async function groupOfTwo(page: Page, origin: string, expenses = 1) {
  const group = await createGroup(origin, 'Piso', 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  const beto = await joinGroup(origin, group.token, 'Beto');
  for (let i = 1; i <= expenses; i++) {
    await addEqualExpense(origin, group.token, {
      description: `Compra ${i}`,
      amount: i === 1 ? 12.5 : i,
      category: 'Comida',
      paidById: ana.id,
      participantIds: [ana.id, beto.id],
    });
  }
  await rememberIdentity(page, origin, group.token, ana);
  await page.goto(`${origin}/g/${group.token}`);
  await expect(page.getByText('Total gastado')).toBeVisible();
  return { group, ana, beto };
}

test.describe('on a wide window', () => {
  test.use({ viewport: desktop });

  test('the rail shows focus, and the export keeps it after downloading', async ({
    page,
    server,
  }) => {
    await groupOfTwo(page, server.origin);
    const rail = page.getByRole('navigation', { name: 'Secciones del grupo' });
    const balances = rail.getByRole('button', { name: 'Balances' });
    await tabTo(page, balances);
    expect(await outlineWidth(balances)).toBeGreaterThanOrEqual(2);

    await openSection(page, 'Participantes');
    const exportButton = page.getByRole('button', { name: /Exportar gastos \(CSV\)/ });
    await tabTo(page, exportButton);
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    await downloading;
    await expect(exportButton).toHaveText(/Exportar gastos \(CSV\)/);
    await expect(exportButton).toBeFocused();
    await expect(exportButton).toHaveClass(/Mui-focusVisible/);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: phone });

  test('sheets start on "Descripción", the edit shows two decimals, the notice clears the add button', async ({
    page,
    server,
  }) => {
    await groupOfTwo(page, server.origin);
    await page.getByRole('button', { name: 'Agregar gasto' }).click();
    const add = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await expect(add.getByLabel('Descripción')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(add).toBeHidden();

    await openSection(page, 'Gastos');
    await page.getByRole('list', { name: 'Gastos' }).getByText('Compra 1').click();
    await page
      .getByRole('dialog', { name: 'Compra 1' })
      .getByRole('button', { name: 'Editar' })
      .click();
    const edit = page.getByRole('dialog', { name: 'Editar gasto' });
    await expect(edit.getByLabel('Descripción')).toBeFocused();
    await expect(edit.getByLabel('Monto', { exact: true })).toHaveValue('12.50');
    await edit.getByLabel('Descripción').fill('Compra grande');
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();

    const notice = page.getByText('Gasto actualizado');
    await expect(notice).toBeVisible();
    const fab = await page.getByRole('button', { name: 'Agregar gasto' }).boundingBox();
    const bar = await page.locator('.MuiSnackbarContent-root').boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(fab!.y);
  });

  test('the arrows move through the drawer and into the currency list; Enter takes a single match', async ({
    page,
    server,
  }) => {
    await groupOfTwo(page, server.origin);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    const items = drawer.getByRole('button');
    await items.first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(drawer.getByRole('button', { name: 'Gastos' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(drawer.getByRole('button', { name: 'Volver al inicio' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(drawer.getByRole('button', { name: 'Actividad' })).toBeFocused();
    await page.keyboard.press('Escape');

    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Crear grupo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Crear grupo' });
    const currency = sheet.getByLabel('Moneda');
    await currency.click();
    const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
    const search = picker.getByRole('textbox', { name: 'Buscar moneda' });
    await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('button').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('button').nth(1)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(search).toBeFocused();
    await page.keyboard.type('yen');
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await expect(currency).toHaveValue(/JPY · Yen japonés/);
  });

  test('focus lands on the next view after "Crear grupo" and "Entrar al grupo"', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Crear grupo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Crear grupo' });
    // The sheet's code is fetched on the press: keys typed before it shows go to the page.
    await expect(sheet.getByLabel('Nombre del grupo')).toBeFocused();
    await page.keyboard.type('Cena de viernes');
    await sheet.getByRole('button', { name: 'Crear grupo' }).focus();
    await page.keyboard.press('Enter');
    const name = page.getByLabel('Tu nombre');
    await expect(name).toBeFocused();
    await page.keyboard.type('Ana');
    await page.getByRole('button', { name: 'Entrar al grupo' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  });

  test('a list scrolled to the middle keeps its rows in place when another device adds one', async ({
    page,
    server,
  }) => {
    const { group, ana, beto } = await groupOfTwo(page, server.origin, 60);
    await openSection(page, 'Gastos');
    const list = page.getByRole('list', { name: 'Gastos' });
    await expect(list.getByText('Compra 60', { exact: true })).toBeVisible();
    // Its section's scroller is the nearest ancestor that scrolls.
    await list.evaluate((el) => {
      let node = el.parentElement;
      while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
      node!.scrollTop = 1500;
    });
    const row = list.getByText('Compra 40', { exact: true });
    await expect(row).toBeVisible();
    const before = (await row.boundingBox())!.y;

    await addEqualExpense(server.origin, group.token, {
      description: 'Llegó de otro móvil',
      amount: 3,
      category: 'Otros',
      paidById: beto.id,
      participantIds: [ana.id, beto.id],
    });
    // The live refresh brings it in above: the list grows by a row.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '61');
    expect((await row.boundingBox())!.y).toBeCloseTo(before, 0);
  });
});
