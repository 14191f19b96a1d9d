import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** Opens a workspace section from the rail, or from the drawer on a narrow page. */
export async function openSection(page: Page, name: string) {
  const rail = page.getByRole('navigation', { name: 'Secciones del grupo' });
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  const drawer = page.locator('.MuiDrawer-paper');
  let fromDrawer = false;
  // A page drawn by the server may still be being taken over, and the layout it was drawn in
  // can change with it: try again until the section shows.
  await expect(async () => {
    if (await rail.isVisible()) {
      fromDrawer = false;
      await rail.getByRole('button', { name }).click({ timeout: 2_000 });
    } else {
      fromDrawer = true;
      await menu.click({ timeout: 2_000 });
      await drawer.getByRole('button', { name }).click({ timeout: 2_000 });
    }
    await expect(page.getByRole('heading', { level: 1 })).toContainText(name, { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  if (fromDrawer) await expect(drawer).toBeHidden();
}
