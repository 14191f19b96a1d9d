/*
 * Exercises the new-expense sheet in a group of three: the equal, exact and percent splits, a
 * refusal by the server, and the sheet's size on two viewports. Tests set up the group through API
 * helpers and then work in the page, passing the dialog locator from openSheet to fillHead and,
 * where the expense should be accepted, to save. One test carries its three expenses through to
 * the list, the net balances and the settlement. Each test creates its own group, so amounts do
 * not leak between them.
 */
import type { Locator, Page } from '@playwright/test';
import { createGroup, joinGroup, rememberIdentity, type CreatedGroup } from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';

/** Opens the group screen of a new group of three, with this page's device as Ana. */
async function openGroupAsAna(page: Page, origin: string): Promise<CreatedGroup> {
  const group = await createGroup(origin, 'Viaje a Lima', 'EUR');
  const ana = await joinGroup(origin, group.token, 'Ana');
  await joinGroup(origin, group.token, 'Beto');
  await joinGroup(origin, group.token, 'Carla');
  await rememberIdentity(page, origin, group.token, ana);
  await page.goto(`${origin}/g/${group.token}`);
  // Waiting for this button means callers get a page whose group screen has rendered, not just a
  // finished navigation.
  await expect(page.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  return group;
}

/**
 * Callers search inside the returned dialog. That matters because the button that opens it and the
 * one that submits it share the name "Agregar gasto".
 */
async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Fills only the fields common to all split types; split amounts are left to the caller. The
 * amount is a string so that tests can type a decimal comma.
 */
async function fillHead(
  sheet: Locator,
  entry: { description: string; amount: string; category: string; payer: string },
) {
  await sheet.getByLabel('Descripción').fill(entry.description);
  // Label matching is by substring unless exact is set, and "Monto" would also match per-person
  // fields such as "Monto de Ana".
  await sheet.getByLabel('Monto', { exact: true }).fill(entry.amount);
  await sheet
    .getByRole('radiogroup', { name: 'Categoría' })
    .getByRole('radio', { name: entry.category })
    .click();
  // Participant names occur elsewhere in the sheet, for instance on the checkboxes, so the radio
  // is looked up inside its own group.
  await sheet
    .getByRole('radiogroup', { name: 'Pagado por' })
    .getByRole('radio', { name: entry.payer })
    .click();
}

/**
 * Only for entries that should be accepted: the sheet closing is the sign of success, and it
 * leaves the page ready for the next openSheet. Tests that expect an error click the button
 * themselves, since the sheet then stays open.
 */
async function save(sheet: Locator) {
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();
}

test.describe('adding expenses', () => {
  test.use({ viewport: desktop });

  test('one expense of each split type reaches the list and the balances', async ({
    page,
    server,
  }) => {
    await openGroupAsAna(page, server.origin);
    await page
      .getByRole('navigation', { name: 'Secciones del grupo' })
      .getByRole('button', { name: 'Gastos' })
      .click();

    // Equal: 30 among the three, paid by Ana.
    let sheet = await openSheet(page);
    await fillHead(sheet, { description: 'Cena', amount: '30', category: 'Comida', payer: 'Ana' });
    await expect(sheet.getByText('€10.00 por persona')).toBeVisible();
    await save(sheet);

    // Exact: 12 as 2 + 4 + 6, paid by Beto; the amount typed with a decimal comma.
    sheet = await openSheet(page);
    await fillHead(sheet, {
      description: 'Taxi',
      amount: '12,00',
      category: 'Transporte',
      payer: 'Beto',
    });
    await sheet.getByRole('button', { name: 'Exacto' }).click();
    await sheet.getByRole('textbox', { name: 'Monto de Ana' }).fill('2');
    await sheet.getByRole('textbox', { name: 'Monto de Beto' }).fill('4');
    // Deliberately one short: 2 + 4 + 5 = 11 against a total of 12, so the submit below must be
    // rejected. Changing this field to 6 then makes the sum match without refilling the rest.
    await sheet.getByRole('textbox', { name: 'Monto de Carla' }).fill('5');
    await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(sheet.getByRole('alert')).toHaveText(
      'Los montos exactos deben sumar el total del gasto.',
    );
    await sheet.getByRole('textbox', { name: 'Monto de Carla' }).fill('6');
    await expect(sheet.getByText('Suma: €12.00 de €12.00')).toBeVisible();
    await save(sheet);

    // Percent: 200 as 50 % + 25 % + 25 %, paid by Carla.
    sheet = await openSheet(page);
    await fillHead(sheet, {
      description: 'Hotel',
      amount: '200',
      category: 'Alojamiento',
      payer: 'Carla',
    });
    await sheet.getByRole('button', { name: '%' }).click();
    await sheet.getByRole('textbox', { name: 'Porcentaje de Ana' }).fill('50');
    await sheet.getByRole('textbox', { name: 'Porcentaje de Beto' }).fill('25');
    await sheet.getByRole('textbox', { name: 'Porcentaje de Carla' }).fill('25');
    await expect(sheet.getByText('Suma: 100.0% de 100%')).toBeVisible();
    await save(sheet);

    const list = page.getByRole('list', { name: 'Gastos' });
    for (const [description, amount, payer] of [
      ['Cena', '€30.00', 'Ana'],
      ['Taxi', '€12.00', 'Beto'],
      ['Hotel', '€200.00', 'Carla'],
    ] as const) {
      // Rows are found by description rather than position, so the check does not depend on how
      // the list is sorted.
      const row = list.getByRole('listitem').filter({ hasText: description });
      await expect(row).toContainText(amount);
      await expect(row).toContainText(`${payer} pagó`);
    }

    // Ana paid 30 and owes 10 + 2 + 100; Beto paid 12 and owes 10 + 4 + 50;
    // Carla paid 200 and owes 10 + 6 + 50.
    await page
      .getByRole('navigation', { name: 'Secciones del grupo' })
      .getByRole('button', { name: 'Balances' })
      .click();
    const balances = page.getByRole('list', { name: 'Balance neto' });
    // An array makes toHaveText require exactly these three items in this order. Paid minus owed
    // gives 30 - 112 = -82, 12 - 64 = -52 and 200 - 66 = +134, which add up to zero.
    await expect(balances.getByRole('listitem')).toHaveText([
      /Ana\s*-€82\.00/,
      /Beto\s*-€52\.00/,
      /Carla\s*\+€134\.00/,
    ]);
    // Two payments to Carla clear everything, as 82 + 52 = 134. Each pattern runs over the text of
    // the whole list and expects debtor, creditor and amount in that order.
    const settle = page.getByRole('list', { name: 'Para saldar cuentas' });
    await expect(settle).toContainText(/Ana.*Carla.*€82\.00/);
    await expect(settle).toContainText(/Beto.*Carla.*€52\.00/);
  });

  test('a refusal from the server shows in the sheet and the entry stays', async ({
    page,
    server,
  }) => {
    const { token, creatorSecret } = await openGroupAsAna(page, server.origin);
    const sheet = await openSheet(page);
    await fillHead(sheet, { description: 'Cena', amount: '30', category: 'Comida', payer: 'Ana' });
    // The group is deleted while the sheet is open, so the server refuses the expense.
    const deleted = await fetch(`${server.origin}/api/groups/${token}`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ creatorSecret }),
    });
    // If the deletion had failed, the group would still exist and the submit below would not be
    // testing a refusal.
    expect(deleted.ok).toBe(true);
    await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('No se encontró el grupo.');
    await expect(sheet.getByLabel('Descripción')).toHaveValue('Cena');
    // The amount must remain as typed, "30", not reformatted as currency; with the button enabled
    // again the entry can be resubmitted.
    await expect(sheet.getByLabel('Monto', { exact: true })).toHaveValue('30');
    await expect(sheet.getByRole('button', { name: 'Agregar gasto' })).toBeEnabled();
  });
});

