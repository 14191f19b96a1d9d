import { createGroup } from '../support/api.js';
import { artifactPath, expect, phone, test } from '../support/fixtures.js';

const homeHeading = 'Tallybrook';
const emptyHome = 'Todavía no tienes grupos. Crea uno arriba para empezar a repartir gastos.';

test.describe('routing of directly opened addresses', () => {
  test.use({ viewport: phone });

  test('"/" opens the home screen, titled Tallybrook', async ({ page, server }) => {
    await page.goto(`${server.origin}/`);
    await expect(page.getByRole('heading', { name: homeHeading })).toBeVisible();
    await expect(page.getByText(emptyHome)).toBeVisible();
    await expect(page).toHaveTitle('Tallybrook');
    await page.screenshot({ path: artifactPath('routing-home') });
  });

  test('a group link opens that group, also with a trailing slash', async ({ page, server }) => {
    const group = await createGroup(server.origin, 'Piso compartido', 'EUR');
    for (const suffix of ['', '/']) {
      await page.goto(`${server.origin}/g/${group.token}${suffix}`);
      await expect(page.getByText('¿Cómo te llamas?')).toBeVisible();
      await expect(page.getByText(/Piso compartido/).first()).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(`/g/${group.token}${suffix}`);
    }
    await page.screenshot({ path: artifactPath('routing-group') });
  });

  test('a link to a group that does not exist shows the not-found view', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.origin}/g/${'0'.repeat(64)}`);
    await expect(
      page.getByText('Este enlace de grupo no existe o ya no está disponible.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(page.getByText(emptyHome)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  for (const path of ['/anything', `/g/${'A'.repeat(64)}`, `/g/${'a'.repeat(63)}`, '/g/x/y']) {
    test(`the invalid link ${path.slice(0, 20)}… opens the home screen named "/"`, async ({
      page,
      server,
    }) => {
      await page.goto(`${server.origin}${path}`);
      await expect(page.getByText(emptyHome)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }

  test('Roboto draws the Latin Extended letters and currency signs of the catalogue', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.origin}/`);
    const faces = await page.evaluate(async () => {
      await document.fonts.load('400 16px Roboto', 'zł Kč ₹ ₲');
      const ranges: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, '') === 'Roboto' && face.status === 'loaded') {
          ranges.push(face.unicodeRange);
        }
      });
      return ranges;
    });
    // The Latin Extended face (its range starts at U+0100) is loaded on demand.
    expect(faces.some((range) => range.startsWith('U+100-'))).toBe(true);
  });

  test('the installed app: manifest, and a service worker that never answers /api', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.origin}/`);
    const manifest = await (await page.request.get(`${server.origin}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tallybrook', lang: 'es', theme_color: '#1A73E8' });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 15_000,
    });
    // Controlled by the worker, an API call still reaches the server, never a cache.
    const answer = await page.evaluate(async () => {
      const reply = await fetch('/api/groups/' + '0'.repeat(64));
      return reply.status;
    });
    expect(answer).toBe(404);
    const served = await page.evaluate(async () =>
      (await caches.keys()).length === 0
        ? []
        : (
            await Promise.all(
              (await caches.keys()).map(async (name) =>
                (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
              ),
            )
          ).flat(),
    );
    expect(served.some((path) => path.startsWith('/api'))).toBe(false);
    expect(served).toContain('/index.html');
  });
});
