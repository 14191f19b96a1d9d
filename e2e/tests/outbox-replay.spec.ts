// Changes kept on the device meeting the server again: a reply cut after the server stored the
// write, and an edit another device overtook meanwhile.
import type { Page } from '@playwright/test';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
import { queuedNotice as queuedText, readyOffline } from '../support/offline.js';
import { actAs, seedGroup } from '../support/seed.js';
import { openSection } from '../support/workspace.js';

test.use({ viewport: phone });

interface ExpenseRow {
  id: string;
  description: string;
  amount: number;
  revision: number;
}

async function storedExpenses(origin: string, token: string): Promise<ExpenseRow[]> {
  const reply = await fetch(`${origin}/api/groups/${token}/expenses?limit=50`);
  return ((await reply.json()) as { expenses: ExpenseRow[] }).expenses;
}

/** Ana's device with the group's one expense, the ice creams, open in its edit sheet. */
async function editingIceCream(page: Page, origin: string) {
  const seeded = await seedGroup(origin, {
    name: 'Refugio',
    members: ['Ana', 'Luis'],
    expenses: [{ description: 'Helados', amount: 40, category: 'Comida', paidBy: 'Ana' }],
  });
  await actAs(page, origin, seeded, 'Ana');
  await page.goto(`${origin}/g/${seeded.group.token}`);
  await openSection(page, 'Gastos');
  await page.getByText('Helados').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Editar gasto' });
  await expect(sheet.getByLabel('Descripción')).toHaveValue('Helados');
  return { seeded, sheet };
}

async function addExpense(page: Page, description: string, amount: string) {
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByLabel('Descripción').fill(description);
  await sheet.getByLabel('Monto', { exact: true }).fill(amount);
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();
}

const unsentMarks = (page: Page) => page.getByText('Sin enviar').filter({ visible: true });

