/*
 * Walks through a group's workspace in the browser as a member would, on phone and desktop window
 * sizes, against the server the `server` fixture hands in. Groups, members and expenses mostly
 * come from API helpers, so the steps in the page start from known balances. `openSection`
 * switches sections and `visibleSection` narrows the checks to the one on screen. The steps of a
 * test build on each other: a changed name or amount in the set-up has to be carried into the
 * texts expected further down. Screenshots are written as artifacts and not compared with
 * anything.
 */
import type { Page } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup, rememberIdentity } from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';

/**
 * The order matters: the first test visits these in turn and then checks the participants list
 * without navigating again, so 'Participantes' has to stay last.
 */
const sectionNames = ['Resumen', 'Gastos', 'Balances', 'Estadísticas', 'Participantes'] as const;

/** The rail on wide windows, the drawer behind the menu button on narrow ones. */
async function openSection(page: Page, name: (typeof sectionNames)[number]) {
  const rail = page.getByRole('navigation', { name: 'Secciones del grupo' });
  // `isVisible` answers at once instead of waiting, so on a wide window the workspace must already
  // be rendered when this is called; otherwise the narrow branch is chosen.
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name }).click();
  } else {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.getByRole('button', { name }).click();
    // Waits for the drawer to go away, so that it neither covers the next click nor shows up in a
    // screenshot.
    await expect(drawer).toBeHidden();
  }
  await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
}

/**
 * Matches a region that has no `aria-hidden` attribute at all; `aria-hidden="false"` would not
 * match. The locator is looked up again at each use, so it follows the section that is open at
 * that moment.
 */
const visibleSection = (page: Page) => page.locator('[role=region]:not([aria-hidden])');

