import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** Opens a workspace section from the rail, or from the drawer on a narrow page. */
export async function openSection(page: Page, name: string) {
  const rail = page.getByRole('navigation', { name: 'Secciones del grupo' });
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  // The workspace may still be loading: wait for one way in to show.
  await expect(rail.or(menu).first()).toBeVisible();
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name }).click();
  } else {
    await menu.click();
    await page.locator('.MuiDrawer-paper').getByRole('button', { name }).click();
    await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  }
  await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
}
