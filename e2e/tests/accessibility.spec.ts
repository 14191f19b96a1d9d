// Every screen and state goes through axe on a phone and a desktop window; any violation,
// whatever its impact, fails.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  addEqualExpense,
  createGroup,
  joinGroup,
  recordPayment,
  rememberIdentity,
} from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';
import { changesOnTheDevice, refusedReview } from '../support/offline.js';
import { openSection } from '../support/workspace.js';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Runs axe on the page as it is now and records what it finds under `state`. */
async function audit(page: Page, state: string, found: string[]) {
  // Let transitions end: half-faded text would be judged on its faded colour. A notice may
  // also start to leave on its own timer while axe runs; then the page is judged again.
  const look = (wait: boolean) =>
    page.evaluate(async (wait) => {
      const moving = () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.timeline === document.timeline &&
              Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
          );
      if (wait) await Promise.all(moving().map((a) => a.finished.catch(() => undefined)));
      return {
        moving: moving().length,
        notices: document.querySelectorAll('.MuiSnackbar-root').length,
      };
    }, wait);
  let result;
  for (let tries = 1; ; tries++) {
    const before = await look(true);
    result = await new AxeBuilder({ page }).withTags(tags).analyze();
    const after = await look(false);
    if ((after.moving === 0 && after.notices === before.notices) || tries === 3) break;
  }
  for (const violation of result.violations) {
    const targets = violation.nodes
      .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`)
      .join(' | ');
    found.push(`${state}: ${violation.id} (${violation.impact}) ${violation.help} → ${targets}`);
  }
}

/** Another member and two expenses, added behind the page's back. */
async function addExpenses(origin: string, token: string, anaId: string) {
  const beto = await joinGroup(origin, token, 'Beto');
  for (const [description, amount, category, paidById] of [
    ['Supermercado', 40, 'Comida', beto.id],
    ['Gasolina', 25.5, 'Transporte', anaId],
  ] as const) {
    await addEqualExpense(origin, token, {
      description,
      amount,
      category,
      paidById,
      participantIds: [anaId, beto.id],
    });
  }
  // Settled, with a history: taken out of the group, Cris is retired rather than removed.
  const cris = await joinGroup(origin, token, 'Cris');
  for (const [from, to] of [
    [cris.id, anaId],
    [anaId, cris.id],
  ] as const) {
    await recordPayment(origin, token, from, to, 5);
  }
}

for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`no accessibility violation on any screen (${size})`, async ({ page, server }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    const found: string[] = [];

    // Home, empty.
    await page.goto(`${server.origin}/`);
    await expect(page.getByText(/Todavía no tienes grupos/)).toBeVisible();
    await audit(page, 'home empty', found);

    // Create-group sheet, its error, and the currency picker.
    await page.getByRole('button', { name: 'Crear grupo' }).click();
    const createSheet = page.getByRole('dialog', { name: 'Crear grupo' });
    await expect(createSheet).toBeVisible();
    await audit(page, 'create sheet', found);
    await createSheet.getByRole('button', { name: 'Crear grupo' }).click();
    await expect(createSheet.getByRole('alert')).toBeVisible();
    await audit(page, 'create sheet error', found);
    await createSheet.getByLabel('Moneda').click();
    await expect(page.getByRole('dialog', { name: 'Elegir moneda' })).toBeVisible();
    await audit(page, 'currency picker', found);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Elegir moneda' })).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(createSheet).toBeHidden();

    // Created here, so this device may delete it; then the name picker and its error.
    await page.getByRole('button', { name: 'Crear grupo' }).click();
    await createSheet.getByLabel('Nombre del grupo').fill(`Piso ${size}`);
    await createSheet.getByRole('button', { name: 'Crear grupo' }).click();
    await expect(page.getByText('¿Cómo te llamas?')).toBeVisible();
    await audit(page, 'name picker', found);
    await page.getByRole('button', { name: 'Entrar al grupo' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await audit(page, 'name picker error', found);
    await page.getByLabel('Tu nombre').fill('Ana');
    await page.getByRole('button', { name: 'Entrar al grupo' }).click();
    await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();

    // Every section, with a second member and two expenses.
    const token = page.url().split('/g/')[1]!;
    const ana = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as { id: string },
      `parvix:identity:${token}`,
    );
    await addExpenses(server.origin, token, ana.id);
    await page.reload();
    await expect(page.getByText('Total gastado')).toBeVisible();
    await expect(page.getByText('Supermercado')).toBeVisible();
    await audit(page, 'summary', found);
    if (size === 'phone') {
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
      await audit(page, 'drawer', found);
      await page.keyboard.press('Escape');
      await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
    }
    for (const name of ['Gastos', 'Balances', 'Estadísticas', 'Participantes']) {
      await openSection(page, name);
      await audit(page, name, found);
    }

    // A member's options, a new name, taking one out, and the group's own sheet.
    await page.getByRole('button', { name: 'Opciones de Cris' }).click();
    await expect(page.getByRole('dialog', { name: 'Opciones de Cris' })).toBeVisible();
    await audit(page, 'member options', found);
    await page.getByRole('button', { name: 'Cambiar nombre' }).click();
    const rename = page.getByRole('dialog', { name: 'Cambiar nombre' });
    await rename.getByLabel('Nombre').fill(' ');
    await rename.getByRole('button', { name: 'Guardar' }).click();
    await expect(rename.getByRole('alert')).toBeVisible();
    await audit(page, 'rename sheet error', found);
    await page.keyboard.press('Escape');
    await expect(rename).toBeHidden();
    await page.getByRole('button', { name: 'Opciones de Cris' }).click();
    await page.getByRole('button', { name: /Quitar del grupo/ }).click();
    await expect(page.getByRole('dialog', { name: 'Quitar del grupo' })).toBeVisible();
    await audit(page, 'remove dialog', found);
    await page.getByRole('button', { name: 'Quitar', exact: true }).click();
    await expect(page.getByRole('list', { name: 'Ya no están en el grupo' })).toBeVisible();
    await audit(page, 'participants with someone who left', found);
    await page.getByRole('button', { name: /Editar grupo/ }).click();
    const editGroup = page.getByRole('dialog', { name: 'Editar grupo' });
    await expect(
      editGroup.getByText('La moneda no se puede cambiar en un grupo con gastos.'),
    ).toBeVisible();
    await audit(page, 'edit group sheet, currency locked', found);
    await page.keyboard.press('Escape');
    await expect(editGroup).toBeHidden();

    // Group deletion dialog, answered no.
    await page.getByRole('button', { name: /Eliminar grupo/ }).click();
    await expect(page.getByRole('dialog', { name: 'Eliminar grupo' })).toBeVisible();
    await audit(page, 'delete dialog', found);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog', { name: 'Eliminar grupo' })).toBeHidden();

    // Payment dialog, answered no.
    await openSection(page, 'Balances');
    await page
      .getByRole('button', { name: /le paga a/ })
      .first()
      .click();
    await expect(page.getByRole('dialog', { name: 'Marcar como pagado' })).toBeVisible();
    await audit(page, 'payment dialog', found);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog', { name: 'Marcar como pagado' })).toBeHidden();

    // Recording a payment of any amount, refused once, then closed.
    await page.getByRole('button', { name: 'Registrar un pago' }).click();
    const record = page.getByRole('dialog', { name: 'Registrar un pago' });
    await record.getByRole('button', { name: 'Registrar' }).click();
    await expect(record.getByRole('alert')).toBeVisible();
    await audit(page, 'record payment sheet', found);
    await record.getByRole('button', { name: 'Cancelar' }).click();
    await expect(record).toBeHidden();

    // Expense detail.
    await openSection(page, 'Gastos');
    await page.getByRole('button', { name: /Supermercado/ }).click();
    const detail = page.getByRole('dialog', { name: 'Supermercado' });
    await expect(detail.getByText('Repartido entre')).toBeVisible();
    await audit(page, 'expense detail', found);
    // Editing opens the same sheet, filled in.
    await detail.getByRole('button', { name: 'Editar' }).click();
    const editSheet = page.getByRole('dialog', { name: 'Editar gasto' });
    await expect(editSheet.getByLabel('Descripción')).toHaveValue('Supermercado');
    await audit(page, 'edit sheet', found);
    await page.keyboard.press('Escape');
    await expect(editSheet).toBeHidden();

    // Add-expense sheet with each split type, and an error.
    await page.getByRole('button', { name: 'Agregar gasto' }).click();
    const addSheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await expect(addSheet).toBeVisible();
    await audit(page, 'add sheet equal', found);
    await addSheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(addSheet.getByRole('alert')).toBeVisible();
    await audit(page, 'add sheet error', found);
    await addSheet.getByLabel('Monto', { exact: true }).fill('30');
    for (const split of ['Exacto', '%', 'Partes']) {
      await addSheet.getByRole('button', { name: split, exact: true }).click();
      await addSheet.getByRole('textbox').last().fill('5');
      await audit(page, `add sheet ${split}`, found);
    }
    // A part that is not one: the hint and its field turn to the error colour.
    await addSheet
      .getByRole('textbox', { name: /^Partes de / })
      .first()
      .fill('0,333');
    await expect(addSheet.getByTestId('split-hint')).toHaveAttribute('data-error', 'true');
    await audit(page, 'add sheet parts not valid', found);
    // Several payers, short of the total, then refused on saving.
    await addSheet.getByRole('radio', { name: 'Varias personas' }).click();
    await addSheet
      .getByRole('textbox', { name: /^Pagó / })
      .first()
      .fill('10');
    await expect(addSheet.getByTestId('payers-hint')).toHaveText(/^Faltan \S+20\.00$/);
    await audit(page, 'add sheet several payers', found);
    await addSheet.getByLabel('Descripción').fill('Cena');
    await addSheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(addSheet.getByRole('alert')).toHaveText('Los pagos deben sumar el total.');
    await audit(page, 'add sheet several payers error', found);
    await page.keyboard.press('Escape');
    await expect(addSheet).toBeHidden();

    // Home with recent groups, the not-found view and the retry view.
    await page.goto(`${server.origin}/`);
    await expect(page.getByText(`Piso ${size}`)).toBeVisible();
    await audit(page, 'home with recents', found);
    await page.goto(`${server.origin}/g/${'0'.repeat(64)}`);
    await expect(page.getByText(/no existe o ya no está disponible/)).toBeVisible();
    await audit(page, 'not found', found);
    // Without a connection a group read before opens from the device under its banner; one
    // never read here shows the retry view.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.context().setOffline(true);
    await page.goto(`${server.origin}/g/${token}`);
    await expect(page.getByText(/^Sin conexión · datos de las/)).toBeVisible();
    await audit(page, 'offline banner', found);
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const request = indexedDB.deleteDatabase('tallybrook-offline');
          request.onsuccess = request.onerror = request.onblocked = resolve;
        }),
    );
    await page.goto(`${server.origin}/g/${token}`);
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await audit(page, 'retry', found);

    expect(found, found.join('\n')).toEqual([]);
  });
}

// Apart from the walk above, which already takes most of its time on a busy machine.
for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`no accessibility violation in Actividad and the deletion notice (${size})`, async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const group = await createGroup(server.origin, 'Piso');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    await rememberIdentity(page, server.origin, group.token, ana);
    await addExpenses(server.origin, group.token, ana.id);
    await page.goto(`${server.origin}/g/${group.token}`);
    const found: string[] = [];
    await openSection(page, 'Gastos');
    await page.getByRole('button', { name: /Supermercado/ }).click();
    await page.getByRole('button', { name: 'Eliminar gasto' }).click();
    await expect(page.getByRole('button', { name: 'Deshacer' })).toBeVisible();
    await audit(page, 'deletion notice', found);
    await openSection(page, 'Actividad');
    await expect(page.getByRole('button', { name: 'Restaurar «Supermercado»' })).toBeVisible();
    await audit(page, 'activity', found);
    expect(found, found.join('\n')).toEqual([]);
    await context.close();
  });
}

for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`no accessibility violation in taking groups to another device (${size})`, async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const group = await createGroup(server.origin, 'Piso');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    await rememberIdentity(page, server.origin, group.token, ana);
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
    const found: string[] = [];

    await page.goto(`${server.origin}/`);
    const open = page.getByRole('button', { name: /^Llevar mis grupos a otro dispositivo/ });
    await expect(open).toBeVisible();
    await audit(page, 'home with groups', found);
    await open.click();
    const sheet = page.getByRole('dialog', { name: 'Llevar mis grupos a otro dispositivo' });
    await expect(sheet.getByRole('img', { name: 'Código QR del enlace' })).toBeVisible();
    await audit(page, 'transfer sheet', found);
    const link = await sheet.getByRole('textbox', { name: 'Enlace' }).inputValue();

    await page.evaluate(() => localStorage.clear());
    await page.goto(link);
    await expect(
      page.getByRole('dialog', { name: '¿Añadir 1 grupo a este dispositivo?' }),
    ).toBeVisible();
    await audit(page, 'arriving groups', found);
    await page.goto(link.slice(0, -2));
    await expect(page.getByRole('dialog', { name: 'No se pudo usar el enlace' })).toBeVisible();
    await audit(page, 'refused link', found);
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: /^Traer grupos de otro dispositivo/ }).click();
    const paste = page.getByRole('dialog', { name: 'Traer grupos de otro dispositivo' });
    await paste.getByRole('button', { name: 'Continuar' }).click();
    await expect(paste.getByRole('alert')).toBeVisible();
    await audit(page, 'paste sheet error', found);
    expect(found, found.join('\n')).toEqual([]);
    await context.close();
  });
}

/** A euro group with a dinner paid in dirhams by two, and a plain expense. */
async function groupWithDirhams(origin: string) {
  const group = await createGroup(origin, 'Marrakech');
  const ana = await joinGroup(origin, group.token, 'Ana');
  const beto = await joinGroup(origin, group.token, 'Beto');
  await addEqualExpense(origin, group.token, {
    description: 'Taxi',
    amount: 12,
    category: 'Transporte',
    paidById: beto.id,
    participantIds: [ana.id, beto.id],
  });
  await addEqualExpense(origin, group.token, {
    description: 'Cena',
    amount: 250,
    category: 'Comida',
    paidById: ana.id,
    participantIds: [ana.id, beto.id],
    currency: 'MAD',
    rate: '0.0921',
  });
  return { group, ana, beto };
}

for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`no accessibility violation with another currency (${size})`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const { group, ana } = await groupWithDirhams(server.origin);
    await rememberIdentity(page, server.origin, group.token, ana);
    await page.goto(`${server.origin}/g/${group.token}`);
    const found: string[] = [];

    // The row's original amount under the euros, and the detail's rate and both amounts.
    await openSection(page, 'Gastos');
    await expect(page.getByRole('button', { name: /^Cena/ })).toContainText('MAD 250.00');
    await audit(page, 'list with a dirham row', found);
    await page.getByRole('button', { name: /^Cena/ }).click();
    const detail = page.getByRole('dialog', { name: 'Cena' });
    await expect(detail.getByTestId('detail-original')).toHaveText(
      'MAD 250.00 · 1 MAD = 0.0921 EUR',
    );
    await audit(page, 'detail in dirhams', found);
    await page.screenshot({ path: artifactPath(`currency-detail-${size}`) });
    await detail.getByRole('button', { name: 'Editar' }).click();
    const edit = page.getByRole('dialog', { name: 'Editar gasto' });
    await expect(edit.getByLabel('Cambio')).toHaveValue('0.0921');
    await audit(page, 'edit sheet in dirhams', found);
    await page.keyboard.press('Escape');
    await expect(edit).toBeHidden();

    // A new expense in pounds: no rate known, so the sheet asks for one.
    await page.getByRole('button', { name: 'Agregar gasto' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await sheet.getByLabel('Monto', { exact: true }).fill('90');
    await sheet.getByRole('button', { name: /^Moneda: EUR/ }).click();
    const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
    await picker.getByRole('textbox', { name: 'Buscar moneda' }).fill('libra');
    await expect(picker.getByRole('button', { name: /GBP/ })).toBeVisible();
    await audit(page, 'currency picker from the sheet', found);
    await picker.getByRole('button', { name: /GBP/ }).click();
    await expect(picker).toBeHidden();
    await expect(sheet.getByText('Escribe el cambio a EUR.')).toBeVisible();
    await audit(page, 'sheet asking for the rate', found);
    await page.screenshot({ path: artifactPath(`currency-sheet-asking-${size}`) });
    await sheet.getByRole('button', { name: 'Agregar gasto' }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await audit(page, 'sheet refusing without a rate', found);
    await sheet.getByLabel('Cambio').fill('1,17');
    await expect(sheet.getByLabel('Total en EUR')).toHaveValue('105.30');
    await audit(page, 'sheet with a rate', found);
    // Payers and exact shares in pounds, the hint in both.
    await sheet.getByRole('radio', { name: 'Varias personas' }).click();
    await sheet.getByRole('textbox', { name: 'Pagó Ana' }).fill('50');
    await expect(sheet.getByTestId('payers-hint')).toContainText('GBP 40.00');
    await sheet.getByRole('button', { name: 'Exacto', exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Monto de Ana' }).fill('30');
    await audit(page, 'sheet with payers and shares in pounds', found);
    await page.screenshot({ path: artifactPath(`currency-sheet-payers-${size}`) });
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    expect(found, found.join('\n')).toEqual([]);
    await context.close();
  });
}

for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`no accessibility violation in the search chips' menus (${size})`, async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const { group, ana } = await groupWithDirhams(server.origin);
    await rememberIdentity(page, server.origin, group.token, ana);
    await page.goto(`${server.origin}/g/${group.token}`);
    await openSection(page, 'Gastos');
    const found: string[] = [];
    const filters = page.getByRole('group', { name: 'Filtros' });

    await page.getByRole('searchbox', { name: 'Buscar gastos' }).fill('cena');
    await expect(page.getByRole('heading', { name: '1 gasto · €23.03' })).toBeVisible();
    await audit(page, 'search with a match', found);
    for (const name of ['Categoría', 'Pagado por']) {
      await filters.getByRole('button', { name }).click();
      const menu = page.getByRole('menu', { name });
      await expect(menu).toBeVisible();
      await audit(page, `${name} menu`, found);
      await menu.getByRole('menuitemcheckbox').nth(1).click();
      await expect(menu.getByRole('menuitemcheckbox').nth(1)).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await audit(page, `${name} menu with a choice`, found);
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
    }
    await filters.getByRole('button', { name: 'Fechas' }).click();
    const days = page.getByRole('dialog', { name: 'Fechas' });
    await days.getByLabel('Desde').fill('2026-03-10');
    await days.getByLabel('Hasta').fill('2026-03-05');
    await expect(days.getByText('«Hasta» no puede ser anterior a «Desde».')).toBeVisible();
    await audit(page, 'days dialog refusing', found);
    await page.keyboard.press('Escape');
    await expect(days).toBeHidden();
    await page.getByRole('searchbox', { name: 'Buscar gastos' }).fill('zzz');
    await expect(page.getByText('Ningún gasto coincide con la búsqueda.')).toBeVisible();
    await audit(page, 'search without a match', found);

    expect(found, found.join('\n')).toEqual([]);
    await context.close();
  });
}

