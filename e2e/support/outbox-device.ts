// A device in the outbox scripts: the app's own sheets driven as a user would, and what the
// device still keeps in its outbox.
import type { BrowserContext, Page } from '@playwright/test';

export const queuedNotice = 'Guardado en este dispositivo. Se enviará al volver la conexión.';

/** A phrase on screen, visible, matched whole. */
export const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Opens a section from the rail (wide page) or the drawer (phone). */
export async function openSection(page: Page, name: string): Promise<void> {
  const heading = page.getByRole('heading', { level: 1 });
  if (((await heading.textContent({ timeout: 30_000 })) ?? '').includes(name)) return;
  const rail = page.getByRole('navigation', { name: 'Secciones del grupo' });
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name }).click();
  } else {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.getByRole('button', { name }).click();
    await drawer.waitFor({ state: 'hidden' });
  }
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

let lost = 0;

/** Taps on a sheet's main button that the page never saw (see `submit`), so far. */
export const lostTaps = () => lost;

/**
 * Submits a sheet and waits for it to close; throws the sheet's own error when it stays. A tap
 * the page shows no sign of within 5 s (the sheet still open, not at work, no error) is made
 * again and counted; it is the same action, the sheet keeps its key. One run at load 40–60 was
 * left waiting by such a tap: a notice's room at the bottom came between the press and its
 * release and moved the sheet's buttons, so the two fell on different elements and no click
 * followed (the app now makes that room between presses only).
 */
async function submit(page: Page, sheetName: string, button: string | RegExp): Promise<void> {
  const sheet = page.getByRole('dialog', { name: sheetName });
  const main = sheet.getByRole('button', { name: button });
  const failed = sheet.getByRole('alert').first();
  for (;;) {
    await main.click();
    // Seen once the sheet has gone, shows an error, or is at work (its buttons disabled).
    const until = Date.now() + 5_000;
    let seen = false;
    while (!seen && Date.now() < until) {
      seen = !(await main.isVisible()) || (await main.isDisabled()) || (await failed.isVisible());
      if (!seen) await new Promise((r) => setTimeout(r, 100));
    }
    if (seen) break;
    lost++;
  }
  // One wait for either outcome (the sheet gone, or showing an error): the loser of two
  // raced waits would go on polling the page for a minute, slowing what is timed next.
  await sheet
    .filter({ hasNot: page.getByRole('alert') })
    .waitFor({ state: 'hidden', timeout: 60_000 });
  if (await failed.isVisible()) {
    throw new Error(`${sheetName}: ${(await failed.textContent()) ?? ''}`);
  }
}

export async function addExpense(page: Page, description: string, amount: string) {
  await openSection(page, 'Gastos');
  await page.getByRole('button', { name: 'Agregar gasto' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
  await sheet.getByLabel('Descripción').fill(description);
  await sheet.getByLabel('Monto', { exact: true }).fill(amount);
  await submit(page, 'Nuevo gasto', 'Agregar gasto');
}

/** Opens an expense of the list; false when it is not shown there. */
async function openExpense(page: Page, description: string): Promise<boolean> {
  await openSection(page, 'Gastos');
  const row = shown(page, description).first();
  try {
    await row.waitFor({ timeout: 10_000 });
  } catch {
    return false;
  }
  await row.click();
  return true;
}

/**
 * Opens an expense of the list and edits it; false when it is not listed or the sheet did not
 * offer "Editar" (the device never read the expense's shares).
 */
export async function editExpense(
  page: Page,
  description: string,
  next: { description: string; amount: string },
): Promise<boolean> {
  if (!(await openExpense(page, description))) return false;
  const edit = page.getByRole('button', { name: 'Editar', exact: true });
  try {
    await edit.and(page.locator(':enabled')).waitFor({ timeout: 5_000 });
  } catch {
    await page.keyboard.press('Escape');
    await edit.waitFor({ state: 'hidden' });
    return false;
  }
  await edit.click();
  const sheet = page.getByRole('dialog', { name: 'Editar gasto' });
  await sheet.getByLabel('Descripción').fill(next.description);
  await sheet.getByLabel('Monto', { exact: true }).fill(next.amount);
  await submit(page, 'Editar gasto', /Guardar/);
  return true;
}

/**
 * Deletes an expense of the list: 'gone' when its row went, 'shown' when the sheet closed but
 * the row stayed, 'unlisted' when there was no such row.
 */
export async function deleteExpense(
  page: Page,
  description: string,
): Promise<'gone' | 'shown' | 'unlisted'> {
  if (!(await openExpense(page, description))) return 'unlisted';
  await page.getByRole('button', { name: 'Eliminar gasto' }).click();
  await page
    .getByRole('button', { name: /^(Eliminar gasto|Eliminando…)$/ })
    .waitFor({ state: 'hidden', timeout: 60_000 });
  try {
    await shown(page, description).first().waitFor({ state: 'hidden', timeout: 5_000 });
    return 'gone';
  } catch {
    return 'shown';
  }
}

/** "Registrar un pago" from this device's member to the first other one. */
export async function recordPayment(page: Page, amount: string): Promise<void> {
  await openSection(page, 'Balances');
  await page.getByRole('button', { name: 'Registrar un pago' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar un pago' });
  await sheet.getByLabel('Monto', { exact: true }).fill(amount);
  await submit(page, 'Registrar un pago', 'Registrar');
}

export interface KeptChange {
  kind: string;
  expenseId?: string;
  tried: boolean;
  /** The version it is sent on. */
  ifMatch?: string;
  /** The server's sentence when it refused the change. */
  refusal?: string;
}

/** What the device's outbox holds, every group; none before the app first opened it. */
export async function keptChanges(page: Page): Promise<KeptChange[]> {
  // Source text: the script runner's helpers do not exist in the page.
  return page.evaluate<KeptChange[]>(`(async () => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === 'tallybrook-offline')) return [];
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('tallybrook-offline');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('outbox')) return [];
      const all = await new Promise((resolve, reject) => {
        const request = db.transaction('outbox').objectStore('outbox').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Changes only: the device also keeps where its recent adds were stored.
      return all.filter((e) => e.shape === 1).map((e) => ({
        kind: e.kind,
        ...(e.expenseId ? { expenseId: e.expenseId } : {}),
        tried: !!e.tried,
        ...(e.ifMatch ? { ifMatch: e.ifMatch } : {}),
        ...(e.refusal ? { refusal: e.refusal.message } : {}),
      }));
    } finally {
      db.close();
    }
  })()`);
}

/** A member's device: the identity kept as if it had joined earlier. */
export async function memberContext(
  context: BrowserContext,
  token: string,
  member: { id: string; name: string },
): Promise<void> {
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [`parvix:identity:${token}`, JSON.stringify(member)],
  );
}