// The loop runs while the file loads and registers one test per viewport. The name goes into both
// the title and the screenshot paths, keeping the two runs apart.
for (const [name, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`the open sheet on a ${name}`, async ({ page, server }) => {
    await page.setViewportSize(viewport);
    await openGroupAsAna(page, server.origin);
    const sheet = await openSheet(page);
    await fillHead(sheet, {
      description: 'Entradas al museo',
      amount: '45,50',
      category: 'Ocio',
      payer: 'Beto',
    });
    await sheet.getByRole('button', { name: 'Exacto' }).click();
    await sheet.getByRole('textbox', { name: 'Monto de Ana' }).fill('15');
    await sheet.getByRole('textbox', { name: 'Monto de Beto' }).fill('15,5');
    // With Carla out, the exact amounts are 15 + 15.5 = 30.5 of 45.5. The mismatch is intended: it
    // shows the running sum and later triggers the error.
    await sheet.getByRole('checkbox', { name: 'Carla' }).uncheck();
    await expect(sheet.getByText('Suma: €30.50 de €45.50')).toBeVisible();

    const box = await sheet.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(640);
    // The height limit is 90 % of the viewport, with one pixel of slack for fractional layout
    // sizes.
    expect(box!.height).toBeLessThanOrEqual(viewport.height * 0.9 + 1);
    await page.screenshot({ path: artifactPath(`add-expense-sheet-${name}`) });

    await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(sheet.getByRole('alert')).toHaveText(
      'Los montos exactos deben sumar el total del gasto.',
    );
    // The last button is scrolled into view so that the second screenshot shows the lower end of
    // the sheet with the error present.
    await sheet.getByRole('button', { name: 'Cancelar' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath(`add-expense-sheet-${name}-bottom`) });
  });
}
