// Taking the groups of one device to another through the link of "Llevar mis grupos a otro
// dispositivo": the second device asks, adds them and opens them as the same member.
import type { Page } from '@playwright/test';
import { createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { desktop, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

/**
 * Names both the button on the start page and the dialog it opens. The button is matched by how
 * its name begins, since more text may follow the title.
 */
const transferTitle = 'Llevar mis grupos a otro dispositivo';

/** Opens the sheet on the start page and reads the link it shows. */
async function transferLinkOf(page: Page, origin: string): Promise<string> {
  // Leaves the sheet open, which the first test relies on to check the warning beside the link.
  // The QR image is awaited before the field is read, because inputValue does not wait for a
  // particular value.
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: new RegExp(`^${transferTitle}`) }).click();
  const sheet = page.getByRole('dialog', { name: transferTitle });
  await expect(sheet.getByRole('img', { name: 'Código QR del enlace' })).toBeVisible();
  return sheet.getByRole('textbox', { name: 'Enlace' }).inputValue();
}

test('groups move to a second device through the link and open there as the same member', async ({
  browser,
  server,
}) => {
  // Each browser context has its own storage, so a context stands for a device.
  const first = await browser.newContext({ viewport: desktop });
  const firstPage = await first.newPage();

  // One group created on this device (it holds the secret to delete it), one joined later.
  await firstPage.goto(`${server.origin}/`);
  // The button that opens the sheet and the one that submits it share a name, hence the second
  // click is looked up inside the dialog.
  await firstPage.getByRole('button', { name: 'Crear grupo' }).click();
  const createSheet = firstPage.getByRole('dialog', { name: 'Crear grupo' });
  await createSheet.getByLabel('Nombre del grupo').fill('Piso');
  await createSheet.getByRole('button', { name: 'Crear grupo' }).click();
  await firstPage.getByLabel('Tu nombre').fill('Ana');
  await firstPage.getByRole('button', { name: 'Entrar al grupo' }).click();
  await expect(firstPage.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  // The group's token is what follows /g/ in the address. It is read once the group is open, as
  // the address is that of the group by then.
  const piso = firstPage.url().split('/g/')[1]!;
  await openSection(firstPage, 'Participantes');
  // Shows that this text does appear for the creator, which gives meaning to its absence on the
  // second device at the end.
  await expect(firstPage.getByText('Eliminar grupo', { exact: true })).toBeVisible();
  // Created through the API rather than in this browser. Cris is a second member, so opening it as
  // Beto later shows that the identity travelled with the group.
  const viaje = await createGroup(server.origin, 'Viaje');
  const beto = await joinGroup(server.origin, viaje.token, 'Beto');
  await joinGroup(server.origin, viaje.token, 'Cris');
  await rememberIdentity(firstPage, server.origin, viaje.token, beto);
  // Viaje is opened after Piso, and the second device is later expected to list it first.
  await firstPage.goto(`${server.origin}/g/${viaje.token}`);
  await expect(firstPage.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();

  const link = await transferLinkOf(firstPage, server.origin);
  const sheet = firstPage.getByRole('dialog', { name: transferTitle });
  await expect(
    sheet.getByText('Quien tenga este enlace entra en estos grupos como tú.'),
  ).toBeVisible();
  expect(new URL(link).pathname).toBe('/');
  // The tokens ride in the fragment only, which no request carries.
  expect(new URL(link).search).toBe('');
  expect(new URL(link).hash).toMatch(/^#llevar=/);

  const second = await browser.newContext({ viewport: phone });
  const secondPage = await second.newPage();
  // Recording starts before the link is opened, so the requests of that first load are included.
  const requested: string[] = [];
  secondPage.on('request', (request) => requested.push(request.url()));
  await secondPage.goto(link);
  const ask = secondPage.getByRole('dialog', { name: '¿Añadir 2 grupos a este dispositivo?' });
  await expect(ask).toBeVisible();
  await expect(ask.getByRole('list', { name: 'Grupos del enlace' })).toContainText('Viaje');
  await expect(ask.getByText('como Beto')).toBeVisible();
  await expect(ask.getByText('como Ana')).toBeVisible();
  // The fragment has left the address by the time the question is shown, so the tokens do not stay
  // in it.
  expect(secondPage.url()).toBe(`${server.origin}/`);
  // Checked before "Añadir" is pressed: until the user agrees, no request names either group.
  // Later steps open the groups by their tokens, so this check cannot move down.
  expect(requested.some((url) => url.includes(piso) || url.includes(viaje.token))).toBe(false);
  await ask.getByRole('button', { name: 'Añadir' }).click();
  await expect(secondPage.getByText('Se añadieron 2 grupos a este dispositivo.')).toBeVisible();
  const recents = secondPage.getByRole('region', { name: 'TUS GRUPOS' });
  // The array demands exactly two buttons, in this order.
  await expect(recents.getByRole('button')).toHaveText([/Viaje/, /Piso/]);

  // Opened as Beto, with no name to choose; the group made on the first device cannot be
  // deleted from here.
  await recents.getByRole('button', { name: /Viaje/ }).click();
  // Waiting for this button first matters: the check that the name question is hidden would also
  // pass on a page that has not drawn anything yet.
  await expect(secondPage.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  await expect(secondPage.getByText('¿Cómo te llamas?')).toBeHidden();
  await openSection(secondPage, 'Participantes');
  // Limits the search to regions not marked aria-hidden. A locator is resolved anew at each use,
  // so the same one serves after the move to Piso.
  const members = secondPage.locator('[role=region]:not([aria-hidden])');
  await expect(members.getByText('Beto · tú')).toBeVisible();
  await secondPage.goto(`${server.origin}/g/${piso}`);
  await expect(secondPage.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  await openSection(secondPage, 'Participantes');
  await expect(members.getByText('Ana · tú')).toBeVisible();
  // A count of zero passes at once on an unfinished page, so it comes after "Ana · tú" has shown
  // that the section is there.
  await expect(secondPage.getByText('Eliminar grupo', { exact: true })).toHaveCount(0);

  // The same link again adds nothing new.
  await secondPage.goto(link);
  // The question still counts both groups of the link, although the device has them already; the
  // difference shows in the message after "Añadir".
  await secondPage
    .getByRole('dialog', { name: '¿Añadir 2 grupos a este dispositivo?' })
    .getByRole('button', { name: 'Añadir' })
    .click();
  await expect(
    secondPage.getByText('Ya tenías todos estos grupos en este dispositivo.'),
  ).toBeVisible();
  await first.close();
  await second.close();
});

test('a link cut short says so and adds nothing', async ({ page, server }) => {
  const group = await createGroup(server.origin, 'Piso');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  await rememberIdentity(page, server.origin, group.token, ana);
  // Writes the list of recent groups directly instead of visiting the group. Storage belongs to an
  // origin, so this needs rememberIdentity to have left the page on the server's. The token is
  // passed as an argument because the function runs in the browser and cannot see the test's
  // variables.
  await page.evaluate(
    ([token]) =>
      localStorage.setItem(
        'parvix:recents',
        JSON.stringify([{ token, name: 'Piso', imageDataUrl: null, lastVisited: 1 }]),
      ),
    [group.token],
  );
  const link = await transferLinkOf(page, server.origin);
  // Emptying the storage lets the same page act as a device without groups; otherwise the
  // empty-list message at the end could not show whether anything was added.
  await page.evaluate(() => localStorage.clear());
  // Cutting the last four characters leaves the start of the fragment intact, so the app still
  // takes it for a transfer link and has to notice that the rest is incomplete.
  await page.goto(link.slice(0, -4));
  const refused = page.getByRole('dialog', { name: 'No se pudo usar el enlace' });
  await expect(refused).toContainText('El enlace está incompleto o se modificó.');
  await refused.getByRole('button', { name: 'Cerrar' }).click();
  await expect(refused).toBeHidden();
  await expect(page.getByText(/Todavía no tienes grupos/)).toBeVisible();
});

test('the link and the question work from the keyboard', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport: phone });
  // Reading the clipboard from the page further down needs this permission, granted here for the
  // server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.origin,
  });
  const page = await context.newPage();
  const group = await createGroup(server.origin, 'Piso');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  await rememberIdentity(page, server.origin, group.token, ana);
  // Visiting the group puts it on the start page, where its row is the second of the three Tab
  // stops counted below.
  await page.goto(`${server.origin}/g/${group.token}`);
  await expect(page.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  await page.goto(`${server.origin}/`);

  const open = page.getByRole('button', { name: new RegExp(`^${transferTitle}`) });
  // Tab is pressed only after the button is drawn; earlier presses could go to a page that lacks
  // some of its stops.
  await expect(open).toBeVisible();
  // Crear grupo, the group's row, then this button.
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
  await expect(open).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: transferTitle });
  await expect(sheet).toBeVisible();
  const copy = sheet.getByRole('button', { name: 'Copiar enlace' });
  // Presses Tab up to six times and stops at the copy button, so the order inside the sheet is
  // left open. If the loop runs out, the focus check after it fails.
  for (let i = 0; i < 6 && !(await copy.evaluate((el) => el === document.activeElement)); i += 1) {
    await page.keyboard.press('Tab');
  }
  await expect(copy).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Enlace copiado')).toBeVisible();
  // Read after the confirmation, when the copy is done, and compared with the field while the
  // sheet is still open.
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(await sheet.getByRole('textbox', { name: 'Enlace' }).inputValue());
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Closing gives focus back to the button that opened the sheet, so a keyboard user does not lose
  // their place.
  await expect(open).toBeFocused();

  // On a fresh device the question takes Tab and Enter too.
  const other = await browser.newContext({ viewport: phone });
  const otherPage = await other.newPage();
  await otherPage.goto(link);
  const ask = otherPage.getByRole('dialog', { name: '¿Añadir 1 grupo a este dispositivo?' });
  await expect(ask).toBeVisible();
  const add = ask.getByRole('button', { name: 'Añadir' });
  // The same bounded search as above, with at most four presses to reach "Añadir".
  for (let i = 0; i < 4 && !(await add.evaluate((el) => el === document.activeElement)); i += 1) {
    await otherPage.keyboard.press('Tab');
  }
  await expect(add).toBeFocused();
  await otherPage.keyboard.press('Enter');
  await expect(otherPage.getByText('Se añadió 1 grupo a este dispositivo.')).toBeVisible();
  await context.close();
  await other.close();
});

