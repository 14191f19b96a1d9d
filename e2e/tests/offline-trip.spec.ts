// A trip without a connection, twice: once with the browser offline and once with the server
// stopped. The group opens from the device; expenses (one in dirhams, one paid by two), an
// edit, a deletion and a payment are kept on the device, counted in its figures and still there
// after a reload; once the server answers again each is stored once, in the order made.
import type { Locator, Page } from '@playwright/test';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';
import {
  backOnline,
  offlineBanner,
  queuedNotice,
  readyOffline,
  reloadOffline,
  visibleText,
} from '../support/offline.js';
import { actAs, refugio } from '../support/seed.js';
import { startServer, type RunningServer } from '../support/server.js';
import { openSection } from '../support/workspace.js';

test.use({ viewport: phone });

interface StoredExpense {
  description: string;
  amount: number;
  currency?: string;
  originalAmount?: number;
  payers: { name: string; amount: number }[];
}

async function getJson<T>(origin: string, path: string): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`);
  expect(reply.status, path).toBe(200);
  return (await reply.json()) as T;
}

async function pickDirhams(page: Page, sheet: Locator) {
  await sheet.getByRole('button', { name: /^Moneda: EUR/ }).click();
  const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
  await picker.getByRole('textbox', { name: 'Buscar moneda' }).fill('MAD');
  await picker.getByText('MAD · Dírham marroquí').click();
  await expect(picker).toBeHidden();
}

async function newExpense(
  page: Page,
  description: string,
  amount: string,
  fill: (sheet: Locator) => Promise<void> = async () => undefined,
) {
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByLabel('Descripción').fill(description);
  await sheet.getByLabel('Monto', { exact: true }).fill(amount);
  await fill(sheet);
  await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(queuedNotice)).toBeVisible();
}

const modes = [
  {
    name: 'the browser offline',
    // Nothing is tried while the browser knows it is offline: the edit changes the added bread.
    changes: 5,
    viewport: phone,
    down: (page: Page) => page.context().setOffline(true),
    reload: reloadOffline,
    up: backOnline,
  },
  {
    name: 'the server stopped',
    // The bread was tried (and could have been stored), so its edit is a change of its own.
    changes: 6,
    viewport: desktop,
    down: (_page: Page, server: RunningServer) => server.stop(),
    reload: (page: Page) => page.reload().then(() => undefined),
    up: (_page: Page, server: RunningServer) => server.start(),
  },
];

for (const mode of modes) {
  test(`a trip with ${mode.name}: kept, counted, reloaded and each stored once when it answers again`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(mode.viewport);
    const server = await startServer();
    try {
      // Luis paid the firewood (30) and a taxi in dirhams (MAD 200 at 0.0921 = 18.42), both
      // for both: Ana owes him 24.21.
      const seeded = await refugio(server.origin, [
        {
          description: 'Taxi en Fez',
          amount: 200,
          paidBy: 'Luis',
          currency: 'MAD',
          rate: '0.0921',
        },
      ]);
      const { token } = seeded.group;
      await actAs(page, server.origin, seeded, 'Ana');
      await page.goto(`${server.origin}/g/${token}`);
      await openSection(page, 'Gastos');
      // Opened once with the network, so the device has its shares for the deletion later.
      await visibleText(page, 'Leña').click();
      const lena = page.getByRole('dialog', { name: 'Leña' });
      await expect(lena.getByRole('list', { name: 'Repartido entre' })).toBeVisible();
      await lena.getByRole('button', { name: 'Cerrar' }).click();
      // Choosing dirhams once reads the group's rates, which the device keeps.
      await page.getByRole('button', { name: 'Agregar gasto' }).click();
      const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
      await pickDirhams(page, sheet);
      await expect(sheet.getByLabel('Cambio')).toHaveValue('0.0921');
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await expect(sheet).toBeHidden();
      await readyOffline(page, token);

      await mode.down(page, server);
      await mode.reload(page);
      await expect(page.getByText(offlineBanner)).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Refugio');
      await openSection(page, 'Gastos');
      await expect(visibleText(page, 'Leña')).toBeVisible();

      await newExpense(page, 'Pan', '12');
      // In dirhams at the rate the device kept: MAD 400 = €36.84, paid by Ana.
      await newExpense(page, 'Cena en Fez', '400', async (s) => {
        await pickDirhams(page, s);
        await expect(s.getByLabel('Cambio')).toHaveValue('0.0921');
        await expect(s.getByLabel('Total en EUR')).toHaveValue('36.84');
      });
      // Paid 10 by Ana and 30 by Luis.
      await newExpense(page, 'Gasolina', '40', async (s) => {
        await s.getByRole('radio', { name: 'Varias personas' }).click();
        await s.getByRole('textbox', { name: 'Pagó Ana' }).fill('10');
        await s.getByRole('textbox', { name: 'Pagó Luis' }).fill('30');
      });

      // The notice of the last one lies at the bottom while the list of changes opens: it
      // leaves that list's buttons free.
      await page.getByRole('button', { name: /Revisar cambios sin enviar/ }).click();
      const review = page.getByRole('dialog', { name: 'Cambios sin enviar' });
      await expect(review.getByRole('listitem')).toHaveCount(3);
      await expect(page.getByText(queuedNotice)).toBeVisible();
      const discard = review.getByRole('button', {
        name: 'Descartar Gasto nuevo Gasolina · €40.00',
      });
      await discard.scrollIntoViewIfNeeded();
      await expect
        .poll(() =>
          discard.evaluate((button) => {
            const box = button.getBoundingClientRect();
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return hit !== null && button.contains(hit);
          }),
        )
        .toBe(true);
      await expect(review.getByText('Cena en Fez · €36.84 · MAD 400.00')).toBeVisible();
      await page.screenshot({ path: artifactPath(`offline-trip-review-${mode.name}`) });
      await review.getByRole('button', { name: 'Cerrar' }).click();
      await expect(review).toBeHidden();

      // Editing one of them changes it before it is sent.
      await visibleText(page, 'Pan').click();
      await page.getByRole('button', { name: 'Editar' }).click();
      const edit = page.getByRole('dialog', { name: 'Editar gasto' });
      await edit.getByLabel('Descripción').fill('Pan y leche');
      await edit.getByLabel('Monto', { exact: true }).fill('14');
      await edit.getByRole('button', { name: /Guardar/ }).click();
      await expect(edit).toBeHidden();
      await expect(visibleText(page, 'Pan y leche')).toBeVisible();

      // Deleting the older, stored one.
      await visibleText(page, 'Leña').click();
      await page.getByRole('button', { name: 'Eliminar gasto' }).click();
      await expect(visibleText(page, 'Leña')).toHaveCount(0);

      // Ana: -24.21 + 7 (bread) + 18.42 (dinner) - 10 (petrol) + 15 (no firewood) = 6.21.
      await openSection(page, 'Balances');
      await expect(page.getByRole('list', { name: 'Balance neto' })).toContainText('+€6.21');
      await page.getByText('Toca para marcar como pagado').click();
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();
      await expect(page.getByText(`Incluye ${mode.changes} cambios sin enviar`)).toBeVisible();

      await mode.reload(page);
      await expect(page.getByText(offlineBanner)).toBeVisible();
      await expect(page.getByText(`Incluye ${mode.changes} cambios sin enviar`)).toBeVisible();
      await openSection(page, 'Resumen');
      // 18.42 + 14 + 36.84 + 40 spent.
      await expect(page.getByText('€109.26').filter({ visible: true }).first()).toBeVisible();
      await openSection(page, 'Gastos');
      for (const name of ['Pan y leche', 'Cena en Fez', 'Gasolina']) {
        await expect(
          page.getByRole('button', { name: new RegExp(`${name}.*Sin enviar`) }),
        ).toBeVisible();
      }
      const dinner = page.getByRole('button', { name: /Cena en Fez/ });
      await expect(dinner).toContainText('€36.84');
      await expect(dinner).toContainText('MAD 400.00');
      await expect(page.getByRole('button', { name: /Gasolina/ })).toContainText(
        'Pagado por Ana y Luis',
      );
      await expect(page.getByText(/Editado/).filter({ visible: true })).toHaveCount(0);
      await expect(visibleText(page, 'Leña')).toHaveCount(0);
      await page.screenshot({ path: artifactPath(`offline-trip-pending-${mode.name}`) });
      await openSection(page, 'Balances');
      await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();

      await mode.up(page, server);
      await expect(page.getByText(/cambios? sin enviar/)).toHaveCount(0, { timeout: 30_000 });
      await expect(page.getByText(offlineBanner)).toHaveCount(0);
      await expect(page.getByText(/Sin enviar/).filter({ visible: true })).toHaveCount(0);

      const stored = await getJson<{ expenses: StoredExpense[] }>(
        server.origin,
        `/groups/${token}/expenses?limit=50`,
      );
      // Newest first: in the order they were made, once each.
      expect(stored.expenses.map((e) => [e.description, e.amount])).toEqual([
        ['Gasolina', 40],
        ['Cena en Fez', 36.84],
        ['Pan y leche', 14],
        ['Taxi en Fez', 18.42],
      ]);
      expect(stored.expenses[0]!.payers.map((p) => [p.name, p.amount])).toEqual([
        ['Ana', 10],
        ['Luis', 30],
      ]);
      expect(stored.expenses[1]).toMatchObject({ currency: 'MAD', originalAmount: 400 });
      const payments = await getJson<{ settlements: { amount: number }[] }>(
        server.origin,
        `/groups/${token}/settlements?limit=20`,
      );
      expect(payments.settlements.map((s) => s.amount)).toEqual([6.21]);
      const balances = await getJson<{ balances: { netAmount: number }[] }>(
        server.origin,
        `/groups/${token}/balances`,
      );
      expect(balances.balances.map((b) => b.netAmount)).toEqual([0, 0]);
      const overview = await getJson<{ total: number }>(server.origin, `/groups/${token}/overview`);
      expect(overview.total).toBe(109.26);
      await expect(page.getByText('Nadie le debe nada a nadie')).toBeVisible();
      await openSection(page, 'Resumen');
      await expect(page.getByText('€109.26').filter({ visible: true }).first()).toBeVisible();
    } finally {
      await server.dispose();
    }
  });
}