// The key becomes `size`, which goes into the test titles, group names and screenshot names and
// selects the phone-only steps.
for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test.describe(`workspace on ${size}`, () => {
    test.use({ viewport });

    test('a link opened directly: join, sections, settle a debt, delete an expense', async ({
      page,
      server,
    }) => {
      const group = await createGroup(server.origin, `Piso compartido ${size}`, 'EUR');
      const ana = await joinGroup(server.origin, group.token, 'Ana');
      const beto = await joinGroup(server.origin, group.token, 'Beto');
      // Beto pays 40 for two people, so Ana owes him 40 / 2 = 20. The suggested payment and the
      // dialog further down expect this €20.00.
      await addEqualExpense(server.origin, group.token, {
        description: 'Supermercado',
        amount: 40,
        category: 'Comida',
        paidById: beto.id,
        participantIds: [ana.id, beto.id],
      });
      // Beto pays for himself alone, so this leaves the debt of 20 unchanged. The long description
      // puts a wrapping text in the list, and the expense is the one that must survive the
      // deletion at the end.
      await addEqualExpense(server.origin, group.token, {
        description: 'Entradas de cine con un nombre bastante largo para una sola línea',
        amount: 18,
        category: 'Ocio',
        paidById: beto.id,
        participantIds: [beto.id],
      });

      await page.goto(`${server.origin}/g/${group.token}`);
      await expect(page.getByText('¿Cómo te llamas?')).toBeVisible();
      await expect(
        page.getByText(`Te uniste a "Piso compartido ${size}". Elige un nombre para empezar.`),
      ).toBeVisible();
      // People already in the group are offered as buttons next to the field for a new name.
      await expect(page.getByRole('button', { name: 'Ana' })).toBeVisible();
      await page.screenshot({
        path: artifactPath(`workspace-${size}-join`),
        animations: 'disabled',
      });
      // Typed with spaces around it; the participants list is later expected to show 'Carla · tú'.
      await page.getByLabel('Tu nombre').fill('  Carla ');
      await page.getByRole('button', { name: 'Entrar al grupo' }).click();

      // Opened directly: the way out is the home button.
      await expect(page.getByRole('button', { name: 'Ir al inicio' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Agregar gasto' })).toBeVisible();
      if (size === 'phone') {
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await expect(page.locator('.MuiDrawer-paper').getByText('Volver al inicio')).toBeVisible();
        await page.screenshot({
          path: artifactPath(`workspace-${size}-drawer`),
          animations: 'disabled',
        });
        await page.keyboard.press('Escape');
        // The drawer has to be closed before the loop, because `openSection` starts by clicking
        // the menu button on the page behind it.
        await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
      }

      for (const name of sectionNames) {
        await openSection(page, name);
        await expect(visibleSection(page)).toBeVisible();
        await page.screenshot({
          path: artifactPath(`workspace-${size}-${name}`),
          animations: 'disabled',
        });
        // The add button belongs to two sections: one button on 'Resumen' and 'Gastos', none on
        // the other three.
        await expect(page.getByRole('button', { name: 'Agregar gasto' })).toHaveCount(
          name === 'Resumen' || name === 'Gastos' ? 1 : 0,
        );
      }
      // The loop has left 'Participantes' open. The count of 3 is Ana and Beto from the API plus
      // Carla, who joined in the page.
      await expect(visibleSection(page).getByText('Carla · tú')).toBeVisible();
      await expect(visibleSection(page).getByText('PARTICIPANTES (3)')).toBeVisible();
      // This device joined a group made through the API, so it gets no deletion controls; the test
      // below sees them on the device that created the group.
      await expect(page.getByText('ZONA DE PELIGRO')).toHaveCount(0);

      // Record the suggested payment and watch it go.
      await openSection(page, 'Balances');
      const suggestions = page.getByRole('list', { name: 'Para saldar cuentas' });
      await expect(suggestions).toContainText('Ana');
      await expect(suggestions).toContainText('€20.00');
      await suggestions.getByText('Toca para marcar como pagado').click();
      const dialog = page.getByRole('dialog', { name: 'Marcar como pagado' });
      await expect(dialog).toContainText(
        '¿Confirmas que Ana ya le pagó €20.00 a Beto? Esta deuda se quitará de la lista.',
      );
      await page.screenshot({
        path: artifactPath(`workspace-${size}-settle-dialog`),
        animations: 'disabled',
      });
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      // The recorded 20 cancels Ana's whole debt, and Carla has no share in any expense, so no
      // suggestion is left.
      await expect(suggestions.getByText('Nadie le debe nada a nadie')).toBeVisible();
      await expect(suggestions.getByText('Toca para marcar como pagado')).toHaveCount(0);

      // Delete an expense from its detail sheet.
      await openSection(page, 'Gastos');
      await visibleSection(page).getByText('Supermercado').click();
      // The detail sheet is a dialog named after the expense's description.
      const sheet = page.getByRole('dialog', { name: 'Supermercado' });
      await expect(sheet.getByText('Repartido entre')).toBeVisible();
      await page.screenshot({
        path: artifactPath(`workspace-${size}-expense-sheet`),
        animations: 'disabled',
      });
      await sheet.getByRole('button', { name: 'Eliminar gasto' }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByText('Gasto eliminado')).toBeVisible();
      await expect(visibleSection(page).getByText('Supermercado')).toHaveCount(0);
      await expect(visibleSection(page).getByText(/Entradas de cine/)).toBeVisible();

      // The device is a member now: the link opens the workspace directly.
      await page.reload();
      // The positive check comes first because a count of 0 would also hold on a page that has not
      // rendered yet.
      await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
      await expect(page.getByText('¿Cómo te llamas?')).toHaveCount(0);
    });

    test('the creating device deletes the group and cannot go back to it', async ({
      page,
      server,
    }) => {
      await page.goto(`${server.origin}/`);
      await page.getByRole('button', { name: 'Crear grupo' }).click();
      // The page and the dialog both have a 'Crear grupo' button, so the second click is looked up
      // inside the dialog.
      const create = page.getByRole('dialog', { name: 'Crear grupo' });
      await create.getByLabel('Nombre del grupo').fill(`Para borrar ${size}`);
      await create.getByRole('button', { name: 'Crear grupo' }).click();
      await expect(page).toHaveURL(/\/g\/[0-9a-f]{64}$/);
      // Kept because the address is needed twice after the deletion: to check where going back
      // leads, and to open the dead link.
      const link = page.url();
      await page.getByLabel('Tu nombre').fill('Ana');
      await page.getByRole('button', { name: 'Entrar al grupo' }).click();
      await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
      // Reached from the start page: no home button in the bar.
      await expect(page.getByRole('button', { name: 'Ir al inicio' })).toHaveCount(0);

      await openSection(page, 'Participantes');
      await expect(visibleSection(page).getByText('ZONA DE PELIGRO')).toBeVisible();
      await page.screenshot({
        path: artifactPath(`workspace-${size}-creator-participants`),
        animations: 'disabled',
      });
      await visibleSection(page).getByText('Eliminar grupo').click();
      const dialog = page.getByRole('dialog', { name: 'Eliminar grupo' });
      await expect(dialog).toContainText(
        `Se eliminará "Para borrar ${size}" y todos sus gastos para siempre.`,
      );
      await dialog.getByRole('button', { name: 'Eliminar' }).click();

      await expect(page).toHaveURL(`${server.origin}/`);
      await expect(page.getByText(`Para borrar ${size}`)).toHaveCount(0);
      // Going back must not bring the deleted group up again, neither its address nor its name
      // question nor its workspace.
      await page.goBack();
      await expect(page).not.toHaveURL(link);
      await expect(page.getByText('¿Cómo te llamas?')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Copiar enlace' })).toHaveCount(0);

      await page.goto(link);
      await expect(
        page.getByText('Este enlace de grupo no existe o ya no está disponible.'),
      ).toBeVisible();
    });
  });
}

test.describe('workspace on a touch phone', () => {
  // Touch has to be switched on for the context, so this test gets a group of its own instead of
  // running with the sizes above.
  test.use({ viewport: phone, hasTouch: true, isMobile: true });

  test('the drawer also opens by a swipe from the leading edge', async ({ page, server }) => {
    const group = await createGroup(server.origin, 'Deslizar', 'EUR');
    await page.goto(`${server.origin}/g/${group.token}`);
    await page.getByLabel('Tu nombre').fill('Ana');
    await page.getByRole('button', { name: 'Entrar al grupo' }).click();
    await expect(page.getByRole('button', { name: 'Copiar enlace' })).toBeVisible();
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer).toBeHidden();

    // A real touch gesture through the browser's input pipeline.
    const cdp = await page.context().newCDPSession(page);
    // Sends one finger at a fixed height of 400. The protocol wants an empty list of points when
    // the touch ends, so `x` has no effect for 'touchEnd'.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    // Starts 4 px from the left edge and ends at 260, a drag of 256 px to the right.
    await touch('touchStart', 4);
    for (const x of [12, 40, 80, 130, 180, 230, 260]) {
      // About one frame at 60 Hz between moves, so the page sees a drag over time and not a single
      // jump.
      await page.waitForTimeout(16);
      await touch('touchMove', x);
    }
    await touch('touchEnd', 260);
    await expect(drawer).toBeVisible();
    await drawer.getByRole('button', { name: 'Participantes' }).click();
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Participantes');
  });
});

test.describe('workspace sections', () => {
  test.use({ viewport: phone });

  test('each section keeps its scroll position, and the link can be copied', async ({
    page,
    context,
    server,
  }) => {
    // Needed for reading the clipboard back at the end of the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.origin,
    });
    const group = await createGroup(server.origin, 'Muchos gastos', 'EUR');
    const ana = await joinGroup(server.origin, group.token, 'Ana');
    // Twenty rows make the list taller than the phone window. It must be able to scroll to 600,
    // since the browser would cap a shorter list below that and the comparison would fail.
    for (let i = 1; i <= 20; i += 1) {
      await addEqualExpense(server.origin, group.token, {
        description: `Gasto ${i}`,
        amount: i,
        category: 'Otros',
        paidById: ana.id,
        participantIds: [ana.id],
      });
    }
    // Done before the page is opened, so the app starts as Ana and goes straight to the workspace
    // without asking for a name.
    await rememberIdentity(page, server.origin, group.token, ana);
    await page.goto(`${server.origin}/g/${group.token}`);
    await openSection(page, 'Gastos');
    const expenses = visibleSection(page);
    // Waits for the rows to be there; an empty list would have nothing to scroll.
    await expect(expenses.getByText('Gasto 20')).toBeVisible();
    await expenses.evaluate((el) => el.scrollTo(0, 600));
    await openSection(page, 'Participantes');
    await openSection(page, 'Gastos');
    // Read once, without retrying: the position must already be restored when `openSection`
    // returns.
    expect(await visibleSection(page).evaluate((el) => el.scrollTop)).toBe(600);

    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    // The message is awaited before the clipboard is read, because the copy finishes some time
    // after the click.
    await expect(page.getByText('Enlace copiado')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${server.origin}/g/${group.token}`,
    );
  });
});