test('an installed app without an address bar takes the link pasted by hand', async ({
  browser,
  server,
}) => {
  const group = await createGroup(server.origin, 'Piso');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  const first = await browser.newContext({ viewport: phone });
  const firstPage = await first.newPage();
  await rememberIdentity(firstPage, server.origin, group.token, ana);
  // The group has to be opened on the first device before the link is made, so that the start page
  // has a group to hand over.
  await firstPage.goto(`${server.origin}/g/${group.token}`);
  await expect(firstPage.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
  const link = await transferLinkOf(firstPage, server.origin);

  const second = await browser.newContext({ viewport: phone });
  const page = await second.newPage();
  // Opened without a fragment, so the groups can come only from the text entered in the sheet.
  await page.goto(`${server.origin}/`);
  await page.getByRole('button', { name: /^Traer grupos de otro dispositivo/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Traer grupos de otro dispositivo' });
  // The text below goes to whatever has focus, so the field must have it before anything is
  // inserted.
  await expect(sheet.getByRole('textbox', { name: 'Enlace' })).toBeFocused();
  // insertText delivers the whole link as one input event without key presses, close to what a
  // paste does.
  await page.keyboard.insertText(link);
  // Enter alone submits the field, and the same question follows as when the link is opened
  // directly.
  await page.keyboard.press('Enter');
  await page
    .getByRole('dialog', { name: '¿Añadir 1 grupo a este dispositivo?' })
    .getByRole('button', { name: 'Añadir' })
    .click();
  await expect(page.getByText('Se añadió 1 grupo a este dispositivo.')).toBeVisible();
  await page
    .getByRole('region', { name: 'TUS GRUPOS' })
    .getByRole('button', { name: /Piso/ })
    .click();
  await openSection(page, 'Participantes');
  // The second device never chose a name, so "Ana · tú" shows that the pasted link carried the
  // member as well as the group.
  await expect(
    page.locator('[role=region]:not([aria-hidden])').getByText('Ana · tú'),
  ).toBeVisible();
  await first.close();
  await second.close();
});
