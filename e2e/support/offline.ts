// What the offline and outbox tests share: waiting until a page can open without the network,
// and the app's words for a change kept on the device.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

export const queuedNotice = 'Guardado en este dispositivo. Se enviará al volver la conexión.';
export const offlineBanner = /^Sin conexión · datos de las \d\d:\d\d$/;

/** Waits until the page is under the offline worker and the device kept the group's reads. */
export async function readyOffline(page: Page, token: string) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async (t) => {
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
          return Object.keys(record?.parts ?? {}).filter((part) => !part.startsWith('expense:'));
        } finally {
          db.close();
        }
      }, token),
    )
    .toEqual(expect.arrayContaining(['balances', 'group', 'overview', 'page']));
}

/** Text shown on the page now (sections kept mounted but hidden are left out). */
export const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
