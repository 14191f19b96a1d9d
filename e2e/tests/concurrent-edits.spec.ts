// Two devices on one expense: neither overwrites the other's change unseen, an open sheet follows
// what the other device does, and nothing typed is lost when the expense goes meanwhile.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

// What a device shows of another's change arrives without a reload, in about a second.
const LIVE = { timeout: 3000 };

interface Device {
  page: Page;
  close(): Promise<void>;
}

/** A device of the member, on the group's expense list. */
async function device(
  browser: Browser,
  origin: string,
  token: string,
  member: { id: string; name: string },
  { live = true } = {},
): Promise<Device> {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  // Without its event stream a device learns of the other's change only when it saves.
  if (!live) await page.route('**/api/groups/*/events', (route) => route.abort());
  await rememberIdentity(page, origin, token, member);
  await page.goto(`${origin}/g/${token}`);
  await openSection(page, 'Gastos');
  return { page, close: () => context.close() };
}

async function setUp(server: { origin: string }) {
  const group = await createGroup(server.origin, 'Playa', 'EUR');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  const beto = await joinGroup(server.origin, group.token, 'Beto');
  const { id } = await addEqualExpense(server.origin, group.token, {
    description: 'Helados',
    amount: 40,
    category: 'Comida',
    paidById: ana.id,
    participantIds: [ana.id, beto.id],
  });
  return { token: group.token, ana, beto, id };
}

