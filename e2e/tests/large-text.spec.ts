// Twice the text size on a phone and on a desktop, and narrow windows: nothing may
// stick out of the window, spill out of its card, or sit under a floated field label.
import type { Locator, Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, expect, test } from '../support/fixtures.js';
import { changesOnTheDevice, refusedReview } from '../support/offline.js';
import { openSection } from '../support/workspace.js';

const setups = [
  { name: 'text-200', viewport: { width: 390, height: 844 }, textSize: '200%' },
  { name: 'width-320', viewport: { width: 320, height: 700 }, textSize: '100%' },
  // A 390-wide phone zoomed to 200 %.
  { name: 'width-195', viewport: { width: 195, height: 422 }, textSize: '100%' },
  { name: 'desktop-text-200', viewport: { width: 1280, height: 800 }, textSize: '200%' },
];

/** What is out of place on the page as it is now, each as a short description. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return rect.width > 1 && rect.height > 1 && style.visibility !== 'hidden';
    };
    // Text kept for screen readers only sits in a 1-wide clipped box.
    const clippedAway = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        if (getComputedStyle(a).clip.startsWith('rect')) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!shown(el) || el.closest('[aria-hidden="true"], [inert]') || clippedAway(el)) continue;
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!hasText) continue;
      const rect = el.getBoundingClientRect();
      if (rect.left < -1 || rect.right > window.innerWidth + 1) {
        faults.push(`${describe(el)} leaves the window`);
        continue;
      }
      // Cut off sideways by the nearest box that clips what overflows it.
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const edges = box.getBoundingClientRect();
        if (rect.left < edges.left - 1 || rect.right > edges.right + 1) {
          faults.push(`${describe(el)} is cut off`);
        }
        break;
      }
    }
    for (const card of Array.from(
      document.querySelectorAll('.MuiCard-root, [aria-label="Gastos"] > li'),
    )) {
      if (!shown(card) || card.closest('[aria-hidden="true"], [inert]')) continue;
      if (card.scrollHeight > card.clientHeight + 1 || card.scrollWidth > card.clientWidth + 1) {
        faults.push(`${describe(card)} spills out of its card`);
      }
    }
    for (const label of Array.from(document.querySelectorAll('label.MuiInputLabel-shrink'))) {
      const input = label.parentElement?.querySelector('input.MuiFilledInput-input');
      if (!input || !shown(input) || !(input as HTMLInputElement).value) continue;
      const textTop =
        input.getBoundingClientRect().top + parseFloat(getComputedStyle(input).paddingTop);
      // A little slack for the leading below the label's letters.
      if (label.getBoundingClientRect().bottom > textTop + 2) {
        faults.push(`label "${label.textContent}" covers its value`);
      }
    }
    return faults;
  });
}

/** Once the page has settled, what is out of place goes into `found`, and a screenshot is kept. */
async function recordFaults(page: Page, shot: string, state: string, found: string[]) {
  // Sheets and dialogs slide in: two frames for a transition to start, then measure once
  // every timed, finite animation has ended (the bar's lift follows the scroll, not the clock).
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          a.timeline !== document.timeline ||
          a.effect?.getTiming().iterations === Infinity,
      ),
  );
  for (const fault of await layoutFaults(page)) found.push(`${state}: ${fault}`);
  await page.screenshot({ path: artifactPath(`large-text-${shot}`) });
}

const shownSection = (page: Page) => page.locator('[role=region]:not([aria-hidden])');

/**
 * The page set up as `setup`, and the checks of one test there. `check` records what is out of
 * place, with a screenshot named after the setup, the test's `part` and the state; `withSheet`
 * opens a sheet, dialog or menu, waits for it, lets `inside` fill and check it, closes it (Escape
 * unless told) and waits until it has gone; `noFaults` asserts at the end that nothing was found.
 */
async function layoutChecks(page: Page, setup: (typeof setups)[number], part?: string) {
  await page.setViewportSize(setup.viewport);
  await page.addInitScript((size) => {
    const apply = () => document.documentElement?.style.setProperty('font-size', size);
    apply();
    document.addEventListener('DOMContentLoaded', apply);
  }, setup.textSize);
  const found: string[] = [];
  const shot = (state: string) => [setup.name, part, state].filter(Boolean).join('-');
  const check = (state: string) => recordFaults(page, shot(state), state, found);
  const withSheet = async (
    open: () => Promise<unknown>,
    sheet: Locator,
    inside: () => Promise<unknown>,
    close: () => Promise<unknown> = () => page.keyboard.press('Escape'),
  ) => {
    await open();
    await expect(sheet).toBeVisible();
    await inside();
    await close();
    await expect(sheet).toBeHidden();
  };
  const noFaults = () => expect(found, found.join('\n')).toEqual([]);
  return { check, withSheet, noFaults };
}

