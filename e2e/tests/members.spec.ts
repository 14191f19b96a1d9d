/*
 * Exercises changes to a group's members and to the group itself through the interface, and how
 * other views take them up. Groups are seeded on the server, each page is given a member's
 * identity, and only then is the group opened. The first two tests keep a wide and a phone-sized
 * device open together: one makes the change, the other must follow without a reload. The last
 * uses a single page and checks that an edited group also appears under its new name on the home
 * page.
 */
import type { Browser, Page } from '@playwright/test';
import { desktop, expect, phone, test } from '../support/fixtures.js';
import { actAs, seedGroup } from '../support/seed.js';
import { openSection } from '../support/workspace.js';

// Another device's change arrives through the group's event stream.
const LIVE = { timeout: 5000 };

/**
 * The context is returned along with the page because the caller has to close it; closing it also
 * closes the page.
 */
async function device(browser: Browser, viewport = desktop) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  return { page, context };
}

/**
 * The identity must be set before this is called: the button awaited here belongs to the view of
 * someone already in the group, whereas a device without a current member is asked for a name.
 */
async function openGroup(page: Page, origin: string, token: string) {
  await page.goto(`${origin}/g/${token}`);
  await expect(page.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  // A page drawn by the server takes its wide layout once the app runs.
  if ((page.viewportSize()?.width ?? 0) >= 900) {
    await expect(page.getByRole('navigation', { name: 'Secciones del grupo' })).toBeVisible();
  }
}

/**
 * Limits a search to the section on show, since the other sections stay in the document marked
 * aria-hidden and may hold the same names.
 */
const section = (page: Page) => page.locator('[role=region]:not([aria-hidden])');

/**
 * Opens the member's menu and picks an entry; the section with the member list must already be
 * showing. The option is used as a regular expression, so part of the entry's label is enough, but
 * special characters would need escaping. Any sheet or confirmation that follows is left to the
 * caller.
 */
async function memberOption(page: Page, name: string, option: string) {
  await section(page)
    .getByRole('button', { name: `Opciones de ${name}` })
    .click();
  await page
    .getByRole('dialog', { name: `Opciones de ${name}` })
    .getByRole('button', { name: new RegExp(option) })
    .click();
}

test('a member renamed on one device is renamed on another at once, and its device keeps the new name', async ({
  browser,
  server,
}) => {
  // The new name will differ from the old one only in its first letter's case, so the rename also
  // has to pass where names are compared without regard to case.
  const seeded = await seedGroup(server.origin, {
    name: 'Piso',
    members: ['Ana', 'beto'],
    expenses: [{ description: 'Luz', amount: 40, category: 'Hogar', paidBy: 'beto' }],
  });
  const { group } = seeded;
  const beto = seeded.member('beto');
  const first = await device(browser);
  const second = await device(browser, phone);
  await actAs(first.page, server.origin, seeded, 'Ana');
  await actAs(second.page, server.origin, seeded, 'beto');
  await openGroup(first.page, server.origin, group.token);
  await openGroup(second.page, server.origin, group.token);
  await openSection(second.page, 'Participantes');
  await expect(section(second.page).getByText('beto · tú')).toBeVisible();

  await openSection(first.page, 'Participantes');
  await memberOption(first.page, 'beto', 'Cambiar nombre');
  const sheet = first.page.getByRole('dialog', { name: 'Cambiar nombre' });
  // A name of spaces alone counts as empty: the sheet stays open with its alert, and the same
  // sheet then takes the valid name.
  await sheet.getByLabel('Nombre').fill('  ');
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Escribe un nombre.');
  await sheet.getByLabel('Nombre').fill('Beto');
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await expect(sheet).toBeHidden();
  // Text lookups ignore case by default; "exact" makes this one tell "Beto" from "beto".
  await expect(section(first.page).getByText('Beto', { exact: true })).toBeVisible();

  // The other device shows the new name in its own row and its balances, without a reload.
  await expect(section(second.page).getByText('Beto · tú')).toBeVisible(LIVE);
  await openSection(second.page, 'Balances');
  await expect(section(second.page).getByRole('list', { name: 'Balance neto' })).toContainText(
    'Beto',
  );
  // Exact again, so that only the old spelling counts; without it the new name would match and the
  // count could not be zero.
  await expect(section(second.page).getByText('beto', { exact: true })).toHaveCount(0);
  // Storage is polled because nothing on screen tells when it is written. The whole string is
  // compared, so the id must be unchanged and the keys must stand in this order. The storage key
  // is passed as an argument because the callback runs in the page and cannot see the test's
  // variables.
  await expect
    .poll(() =>
      second.page.evaluate((key) => localStorage.getItem(key), `parvix:identity:${group.token}`),
    )
    .toBe(JSON.stringify({ id: beto.id, name: 'Beto' }));
  await first.context.close();
  await second.context.close();
});

test('a settled member leaves: not offered in a new expense, kept in an old one, asked for a name on their device, and brought back', async ({
  browser,
  server,
}) => {
  // The hotel's 90 is shared by three, 30 each. Ana starts at +60 and the others at -30; Beto's
  // payment of 30 brings him to 0 and Ana to +30. That leaves one member who may be removed and
  // one, Cris, who may not.
  const seeded = await seedGroup(server.origin, {
    name: 'Viaje',
    members: ['Ana', 'Beto', 'Cris'],
    expenses: [{ description: 'Hotel', amount: 90, category: 'Alojamiento', paidBy: 'Ana' }],
    payments: [{ from: 'Beto', to: 'Ana', amount: 30 }],
  });
  const { group } = seeded;
  const first = await device(browser);
  const second = await device(browser, phone);
  await actAs(first.page, server.origin, seeded, 'Ana');
  await actAs(second.page, server.origin, seeded, 'Beto');
  await openGroup(first.page, server.origin, group.token);
  await openGroup(second.page, server.origin, group.token);

  await openSection(first.page, 'Participantes');
  // Cris still owes 30: refused with the server's sentence.
  await memberOption(first.page, 'Cris', 'Quitar del grupo');
  // The dialog is looked up without a name, which works only while a single dialog is open.
  await first.page.getByRole('dialog').getByRole('button', { name: 'Quitar' }).click();
  await expect(
    first.page.getByText('Solo se puede quitar a alguien con saldo cero.'),
  ).toBeVisible();

  await memberOption(first.page, 'Beto', 'Quitar del grupo');
  await first.page.getByRole('dialog').getByRole('button', { name: 'Quitar' }).click();
  await expect(
    first.page.getByText(
      'Beto ya no está en el grupo. Sus gastos y pagos anteriores se mantienen.',
    ),
  ).toBeVisible();
  // Kept as a locator and not as a found element, so it can be used again near the end of the
  // test, after the section has been left and reopened.
  const gone = section(first.page).getByRole('list', { name: 'Ya no están en el grupo' });
  await expect(gone.getByText('Beto')).toBeVisible();
  // Finding him among those who left is not enough: he must also be gone from the current members,
  // so each list is searched by its own name.
  await expect(
    section(first.page).getByRole('list', { name: 'Participantes' }).getByText('Beto'),
  ).toHaveCount(0);

  // Beto's own device no longer counts him in: it asks for a name again.
  await expect(second.page.getByText('¿Cómo te llamas?')).toBeVisible(LIVE);

  // A new expense does not offer him, as payer or in the split.
  await openSection(first.page, 'Gastos');
  await first.page.getByRole('button', { name: 'Agregar gasto' }).click();
  const add = first.page.getByRole('dialog', { name: 'Nuevo gasto' });
  // Cris is awaited first to show that the choices have been drawn. Without that, the absence of
  // Beto could pass on a sheet that was still empty.
  await expect(add.getByRole('radio', { name: 'Cris' })).toBeVisible();
  await expect(add.getByText('Beto')).toHaveCount(0);
  await add.getByRole('button', { name: 'Cancelar' }).click();
  await expect(add).toBeHidden();

  // The old expense still names him, marked, and keeps him when edited.
  await section(first.page).getByRole('button', { name: /Hotel/ }).click();
  const detail = first.page.getByRole('dialog', { name: /Hotel/ });
  await expect(detail.getByText('Beto')).toBeVisible();
  await detail.getByRole('button', { name: 'Editar' }).click();
  const edit = first.page.getByRole('dialog', { name: 'Editar gasto' });
  // His share must survive the edit. The box has to be ticked under its marked label before
  // saving, although a new expense does not offer him at all.
  await expect(edit.getByRole('checkbox', { name: 'Beto · ya no está' })).toBeChecked();
  await edit.getByLabel('Descripción').fill('Hotel y desayuno');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(edit).toBeHidden();

  // Back in the group.
  await openSection(first.page, 'Participantes');
  // Restoring starts from the list of those who left, and the check that follows looks for him
  // among the current members again.
  await gone.getByRole('button', { name: 'Volver a añadir a Beto' }).click();
  await expect(first.page.getByText('Beto vuelve a estar en el grupo.')).toBeVisible();
  await expect(
    section(first.page).getByRole('list', { name: 'Participantes' }).getByText('Beto'),
  ).toBeVisible();
  await first.context.close();
  await second.context.close();
});

test('the group is edited from Participantes, and the recent groups follow', async ({
  page,
  server,
}) => {
  const seeded = await seedGroup(server.origin, { name: 'Piso', members: ['Ana'] });
  const { group } = seeded;
  await actAs(page, server.origin, seeded, 'Ana');
  await openGroup(page, server.origin, group.token);
  await openSection(page, 'Participantes');
  await section(page)
    .getByRole('button', { name: /Editar grupo/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Editar grupo' });
  // The sheet must open with the current name filled in; fill then replaces the whole value and
  // does not append to it.
  await expect(sheet.getByLabel('Nombre del grupo')).toHaveValue('Piso');
  await sheet.getByLabel('Nombre del grupo').fill('Piso de la calle Mayor');
  await sheet.getByLabel('Moneda').click();
  const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
  await picker.getByLabel('Buscar moneda').fill('USD');
  // The pattern may match more than one result, and a click on several matches is an error, so the
  // first is taken.
  await picker.getByRole('button', { name: /USD/ }).first().click();
  // Waits until the choice has reached the form, so that saving cannot send the earlier currency.
  await expect(sheet.getByLabel('Moneda')).toHaveValue(/USD/);
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Piso de la calle Mayor');
  // A full load of the home page, so the new name has to come from what was stored and not from
  // the state of the group page.
  await page.goto(`${server.origin}/`);
  await expect(page.getByText('Piso de la calle Mayor')).toBeVisible();
});