/** No axe violation of any impact in the page as it is now. */
async function expectAccessible(page: Page) {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
  const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

const row = (page: Page, text: string) =>
  page.getByRole('list', { name: 'Gastos' }).getByRole('listitem').filter({ hasText: text });

/** Opens the expense's detail sheet from the list, then its edit sheet. */
async function startEditing(page: Page, description: string) {
  await row(page, description).click();
  await page
    .getByRole('dialog', { name: description })
    .getByRole('button', { name: 'Editar' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Editar gasto' });
  await expect(sheet.getByLabel('Descripción')).toHaveValue(description);
  return sheet;
}

async function storedExpense(origin: string, token: string, id: string) {
  const reply = await fetch(`${origin}/api/groups/${token}/expenses/${id}`);
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

for (const choice of ['Usar la otra', 'Guardar mi versión'] as const) {
  test(`the later of two edits is refused and shows both versions: "${choice}"`, async ({
    browser,
    server,
  }) => {
    const { token, ana, beto, id } = await setUp(server);
    const a = await device(browser, server.origin, token, ana, { live: false });
    const b = await device(browser, server.origin, token, beto);

    // A opens the edit sheet on €40 and changes only the description.
    const sheetA = await startEditing(a.page, 'Helados');
    await sheetA.getByLabel('Descripción').fill('Helados de la playa');

    // Meanwhile B changes the amount to €12 and saves.
    const sheetB = await startEditing(b.page, 'Helados');
    await sheetB.getByLabel('Monto', { exact: true }).fill('12');
    await sheetB.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(sheetB).toBeHidden();
    await expect(b.page.getByText('Gasto actualizado')).toBeVisible();

    // A's save is refused: both versions side by side, the typing kept.
    await sheetA.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(sheetA.getByText('El gasto cambió en otro dispositivo.')).toBeVisible();
    const table = sheetA.getByRole('table', {
      name: 'El gasto en el otro dispositivo y tu versión',
    });
    await expect(table.getByRole('row').filter({ hasText: 'Descripción' })).toContainText(
      'HeladosHelados de la playa',
    );
    await expect(table.getByRole('row').filter({ hasText: 'Monto' })).toContainText('€12.00€40.00');
    await expect(sheetA.getByLabel('Descripción')).toHaveValue('Helados de la playa');
    await table.scrollIntoViewIfNeeded();
    await a.page.screenshot({ path: artifactPath('edit-conflict-390') });
    await expectAccessible(a.page);
    expect((await storedExpense(server.origin, token, id)).body).toMatchObject({
      description: 'Helados',
      amount: 12,
      revision: 2,
    });

    if (choice === 'Usar la otra') {
      await sheetA.getByRole('button', { name: 'Usar la otra' }).click();
      await expect(sheetA.getByText('El gasto cambió en otro dispositivo.')).toBeHidden();
      await expect(sheetA.getByLabel('Monto', { exact: true })).toHaveValue('12.00');
      await expect(sheetA.getByLabel('Descripción')).toHaveValue('Helados');
      await expect(sheetA.getByLabel('Descripción')).toBeFocused();
      // A now corrects the stored version, and that save is checked against B's revision.
      await sheetA.getByLabel('Descripción').fill('Helados de la playa');
      await sheetA.getByRole('button', { name: 'Guardar cambios' }).click();
    } else {
      await sheetA.getByRole('button', { name: 'Guardar mi versión' }).click();
    }
    await expect(sheetA).toBeHidden();
    await expect(a.page.getByText('Gasto actualizado')).toBeVisible();

    const amount = choice === 'Usar la otra' ? 12 : 40;
    expect((await storedExpense(server.origin, token, id)).body).toMatchObject({
      description: 'Helados de la playa',
      amount,
      revision: 3,
    });
    // Both lists show the result: A's at once, B's live.
    for (const page of [a.page, b.page]) {
      await expect(row(page, 'Helados de la playa')).toContainText(`€${amount}.00`, LIVE);
    }
    await a.close();
    await b.close();
  });
}

test('an open detail sheet follows the other device: a change shows, a deletion closes it', async ({
  browser,
  server,
}) => {
  const { token, ana, beto } = await setUp(server);
  const a = await device(browser, server.origin, token, ana);
  const b = await device(browser, server.origin, token, beto);

  await row(a.page, 'Helados').click();
  const detailA = a.page.getByRole('dialog', { name: 'Helados' });
  await expect(detailA.getByText('€40.00')).toBeVisible();

  const sheetB = await startEditing(b.page, 'Helados');
  await sheetB.getByLabel('Monto', { exact: true }).fill('12');
  await sheetB.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(sheetB).toBeHidden();

  // A's sheet, never reopened, shows B's amount and shares, and "Editar" starts from them.
  await expect(detailA.getByText('€12.00')).toBeVisible(LIVE);
  await expect(detailA.getByRole('list', { name: 'Repartido entre' })).toContainText('€6.00');
  await detailA.getByRole('button', { name: 'Editar' }).click();
  const sheetA = a.page.getByRole('dialog', { name: 'Editar gasto' });
  await expect(sheetA.getByLabel('Monto', { exact: true })).toHaveValue('12.00');
  await sheetA.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheetA).toBeHidden();

  // B deletes it while A looks at it.
  await row(a.page, 'Helados').click();
  await expect(detailA.getByText('€12.00')).toBeVisible();
  await row(b.page, 'Helados').click();
  await b.page
    .getByRole('dialog', { name: 'Helados' })
    .getByRole('button', { name: 'Eliminar gasto' })
    .click();
  await expect(b.page.getByText('Gasto eliminado')).toBeVisible();
  await expect(a.page.getByText('Otro dispositivo eliminó este gasto.')).toBeVisible(LIVE);
  await expect(detailA).toBeHidden();
  await expect(row(a.page, 'Helados')).toHaveCount(0);
  await a.close();
  await b.close();
});

test('editing an expense deleted on the other device: said at once, saved as a new one', async ({
  browser,
  server,
}) => {
  const { token, ana, beto, id } = await setUp(server);
  const a = await device(browser, server.origin, token, ana);
  const b = await device(browser, server.origin, token, beto);

  const sheetA = await startEditing(a.page, 'Helados');
  await sheetA.getByLabel('Descripción').fill('Helados y cafés');
  await sheetA.getByLabel('Monto', { exact: true }).fill('46');

  await row(b.page, 'Helados').click();
  await b.page
    .getByRole('dialog', { name: 'Helados' })
    .getByRole('button', { name: 'Eliminar gasto' })
    .click();
  await expect(row(b.page, 'Helados')).toHaveCount(0);

  // Before A saves anything, the sheet says so; what A typed is still there.
  await expect(sheetA.getByText('Otro dispositivo eliminó este gasto.')).toBeVisible(LIVE);
  await expect(sheetA.getByLabel('Descripción')).toHaveValue('Helados y cafés');
  await a.page.screenshot({ path: artifactPath('edit-deleted-elsewhere-390') });
  await expectAccessible(a.page);
  await sheetA.getByRole('button', { name: 'Guardar como gasto nuevo' }).click();
  await expect(sheetA).toBeHidden();
  await expect(a.page.getByText('Gasto guardado como nuevo')).toBeVisible();

  expect((await storedExpense(server.origin, token, id)).status).toBe(404);
  for (const page of [a.page, b.page]) {
    await expect(row(page, 'Helados y cafés')).toContainText('€46.00', LIVE);
  }
  await a.close();
  await b.close();
});
