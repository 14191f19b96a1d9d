import { createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';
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
