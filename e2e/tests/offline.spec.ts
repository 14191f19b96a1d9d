import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';
import { startServer } from '../support/server.js';

test.use({ viewport: phone });

test('a group opened while the server is down stays in the recent groups and opens on retry', async ({
  page,
}) => {
  const server = await startServer();
  try {
    const group = await createGroup(server.origin, 'Casa de la playa', 'EUR');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    await rememberIdentity(page, server.origin, group.token, ana);
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    const recents = page.getByRole('region', { name: 'TUS GRUPOS' });
    await expect(recents.getByText('Casa de la playa')).toBeVisible();

    await server.stop();
    await recents.getByText('Casa de la playa').click();
    await expect(page.getByText('No se pudo conectar con el servidor.')).toBeVisible();
    await expect(page.getByText(/no existe o ya no está disponible/)).toHaveCount(0);
    await page.screenshot({ path: artifactPath('offline-phone-retry'), animations: 'disabled' });

    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(recents.getByText('Casa de la playa')).toBeVisible();
    await recents.getByText('Casa de la playa').click();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

    await server.start();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Casa de la playa');
  } finally {
    await server.dispose();
  }
});

test('a link opened while the server is down retries into the group with all its data', async ({
  page,
}) => {
  await page.setViewportSize(desktop);
  const server = await startServer();
  try {
    const group = await createGroup(server.origin, 'Casa de la playa', 'EUR');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    const luis = await joinGroup(server.origin, group.token, 'Luis');
    await addEqualExpense(server.origin, group.token, {
      description: 'Compra del súper',
      amount: 40,
      category: 'Comida',
      paidById: ana.id,
      participantIds: [ana.id, luis.id],
    });
    await rememberIdentity(page, server.origin, group.token, ana);
    const link = `${server.origin}/g/${group.token}`;
    await page.goto(link);
    await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
    // The offline shell comes from the worker, so the link still opens with the server gone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await server.stop();
    await page.goto(link);
    await expect(page.getByText('No se pudo conectar con el servidor.')).toBeVisible();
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
    const group = await createGroup(server.origin, 'Piso compartido', 'EUR');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    await addEqualExpense(server.origin, group.token, {
      description: 'Luz de marzo',
      amount: 60,
      category: 'Compras',
      paidById: ana.id,
      participantIds: [ana.id],
    });
    await rememberIdentity(page, server.origin, group.token, ana);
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