test('a reply cut after the server stored the expense leaves one expense, not two', async ({
  page,
  server,
}) => {
  const seeded = await seedGroup(server.origin, { name: 'Refugio', members: ['Ana', 'Luis'] });
  const { group } = seeded;
  await actAs(page, server.origin, seeded, 'Ana');
  await page.goto(`${server.origin}/g/${group.token}`);
  await openSection(page, 'Gastos');

  const keys: string[] = [];
  await page.route(
    (url) => url.pathname === `/api/groups/${group.token}/expenses`,
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length > 1) return route.continue();
      // The request reaches the server and is stored; its reply never comes back.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await addExpense(page, 'Cena', '40');
  await expect(page.getByText(queuedText)).toBeVisible();
  // Sent again at once under the same key: the server answers as the first time.
  await expect.poll(() => keys.length).toBeGreaterThan(1);
  expect(new Set(keys).size).toBe(1);
  await expect(unsentMarks(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('Cena', { exact: true }).filter({ visible: true })).toHaveCount(1);
  const stored = await storedExpenses(server.origin, group.token);
  expect(stored.map((e) => e.description)).toEqual(['Cena']);
});

for (const choice of ['Enviar de todos modos', 'Descartar'] as const) {
  test(`an edit made offline and overtaken by another device waits for a decision: ${choice}`, async ({
    page,
    context,
    server,
  }) => {
    const { seeded, sheet } = await editingIceCream(page, server.origin);
    const { group } = seeded;
    const [ana, luis] = [seeded.member('Ana'), seeded.member('Luis')];

    // Device A goes offline and changes the description.
    await context.setOffline(true);
    await sheet.getByLabel('Descripción').fill('Helados de la playa');
    await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText(queuedText)).toBeVisible();

    // Device B lowers the amount meanwhile.
    const [stored] = await storedExpenses(server.origin, group.token);
    const reply = await fetch(`${server.origin}/api/groups/${group.token}/expenses/${stored!.id}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        'Idempotency-Key': crypto.randomUUID(),
        'If-Match': `"r${stored!.revision}"`,
      },
      body: JSON.stringify({
        description: 'Helados',
        amount: 12,
        category: 'Comida',
        paidById: ana.id,
        splitType: 'EQUAL',
        participantIds: [ana.id, luis.id],
      }),
    });
    expect(reply.status).toBe(200);

    await context.setOffline(false);
    const review = page.getByRole('button', { name: /1 cambio necesita tu decisión/ });
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.click();
    const list = page.getByRole('dialog', { name: 'Cambios sin enviar' });
    await expect(list.getByText('El gasto cambió en otro dispositivo.')).toBeVisible();
    // What this device typed, beside the expense as it is now.
    await expect(list.getByText('Helados de la playa · €40.00')).toBeVisible();
    await expect(list.getByText('Helados · €12.00 · Ana pagó')).toBeVisible();
    await page.screenshot({ path: artifactPath('outbox-phone-conflict'), animations: 'disabled' });
    await list.getByRole('button', { name: choice }).click();
    await expect(list.getByText('Todos los cambios se enviaron.')).toBeVisible({ timeout: 20_000 });

    const after = await storedExpenses(server.origin, group.token);
    expect(after.map((e) => [e.description, e.amount])).toEqual([
      choice === 'Descartar' ? ['Helados', 12] : ['Helados de la playa', 40],
    ]);
    await list.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByText(/cambios? sin enviar/)).toHaveCount(0);
  });
}

for (const second of ['a deletion', 'an edit'] as const) {
  test(`${second} made offline after an edit saved online is sent on the revision that edit got`, async ({
    page,
    context,
    server,
  }) => {
    // Opened online: the device keeps the expense as read, at its first revision.
    const { seeded, sheet } = await editingIceCream(page, server.origin);
    const { group } = seeded;
    await sheet.getByLabel('Descripción').fill('Helados de la playa');
    await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(sheet).toBeHidden();
    await readyOffline(page, group.token);

    await context.setOffline(true);
    await page.getByText('Helados de la playa').filter({ visible: true }).click();
    const detail = page.getByRole('dialog', { name: 'Helados de la playa' });
    await expect(detail.getByText('Ana', { exact: true }).first()).toBeVisible();
    if (second === 'a deletion') {
      await detail.getByRole('button', { name: 'Eliminar gasto' }).click();
    } else {
      await detail.getByRole('button', { name: 'Editar' }).click();
      await expect(sheet.getByLabel('Descripción')).toHaveValue('Helados de la playa');
      await sheet.getByLabel('Monto', { exact: true }).fill('30');
      await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(sheet).toBeHidden();
    }
    await expect(page.getByText('Incluye 1 cambio sin enviar')).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText(/cambios? sin enviar|necesita tu decisión/)).toHaveCount(0, {
      timeout: 20_000,
    });
    const after = await storedExpenses(server.origin, group.token);
    expect(after.map((e) => [e.description, e.amount])).toEqual(
      second === 'a deletion' ? [] : [['Helados de la playa', 30]],
    );
  });
}

test('a payment whose reply was cut, deleted while it waits, is stored and then deleted once', async ({
  page,
  server,
}) => {
  const seeded = await seedGroup(server.origin, { name: 'Refugio', members: ['Ana', 'Luis'] });
  const { token } = seeded.group;
  await actAs(page, server.origin, seeded, 'Ana');
  await page.goto(`${server.origin}/g/${token}`);
  await openSection(page, 'Balances');

  const settlements = `/api/groups/${token}/settlements`;
  const posts: string[] = [];
  const deletes: string[] = [];
  let cut = true;
  await page.route(
    (url) => url.pathname.startsWith(settlements),
    async (route) => {
      const request = route.request();
      if (request.method() === 'DELETE') deletes.push(new URL(request.url()).pathname);
      if (request.method() !== 'POST') return route.continue();
      posts.push(request.headers()['idempotency-key'] ?? '');
      if (!cut) return route.continue();
      // Stored the first time; no reply comes back while the line is cut.
      if (posts.length === 1) await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await page.getByRole('button', { name: 'Registrar un pago' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar un pago' });
  await sheet.getByLabel('Monto').fill('5');
  await sheet.getByRole('button', { name: 'Registrar' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(queuedText)).toBeVisible();
  // Tried again from the outbox: from then on it may be stored, and it is.
  await expect.poll(() => posts.length).toBeGreaterThan(1);

  const payments = page.getByRole('list', { name: 'Pagos registrados' });
  // Read back from the server too, once its write was heard of: the waiting one is the marked one.
  const waiting = payments.getByRole('listitem').filter({ hasText: 'Sin enviar' });
  await waiting.getByRole('button', { name: 'Eliminar el pago de Ana a Luis' }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar pago' });
  await expect(confirm).toContainText('¿Eliminar el pago de €5.00 de Ana a Luis? Todavía no');
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Pago eliminado')).toBeVisible();
  await expect(waiting).toHaveCount(0);
  expect(deletes).toEqual([]);

  cut = false;
  await expect(page.getByText(/cambios? sin enviar/)).toHaveCount(0, { timeout: 30_000 });
  expect(new Set(posts).size).toBe(1);
  const listed = await fetch(`${server.origin}${settlements}`);
  expect(((await listed.json()) as { settlements: unknown[] }).settlements).toEqual([]);
  // Deleted by the id the server stored it under, once.
  expect(deletes).toHaveLength(1);
  expect(deletes[0]).toMatch(new RegExp(`^${settlements}/[^/]+$`));
  expect(deletes[0]).not.toContain('local');
  await expect(payments.getByRole('listitem')).toHaveText([
    'Todavía no se ha registrado ningún pago',
  ]);
});
