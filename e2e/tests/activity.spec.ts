/*
 * Drives one group from two isolated browser contexts, a phone-sized one acting as Ana and a
 * desktop-sized one acting as Beto, to check that deleting an expense can be reversed. The group,
 * its participants and both expenses are created through API helpers before either page loads the
 * group URL. Ana deletes and undoes one expense, then deletes the other, which Beto restores from
 * the activity list. Neither page is reloaded, so his restore has to reach her list without a
 * navigation.
 */
import type { Browser } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { desktop, expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

/**
 * A separate context has its own cookies and local storage, so two participants can be open in one
 * browser at once. Closing the context closes its page too.
 */
async function device(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  return { page: await context.newPage(), close: () => context.close() };
}

test('a deletion is undone from its notice, and restored from Actividad on another device', async ({
  browser,
  server,
}) => {
  const group = await createGroup(server.origin, 'Escapada');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  const beto = await joinGroup(server.origin, group.token, 'Beto');
  const both = [ana.id, beto.id];
  const add = (description: string, amount: number, paidById: string) =>
    addEqualExpense(server.origin, group.token, {
      description,
      amount,
      category: 'Comida',
      paidById,
      participantIds: both,
    });
  await add('Cena', 87.5, ana.id);
  await add('Taxi', 15, beto.id);

  const first = await device(browser, phone);
  const second = await device(browser, desktop);
  await rememberIdentity(first.page, server.origin, group.token, ana);
  await rememberIdentity(second.page, server.origin, group.token, beto);
  await first.page.goto(`${server.origin}/g/${group.token}`);
  await second.page.goto(`${server.origin}/g/${group.token}`);

  // Ana deletes the taxi and takes it back from the notice.
  await openSection(first.page, 'Gastos');
  // Locators are resolved again on each use, so this one still serves at the end, after rows have
  // gone and come back.
  const list = first.page.getByRole('list', { name: 'Gastos' });
  await list.getByRole('button', { name: /Taxi/ }).click();
  await first.page.getByRole('button', { name: 'Eliminar gasto' }).click();
  const notice = first.page.getByRole('alert').filter({ hasText: 'Gasto eliminado' });
  await expect(notice).toBeVisible();
  await expect(list.getByRole('button', { name: /Taxi/ })).toHaveCount(0);
  await notice.getByRole('button', { name: 'Deshacer' }).click();
  await expect(list.getByRole('button', { name: /Taxi/ })).toBeVisible();

  // She deletes the dinner; Beto's Actividad says so, live, and he brings it back.
  await list.getByRole('button', { name: /Cena/ }).click();
  await first.page.getByRole('button', { name: 'Eliminar gasto' }).click();
  await expect(list.getByRole('button', { name: /Cena/ })).toHaveCount(0);

  await openSection(second.page, 'Actividad');
  const activity = second.page.getByRole('list', { name: 'Actividad' });
  await expect(activity.getByText('Ana borró «Cena» · €87.50')).toBeVisible();
  await expect(activity.getByText('Ana restauró «Taxi» · €15.00')).toBeVisible();
  // Additions are expected to leave no entry. A count of zero would also hold for a list that has
  // not rendered yet, so this check follows the two visible entries.
  await expect(activity.getByText('Ana añadió', { exact: false })).toHaveCount(0);
  await expect(activity.getByRole('heading', { name: 'Hoy' })).toBeVisible();
  await activity.getByRole('button', { name: 'Restaurar «Cena»' }).click();
  await expect(activity.getByText('Beto restauró «Cena» · €87.50')).toBeVisible();
  await expect(activity.getByRole('button', { name: 'Restaurar «Cena»' })).toHaveCount(0);

  // Ana's list has it back, live, and the group's total counts it again.
  await expect(list.getByRole('button', { name: /Cena/ })).toBeVisible();
  // With both expenses back the sum is 87.5 + 15 = 102.5; with Cena still deleted it would be 15.
  const overview = await fetch(`${server.origin}/api/groups/${group.token}/overview`);
  expect(((await overview.json()) as { total: number }).total).toBe(102.5);
  await first.close();
  await second.close();
});
