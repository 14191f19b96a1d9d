import { addEqualExpense } from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';
import {
  keptParts,
  offlineBanner,
  queuedNotice,
  readyOffline,
  visibleText,
} from '../support/offline.js';
import { actAs, seedGroup } from '../support/seed.js';
import { startServer } from '../support/server.js';
import { openSection } from '../support/workspace.js';

test.use({ viewport: phone });

test.describe('a group read before', () => {
  test('opens from the device with the network off and reads again when it is back', async ({
    page,
    context,
    server,
  }) => {
    const seeded = await seedGroup(server.origin, {
      name: 'Refugio',
      members: ['Ana', 'Luis'],
      expenses: [{ description: 'Leña', amount: 30, paidBy: 'Ana' }],
    });
    const { group } = seeded;
    const [ana, luis] = [seeded.member('Ana'), seeded.member('Luis')];
    await actAs(page, server.origin, seeded, 'Ana');
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByText('Leña').filter({ visible: true }).first()).toBeVisible();
    await readyOffline(page, group.token);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(offlineBanner)).toBeVisible();
    await expect(page.getByText('Las cifras pueden no estar al día.')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Refugio');
    await openSection(page, 'Gastos');
    await expect(page.getByText('Leña').filter({ visible: true }).first()).toBeVisible();
    await openSection(page, 'Balances');
    await expect(page.getByText('Toca para marcar como pagado')).toBeVisible();
    await page.screenshot({ path: artifactPath('offline-phone-banner'), animations: 'disabled' });

    await addEqualExpense(server.origin, group.token, {
      description: 'Gas',
      amount: 10,
      category: 'Compras',
      paidById: luis.id,
      participantIds: [ana.id, luis.id],
    });
    await context.setOffline(false);
    await expect(page.getByText(offlineBanner)).toHaveCount(0);
    await openSection(page, 'Gastos');
    await expect(
      page.getByText('Gas', { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
  });

  test('opens from the device from the recent groups while the server is down', async ({
    page,
  }) => {
    const server = await startServer();
    try {
      const seeded = await seedGroup(server.origin, { name: 'Casa de la playa', members: ['Ana'] });
      const { group } = seeded;
      await actAs(page, server.origin, seeded, 'Ana');
      await page.goto(`${server.origin}/g/${group.token}`);
      await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
      await readyOffline(page, group.token);
      await page.getByRole('button', { name: 'Ir al inicio' }).click();
      const recents = page.getByRole('region', { name: 'TUS GRUPOS' });
      await expect(recents.getByText('Casa de la playa')).toBeVisible();

      await server.stop();
      await recents.getByText('Casa de la playa').click();
      await expect(page.getByText(offlineBanner)).toBeVisible();
      await expect(page.getByText('No se pudo conectar con el servidor.')).toHaveCount(0);

      // The group's event stream finds the server again and the workspace reads again.
      await server.start();
      await expect(page.getByText(offlineBanner)).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Casa de la playa');
    } finally {
      await server.dispose();
    }
  });
});

test('an expense never opened on this device can be edited offline: its shares were kept while online', async ({
  page,
  context,
  server,
}) => {
  const seeded = await seedGroup(server.origin, {
    name: 'Refugio',
    members: ['Ana', 'Luis'],
    expenses: [
      { description: 'Leña', amount: 30, paidBy: 'Ana' },
      { description: 'Pan', amount: 6, paidBy: 'Luis' },
    ],
  });
  const { group } = seeded;
  await actAs(page, server.origin, seeded, 'Ana');
  await page.goto(`${server.origin}/g/${group.token}`);
  await openSection(page, 'Gastos');
  await expect(visibleText(page, 'Leña')).toBeVisible();
  await readyOffline(page, group.token);
  // Read whole in the background, no row opened.
  await expect
    .poll(() =>
      keptParts(page, group.token).then(
        (parts) => parts.filter((p) => p.startsWith('expense:')).length,
      ),
    )
    .toBe(2);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await openSection(page, 'Gastos');
  await visibleText(page, 'Leña').click();
  await page.getByRole('button', { name: 'Editar', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Editar gasto' });
  await sheet.getByLabel('Monto', { exact: true }).fill('36');
  await sheet.getByRole('button', { name: /Guardar/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('alert').filter({ hasText: queuedNotice })).toBeVisible();
  await expect(page.getByText('Sin enviar').filter({ visible: true }).first()).toBeVisible();

  await context.setOffline(false);
  await expect
    .poll(async () => {
      const reply = await fetch(`${server.origin}/api/groups/${group.token}/expenses?limit=50`);
      const { expenses } = (await reply.json()) as {
        expenses: { description: string; amount: number }[];
      };
      return expenses.find((e) => e.description === 'Leña')?.amount;
    })
    .toBe(36);
});

test('a link never read on this device shows the retry view while the server is down, and opens on retry', async ({
  page,
}) => {
  await page.setViewportSize(desktop);
  const server = await startServer();
  try {
    const seeded = await seedGroup(server.origin, {
      name: 'Casa de la playa',
      members: ['Ana', 'Luis'],
      expenses: [
        { description: 'Compra del súper', amount: 40, category: 'Comida', paidBy: 'Ana' },
      ],
    });
    const { group } = seeded;
    await actAs(page, server.origin, seeded, 'Ana');
    // The offline shell comes from the worker, so the link still opens with the server gone.
    await page.goto(`${server.origin}/`);
    await expect(page.getByRole('button', { name: 'Crear grupo' }).first()).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await server.stop();
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByText('No se pudo conectar con el servidor.')).toBeVisible();
    await expect(page.getByText(/no existe o ya no está disponible/)).toHaveCount(0);
    await expect(page.getByText(offlineBanner)).toHaveCount(0);
    await page.screenshot({ path: artifactPath('offline-phone-retry'), animations: 'disabled' });
    await server.start();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('Compra del súper')).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Secciones del grupo' })
      .getByRole('button', { name: 'Balances' })
      .click();
    await expect(page.getByText('Toca para marcar como pagado')).toBeVisible();
    await expect(page.getByText('Nadie le debe nada a nadie')).toHaveCount(0);
  } finally {
    await server.dispose();
  }
});

test.describe('a refresh that fails', () => {
  // The page's own requests are failed on purpose, so no worker may stand between.
  test.use({ serviceWorkers: 'block' });

  test('after adding an expense keeps the list and says so', async ({ page, server }) => {
    const seeded = await seedGroup(server.origin, {
      name: 'Piso compartido',
      members: ['Ana'],
      expenses: [{ description: 'Luz de marzo', amount: 60, paidBy: 'Ana' }],
    });
    const { group } = seeded;
    await actAs(page, server.origin, seeded, 'Ana');
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByText('Luz de marzo')).toBeVisible();

    await page.route(
      (url) => url.pathname === `/api/groups/${group.token}/expenses`,
      (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()),
    );
    await page.getByRole('button', { name: 'Agregar gasto' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await sheet.getByLabel('Descripción').fill('Agua de marzo');
    await sheet.getByLabel('Monto', { exact: true }).fill('20');
    await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(sheet).toBeHidden();
    await expect(
      page.getByText('No se pudo actualizar el grupo. Revisa tu conexión.'),
    ).toBeVisible();
    await expect(page.getByText('Luz de marzo')).toBeVisible();
    await page.screenshot({
      path: artifactPath('offline-phone-refresh-failed'),
      animations: 'disabled',
    });
  });
});
