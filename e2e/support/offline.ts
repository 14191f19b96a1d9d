// What the offline and outbox tests share: waiting until a page can open without the network,
// and the app's words for a change kept on the device.
import type { CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { actAs, refugio } from './seed.js';
import { openSection } from './workspace.js';

export const queuedNotice = 'Guardado en este dispositivo. Se enviará al volver la conexión.';
export const offlineBanner = /^Sin conexión · datos de las \d\d:\d\d$/;

// A page loaded while its context is offline starts with `navigator.onLine` true in this
// browser, though its requests fail, so the app would take it for a server that is down. It is
// told again on a session of its own, kept until the network is back.
const toldOffline = new WeakMap<Page, CDPSession>();
const conditions = (offline: boolean) => ({
  offline,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
});

/** Reloads a page whose context is offline, and has the new document know it is. */
export async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  let session = toldOffline.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    toldOffline.set(page, session);
  }
  await session.send('Network.emulateNetworkConditions', conditions(true));
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Brings the network back to the context of a page reloaded offline. */
export async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  const session = toldOffline.get(page);
  if (!session) return;
  toldOffline.delete(page);
  await session.send('Network.emulateNetworkConditions', conditions(false));
  await session.detach();
}

/** The parts of a group the device keeps from its reads (`expense:{id}` for one read whole). */
export function keptParts(page: Page, token: string): Promise<string[]> {
  return page.evaluate(async (t) => {
    const open = indexedDB.open('tallybrook-offline');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open'));
    });
    try {
      if (!db.objectStoreNames.contains('reads')) return [];
      const get = db.transaction('reads').objectStore('reads').get(t);
      const record = await new Promise<{ parts?: object } | undefined>((resolve) => {
        get.onsuccess = () => resolve(get.result as { parts?: object } | undefined);
      });
      return Object.keys(record?.parts ?? {});
    } finally {
      db.close();
    }
  }, token);
}

/** Waits until the page is under the offline worker and the device kept the group's reads. */
export async function readyOffline(page: Page, token: string) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect
    .poll(() =>
      keptParts(page, token).then((parts) => parts.filter((part) => !part.startsWith('expense:'))),
    )
    .toEqual(expect.arrayContaining(['balances', 'group', 'overview', 'page']));
}

/** Text shown on the page now (sections kept mounted but hidden are left out). */
export const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Brings a page of Ana's to changes kept on the device: an edit of the firewood made offline
 * and overtaken by another device, and bread added offline, with the group opened from the
 * device under its banner. `checkpoint` runs there, with the review list open, and again once
 * the network is back: the bread sent, the edit waiting for a decision (the review unopened).
 */
export async function changesOnTheDevice(
  page: Page,
  origin: string,
  checkpoint: (state: 'offline' | 'offline review' | 'refused') => Promise<void>,
) {
  const seeded = await refugio(origin);
  const { token } = seeded.group;
  await actAs(page, origin, seeded, 'Ana');
  await page.goto(`${origin}/g/${token}`);
  await openSection(page, 'Gastos');
  await visibleText(page, 'Leña').click();
  await page.getByRole('button', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar gasto' });
  await expect(edit.getByLabel('Descripción')).toHaveValue('Leña');
  await readyOffline(page, token);
  await page.context().setOffline(true);
  await edit.getByLabel('Descripción').fill('Leña de encina para la chimenea del refugio');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(edit).toBeHidden();
  // Another device changes it meanwhile.
  const reply = await fetch(`${origin}/api/groups/${token}/expenses/${seeded.expenses['Leña']}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'If-Match': '"r1"' },
    body: JSON.stringify({
      description: 'Leña',
      amount: 24,
      category: 'Compras',
      paidById: seeded.member('Luis').id,
      splitType: 'EQUAL',
      participantIds: [seeded.member('Ana').id, seeded.member('Luis').id],
    }),
  });
  expect(reply.status).toBe(200);

  await page.reload();
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await openSection(page, 'Gastos');
  await page.getByRole('button', { name: 'Agregar gasto' }).click();
  const add = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await add.getByLabel('Descripción').fill('Pan, leche y huevos de la granja');
  await add.getByLabel('Monto', { exact: true }).fill('12');
  await add.getByRole('button', { name: 'Agregar gasto' }).click();
  await expect(add).toBeHidden();
  await expect(page.getByText('Incluye 2 cambios sin enviar')).toBeVisible();
  await expect(page.getByText('Sin enviar', { exact: true }).filter({ visible: true })).toHaveCount(
    2,
  );
  await checkpoint('offline');
  const review = page.getByRole('dialog', { name: 'Cambios sin enviar' });
  await page.getByRole('button', { name: /Revisar cambios sin enviar/ }).click();
  await expect(review.getByRole('listitem')).toHaveCount(2);
  await checkpoint('offline review');
  await review.getByRole('button', { name: 'Cerrar' }).click();
  await expect(review).toBeHidden();

  await page.context().setOffline(false);
  const decide = page.getByRole('button', { name: /1 cambio necesita tu decisión/ });
  await expect(decide).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Incluye 1 cambio sin enviar')).toBeVisible();
  await checkpoint('refused');
}

/** The list of changes a refusal waits in, open, with the expense as it is now beside it. */
export async function refusedReview(page: Page) {
  const review = page.getByRole('dialog', { name: 'Cambios sin enviar' });
  await expect(review.getByText('El gasto cambió en otro dispositivo.')).toBeVisible();
  await expect(review.getByText(/^Leña · €24.00/)).toBeVisible();
  return review;
}