for (const setup of setups) {
  test(`large text and narrow windows keep everything in place (${setup.name})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const { check, withSheet, noFaults } = await layoutChecks(page, setup);
    const group = await createGroup(server.origin, 'Viaje de fin de curso a la playa', 'USD');
    const lucia = await joinGroup(server.origin, group.token, 'Lucía');
    const carmen = await joinGroup(server.origin, group.token, 'Carmen');
    for (const [description, amount, category] of [
      ['Supermercado del sábado', 410.96, 'Comida'],
      ['Gasolina', 1234.5, 'Transporte'],
      ['Hotel', 820, 'Alojamiento'],
    ] as const) {
      await addEqualExpense(server.origin, group.token, {
        description,
        amount,
        category,
        paidById: carmen.id,
        participantIds: [lucia.id, carmen.id],
      });
    }

    // The create sheet with a long name and the currency chosen.
    await page.goto(`${server.origin}/`);
    const createSheet = page.getByRole('dialog', { name: 'Crear grupo' });
    await withSheet(
      () => page.getByRole('button', { name: 'Crear grupo' }).click(),
      createSheet,
      async () => {
        await createSheet.getByLabel('Nombre del grupo').fill('Viaje de fin de curso a la playa');
        await check('create');
      },
    );

    await rememberIdentity(page, server.origin, group.token, lucia);
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByText('Total gastado')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Viaje de fin');
    await check('summary');

    // The last row stays clear of the add button once the list is scrolled to its end.
    await openSection(page, 'Gastos');
    await shownSection(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const lastRow = shownSection(page).getByRole('listitem').last();
    const fab = page.getByRole('button', { name: 'Agregar gasto' });
    const rowBottom = (await lastRow.boundingBox())!;
    const fabBox = (await fab.boundingBox())!;
    expect(rowBottom.y + rowBottom.height).toBeLessThanOrEqual(fabBox.y);
    await check('expenses');

    await withSheet(
      () => page.getByRole('button', { name: /^Hotel/ }).click(),
      page.getByRole('dialog', { name: 'Hotel' }),
      () => check('detail'),
    );

    const addSheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await withSheet(
      () => fab.click(),
      addSheet,
      async () => {
        await addSheet.getByLabel('Descripción').fill('Entradas del concierto');
        await addSheet.getByLabel('Monto', { exact: true }).fill('1234.56');
        await addSheet.getByRole('button', { name: 'Exacto', exact: true }).click();
        await check('add');
        // Several payers with the running hint, and parts with each member's figure beside them.
        await addSheet.getByRole('radio', { name: 'Varias personas' }).click();
        await addSheet.getByRole('textbox', { name: 'Pagó Lucía' }).fill('1000');
        await expect(addSheet.getByTestId('payers-hint')).toContainText('Faltan');
        await addSheet.getByRole('button', { name: 'Partes', exact: true }).click();
        await addSheet.getByRole('textbox', { name: 'Partes de Lucía' }).fill('2,5');
        await expect(addSheet.getByTestId('part-amount').first()).toContainText('881.83');
        await addSheet.getByRole('textbox', { name: 'Partes de Lucía' }).scrollIntoViewIfNeeded();
        await check('add payers and parts');
      },
    );

    await openSection(page, 'Balances');
    await check('balances');
    await withSheet(
      () => page.getByRole('button', { name: /le paga a/ }).click(),
      page.getByRole('dialog', { name: 'Marcar como pagado' }),
      () => check('payment'),
      () => page.getByRole('button', { name: 'Cancelar' }).click(),
    );

    for (const [name, shot] of [
      ['Estadísticas', 'statistics'],
      ['Actividad', 'activity'],
      ['Participantes', 'participants'],
    ] as const) {
      await openSection(page, name);
      await check(shot);
    }
    const editGroup = page.getByRole('dialog', { name: 'Editar grupo' });
    await withSheet(
      () => page.getByRole('button', { name: /Editar grupo/ }).click(),
      editGroup,
      async () => {
        await expect(editGroup.getByLabel('Nombre del grupo')).toBeVisible();
        await check('edit group');
      },
    );
    await page
      .getByRole('button', { name: /^Opciones de / })
      .first()
      .click();
    await expect(page.getByRole('dialog', { name: /^Opciones de / })).toBeVisible();
    await check('member options');
    // The options make way for the renaming.
    await withSheet(
      () => page.getByRole('button', { name: 'Cambiar nombre' }).click(),
      page.getByRole('dialog', { name: 'Cambiar nombre' }),
      () => check('rename'),
    );

    // Taking the group to another device: the sheet with its code, and the question there.
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: /^Llevar mis grupos a otro dispositivo/ }).click();
    const transfer = page.getByRole('dialog', { name: 'Llevar mis grupos a otro dispositivo' });
    await expect(transfer.getByRole('img', { name: 'Código QR del enlace' })).toBeVisible();
    await check('transfer');
    const link = await transfer.getByRole('textbox', { name: 'Enlace' }).inputValue();
    await page.evaluate(() => localStorage.clear());
    await page.goto(link);
    await expect(
      page.getByRole('dialog', { name: '¿Añadir 1 grupo a este dispositivo?' }),
    ).toBeVisible();
    await check('arriving');

    noFaults();
  });
}

for (const setup of setups) {
  test(`large text keeps another currency and the search menus in place (${setup.name})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const { check, withSheet, noFaults } = await layoutChecks(page, setup, 'currency');
    const group = await createGroup(server.origin, 'Marrakech en primavera');
    const lucia = await joinGroup(server.origin, group.token, 'Lucía');
    const carmen = await joinGroup(server.origin, group.token, 'Carmen');
    await addEqualExpense(server.origin, group.token, {
      description: 'Cena en la plaza Jemaa el-Fna',
      amount: 12_345.67,
      category: 'Comida',
      paidById: carmen.id,
      participantIds: [lucia.id, carmen.id],
      currency: 'MAD',
      rate: '0.092137',
    });
    await rememberIdentity(page, server.origin, group.token, lucia);
    await page.goto(`${server.origin}/g/${group.token}`);
    await expect(page.getByText('Total gastado')).toBeVisible();

    // The row's original amount under the euros, and the detail's rate and both amounts.
    await openSection(page, 'Gastos');
    await expect(page.getByRole('button', { name: /^Cena en la plaza/ })).toContainText(
      'MAD 12345.67',
    );
    await page.getByRole('button', { name: /^Cena en la plaza/ }).scrollIntoViewIfNeeded();
    await check('list');
    const detail = page.getByRole('dialog', { name: 'Cena en la plaza Jemaa el-Fna' });
    await withSheet(
      () => page.getByRole('button', { name: /^Cena en la plaza/ }).click(),
      detail,
      async () => {
        await expect(detail.getByTestId('detail-original')).toContainText('1 MAD = 0.092137 EUR');
        await check('detail');
      },
    );

    // A new one in dirhams: first the sheet asks for the rate, then converts, then payers and
    // exact shares in dirhams.
    const sheet = page.getByRole('dialog', { name: 'Nuevo gasto' });
    await withSheet(
      () => page.getByRole('button', { name: 'Agregar gasto' }).click(),
      sheet,
      async () => {
        await sheet.getByLabel('Descripción').fill('Excursión al desierto de Merzouga');
        await sheet.getByLabel('Monto', { exact: true }).fill('98765.43');
        const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
        await withSheet(
          () => sheet.getByRole('button', { name: /^Moneda: EUR/ }).click(),
          picker,
          () => picker.getByRole('textbox', { name: 'Buscar moneda' }).fill('libra esterlina'),
          () => picker.getByRole('button', { name: /GBP/ }).click(),
        );
        await expect(sheet.getByText('Escribe el cambio a EUR.')).toBeVisible();
        await sheet.getByLabel('Cambio').scrollIntoViewIfNeeded();
        await check('asking for the rate');
        await sheet.getByLabel('Cambio').fill('1,173456');
        await expect(sheet.getByLabel('Total en EUR')).toHaveValue('115896.89');
        await sheet.getByLabel('Total en EUR').scrollIntoViewIfNeeded();
        await check('rate and total');
        await sheet.getByRole('radio', { name: 'Varias personas' }).click();
        await sheet.getByRole('textbox', { name: 'Pagó Lucía' }).fill('50000');
        await expect(sheet.getByTestId('payers-hint')).toContainText('Faltan');
        await sheet.getByRole('button', { name: 'Exacto', exact: true }).click();
        await sheet.getByRole('textbox', { name: 'Monto de Lucía' }).fill('40000');
        await sheet.getByTestId('split-hint').scrollIntoViewIfNeeded();
        await check('payers and shares');
      },
    );

    // The search's chips and what each opens.
    await page.getByRole('searchbox', { name: 'Buscar gastos' }).fill('plaza');
    await expect(page.getByRole('heading', { name: /^1 gasto · / })).toBeVisible();
    await check('search');
    const filters = page.getByRole('group', { name: 'Filtros' });
    for (const name of ['Categoría', 'Pagado por']) {
      await withSheet(
        () => filters.getByRole('button', { name }).click(),
        page.getByRole('menu', { name }),
        () => check(`${name} menu`),
      );
    }
    const days = page.getByRole('dialog', { name: 'Fechas' });
    await withSheet(
      () => filters.getByRole('button', { name: 'Fechas' }).click(),
      days,
      async () => {
        await days.getByLabel('Desde').fill('2026-03-10');
        await days.getByLabel('Hasta').fill('2026-03-05');
        await expect(days.getByText('«Hasta» no puede ser anterior a «Desde».')).toBeVisible();
        await check('dates');
      },
    );

    noFaults();
  });
}

for (const setup of setups) {
  test(`large text keeps the offline banner, the marks and the list of changes in place (${setup.name})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const { check, noFaults } = await layoutChecks(page, setup, 'outbox');
    await changesOnTheDevice(page, server.origin, check);
    await page.getByRole('button', { name: /1 cambio necesita tu decisión/ }).click();
    const review = await refusedReview(page);
    await review.getByRole('button', { name: /^Descartar/ }).scrollIntoViewIfNeeded();
    await check('refused review');
    noFaults();
  });
}