for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`no accessibility violation with changes kept on the device (${size})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const found: string[] = [];
    // The banner's two lines, the rows' marks, the list of changes waiting and refused, and a
    // payment waiting among the payments, deleted before it is sent.
    await changesOnTheDevice(page, server.origin, async (state) => {
      await audit(page, state, found);
      if (state !== 'offline') return;
      await openSection(page, 'Balances');
      await page.getByRole('button', { name: 'Registrar un pago' }).click();
      const record = page.getByRole('dialog', { name: 'Registrar un pago' });
      await record.getByLabel('Monto').fill('5');
      await record.getByRole('button', { name: 'Registrar' }).click();
      await expect(record).toBeHidden();
      const payments = page.getByRole('list', { name: 'Pagos registrados' });
      await expect(payments.getByText('Sin enviar')).toBeVisible();
      await audit(page, 'waiting payment', found);
      await payments.getByRole('button', { name: 'Eliminar el pago de Ana a Luis' }).click();
      const confirm = page.getByRole('dialog', { name: 'Eliminar pago' });
      await expect(confirm).toContainText('Todavía no se ha enviado.');
      await audit(page, 'waiting payment deletion', found);
      await confirm.getByRole('button', { name: 'Eliminar' }).click();
      await expect(payments.getByText('Sin enviar')).toHaveCount(0);
      await openSection(page, 'Gastos');
    });
    await page.getByRole('button', { name: /1 cambio necesita tu decisión/ }).click();
    await refusedReview(page);
    await audit(page, 'refused review', found);
    await page.screenshot({ path: artifactPath(`a11y-${size}-refused-review`) });
    expect(found, found.join('\n')).toEqual([]);
  });
}
