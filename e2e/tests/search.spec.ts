import AxeBuilder from '@axe-core/playwright';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { expect, phone, test } from '../support/fixtures.js';
import { openSection } from '../support/workspace.js';

const kinds = [
  { description: 'Café del puerto', category: 'Comida' },
  { description: 'Taxi al aeropuerto', category: 'Transporte' },
  { description: 'Entradas museo', category: 'Ocio' },
  { description: 'Supermercado', category: 'Compras' },
] as const;

test.use({ viewport: phone });

test('a group of 200 expenses searched by words, category, payer and days; clearing goes back to where the list was', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const group = await createGroup(server.origin, 'Verano');
  const ana = await joinGroup(server.origin, group.token, 'Ana');
  const beto = await joinGroup(server.origin, group.token, 'Beto');
  const made: {
    description: string;
    amount: number;
    category: string;
    paidById: string;
    date: string;
  }[] = [];
  for (let i = 0; i < 200; i++) {
    const kind = kinds[i % kinds.length]!;
    const expense = {
      description: `${kind.description} ${i}`,
      amount: 1 + (i % 10),
      category: kind.category,
      paidById: i % 3 === 0 ? beto.id : ana.id,
      participantIds: [ana.id, beto.id],
      // Oldest first: days run from 1 March, four a day.
      date: `2026-03-${String(1 + Math.floor(i / 8)).padStart(2, '0')}`,
      ...(i === 7 && { note: 'Billete de ferry' }),
    };
    made.push(expense);
    await addEqualExpense(server.origin, group.token, expense);
  }
  const heading = (rows: typeof made) =>
    `${rows.length} ${rows.length === 1 ? 'gasto' : 'gastos'} · €${rows
      .reduce((sum, e) => sum + e.amount, 0)
      .toFixed(2)}`;

  await rememberIdentity(page, server.origin, group.token, ana);
  await page.goto(`${server.origin}/g/${group.token}`);
  await openSection(page, 'Gastos');
  const list = page.getByRole('list', { name: 'Gastos' });
  await expect(list.getByRole('button', { name: /Supermercado 199/ })).toBeVisible();

  // Deep in the list, the search is still at hand.
  const scroller = page.getByRole('region', { name: 'Gastos' });
  await scroller.evaluate((el) => (el.scrollTop = 4000));
  await expect(list.getByRole('button', { name: /Supermercado 199/ })).toHaveCount(0);
  const before = await scroller.evaluate((el) => el.scrollTop);
  // The row at the middle of the window, to find it there again.
  const middleRow = () =>
    scroller.evaluate((el) => {
      const middle = el.getBoundingClientRect().top + el.clientHeight / 2;
      const rows = Array.from(el.querySelectorAll('li'));
      const row = rows.find((li) => {
        const box = li.getBoundingClientRect();
        return box.top <= middle && box.bottom >= middle;
      });
      return row?.querySelector('button')?.textContent ?? '';
    });
  const shownBefore = await middleRow();
  expect(shownBefore).not.toBe('');
  const field = page.getByRole('searchbox', { name: 'Buscar gastos' });
  await expect(field).toBeInViewport();

  // Accents and case do not count, word beginnings do, and notes are searched too.
  await field.fill('CAFE PUER');
  const cafes = made.filter((e) => e.description.startsWith('Café'));
  await expect(page.getByRole('heading', { name: heading(cafes) })).toBeVisible();
  await expect(list.getByRole('button', { name: /Café del puerto 196/ })).toBeInViewport();
  await expect(list.getByRole('button', { name: /Taxi/ })).toHaveCount(0);
  await field.fill('ferr');
  await expect(page.getByRole('heading', { name: '1 gasto · €8.00' })).toBeVisible();
  await expect(list.getByRole('button', { name: /Supermercado 7/ })).toBeVisible();

  // Chips by keyboard: category, then payer.
  await field.fill('');
  const filters = page.getByRole('group', { name: 'Filtros' });
  await filters.getByRole('button', { name: 'Categoría' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Categoría' });
  await menu.getByRole('menuitemcheckbox', { name: 'Ocio' }).press('Enter');
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Ocio' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(filters.getByRole('button', { name: 'Ocio' })).toBeFocused();
  const ocio = made.filter((e) => e.category === 'Ocio');
  await expect(page.getByRole('heading', { name: heading(ocio) })).toBeVisible();

  await filters.getByRole('button', { name: 'Pagado por' }).click();
  await page
    .getByRole('menu', { name: 'Pagado por' })
    .getByRole('menuitemcheckbox', { name: 'Beto' })
    .click();
  await page.keyboard.press('Escape');
  const ocioBeto = ocio.filter((e) => e.paidById === beto.id);
  await expect(page.getByRole('heading', { name: heading(ocioBeto) })).toBeVisible();

  // Days, both included.
  await filters.getByRole('button', { name: 'Fechas' }).click();
  const dialog = page.getByRole('dialog', { name: 'Fechas' });
  await dialog.getByLabel('Desde').fill('2026-03-10');
  await dialog.getByLabel('Hasta').fill('2026-03-05');
  await expect(dialog.getByText('«Hasta» no puede ser anterior a «Desde».')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Aplicar' })).toBeDisabled();
  await dialog.getByLabel('Hasta').fill('2026-03-20');
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  const inDays = ocioBeto.filter((e) => e.date >= '2026-03-10' && e.date <= '2026-03-20');
  await expect(page.getByRole('heading', { name: heading(inDays) })).toBeVisible();
  await expect(filters.getByRole('button', { name: '10 mar 2026 – 20 mar 2026' })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(inDays.length);

  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );

  // A search that finds nothing says so.
  await field.fill('zzz');
  await expect(page.getByText('Ningún gasto coincide con la búsqueda.')).toBeVisible();

  // Clearing brings the whole list back where it was left.
  await filters.getByRole('button', { name: 'Limpiar' }).click();
  await expect(page.getByRole('heading', { name: /gastos? ·/ })).toHaveCount(0);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before);
  expect(await middleRow()).toBe(shownBefore);
  await expect(list.getByRole('button', { name: /Supermercado 199/ })).toHaveCount(0);
  await expect(field).toHaveValue('');
});
