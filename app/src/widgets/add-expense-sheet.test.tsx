/*
 * Drives the add-expense sheet through its visible controls against a mocked HTTP endpoint, first
 * for new expenses and then for editing a stored one. A test that expects a request, or its
 * absence, registers an endpoint before saving and gets back arrays that fill up as requests
 * arrive. It then opens the sheet, finds controls by role and label, and compares hints, alerts
 * and recorded bodies. `closed` settles when the sheet closes, so tests of a successful save await
 * it before judging the outcome. Handlers, overlays and `sentKeys` are shared by the module: the
 * first two are cleared after each test, the last when an endpoint is registered.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { colorRoles } from '../color-roles';
import { Expense, type Group, type Identity } from '../models';
import { today } from './add-expense-logic';
import { closeDeviceDb } from '../offline/device-db';
import { showAddExpenseSheet } from './add-expense-sheet';
import { openExpenseSheet, type SheetUser } from './add-expense-test-support';
import { closeAllOverlays } from './overlay';

const token = 'ab'.repeat(32);
/**
 * Three members make uneven divisions easy to reach: 12.50 split equally shows as €4.17, and the
 * parts test has a hundredth left over.
 */
const group: Group = {
  name: 'Viaje',
  currency: 'EUR',
  token,
  participants: [
    { id: 'p-ana', name: 'Ana' },
    { id: 'p-beto', name: 'Beto' },
    { id: 'p-carla', name: 'Carla' },
  ],
};
const expensesUrl = `${window.location.origin}/api/groups/${token}/expenses`;

/**
 * The reply to a successful save. Its contents need not match what was typed, since the tests
 * judge the recorded request. It has no `date`, and the edit test expects 2026-12-19, the day of
 * `createdAt`.
 */
const createdExpense = {
  id: 'e1',
  groupId: 'g1',
  description: 'Cena',
  amount: 10,
  category: 'Otros',
  splitType: 'EQUAL',
  paidBy: { id: 'p-ana', name: 'Ana' },
  createdAt: '2026-12-19T20:00:00.000Z',
  splits: [],
};

const server = setupServer();
// A request without a registered handler is an error, so a test that forgets its endpoint does not
// reach a network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(async () => {
  server.resetHandlers();
  // Awaited so work the close starts after its own commit (focus leaving the sheet, a ripple
  // fading on the button that lost focus) still lands inside act.
  await act(async () => closeAllOverlays());
});
afterAll(() => server.close());

/** Idempotency-Key of every expense posted, in order. */
let sentKeys: (string | null)[] = [];

/** Records every body posted; each reply waits for `reply` when one is given. */
function expenseEndpoint(reply?: () => Promise<Response> | Response) {
  // The handler keeps hold of this array and the caller gets it while still empty, so a test reads
  // it again after the request has arrived.
  const bodies: unknown[] = [];
  // Starts a new list per endpoint rather than per sheet. The retry test relies on this to compare
  // keys across two sheets opened on one endpoint.
  sentKeys = [];
  server.use(
    http.post(expensesUrl, async ({ request }) => {
      // Key and body are recorded before `reply` is called, so a request counts as sent even when
      // its reply is held back or fails.
      sentKeys.push(request.headers.get('Idempotency-Key'));
      bodies.push(await request.json());
      return reply ? reply() : HttpResponse.json(createdExpense, { status: 201 });
    }),
  );
  return bodies;
}

/**
 * A promise settled from outside, used to hold a reply while the saving state is inspected. The
 * executor runs synchronously, so `resolve` is assigned before the function returns, which the `!`
 * tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const openSheet = (identity: Identity = { id: 'p-ana' }) => openExpenseSheet(group, { identity });

const sheet = () => screen.getByRole('dialog', { name: 'Nuevo gasto' });
/**
 * The button's name changes while a request runs, so the pattern accepts both and one lookup
 * serves before, during and after a save. The edit sheet's button has another name and is looked
 * up directly.
 */
const saveButton = () => screen.getByRole('button', { name: /Agregar gasto|Guardando…/ });
const hint = () => screen.getByTestId('split-hint');
const member = (name: string) => screen.getByRole('checkbox', { name });
const share = (label: string) => screen.getByRole('textbox', { name: label });

/**
 * An empty string leaves that field untouched. Typing adds to what a field already holds, so a
 * test that changes a value clears it first.
 */
async function fill(user: SheetUser, description: string, amount: string) {
  if (description) await user.type(screen.getByLabelText('Descripción'), description);
  if (amount) await user.type(screen.getByLabelText('Monto'), amount);
}

describe('add-expense sheet', () => {
  it('shows its items in order with their starting values', async () => {
    const { user } = openSheet();
    const dialog = sheet();
    const text = dialog.textContent ?? '';
    const order = ['Nuevo gasto', 'Categoría', 'Pagado por', 'Tipo de división', 'Dividir entre'];
    // The positions equal their own sorted copy exactly when the texts appear in the listed order.
    // The copy is needed because `sort` changes its array in place.
    expect(order.map((t) => text.indexOf(t))).toEqual(
      [...order.map((t) => text.indexOf(t))].sort((a, b) => a - b),
    );
    // The empty amount reads as 0, and 0 / 3 gives the €0.00 of the starting hint.
    expect(text.indexOf('Dividir entre')).toBeLessThan(text.indexOf('€0.00 por persona'));
    expect(text.indexOf('€0.00 por persona')).toBeLessThan(text.indexOf('Cancelar'));

    const description = screen.getByLabelText('Descripción');
    expect(description).toHaveAttribute('placeholder', 'Cena, taxi, entradas…');
    const amount = screen.getByLabelText('Monto');
    expect(amount).toHaveAttribute('inputmode', 'decimal');
    // The prefix is the currency control, showing the group's symbol.
    expect(
      within(amount.parentElement!).getByRole('button', {
        name: 'Moneda: EUR · Euro. Cambiar moneda',
      }),
    ).toHaveTextContent(/^€$/);

    const categories = within(screen.getByRole('radiogroup', { name: 'Categoría' }));
    expect(categories.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Comida',
      'Transporte',
      'Alojamiento',
      'Ocio',
      'Compras',
      'Otros',
    ]);
    expect(categories.getByRole('radio', { checked: true })).toHaveTextContent('Otros');
    const payers = within(screen.getByRole('radiogroup', { name: 'Pagado por' }));
    // The last entry is not a member: choosing it switches the sheet to one amount per payer.
    expect(payers.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Ana',
      'Beto',
      'Carla',
      'Varias personas',
    ]);
    expect(payers.getByRole('radio', { checked: true })).toHaveTextContent('Ana');

    const splitTypes = within(screen.getByRole('group', { name: 'Tipo de división' }));
    expect(splitTypes.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Igual',
      'Exacto',
      '%',
      'Partes',
    ]);
    // Today in the device's zone, and no note.
    expect(screen.getByLabelText('Fecha')).toHaveValue(today());
    expect(screen.getByLabelText('Fecha')).toHaveAttribute('type', 'date');
    expect(screen.getByLabelText('Nota (opcional)')).toHaveValue('');
    expect(splitTypes.getByRole('button', { name: 'Igual' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    for (const name of ['Ana', 'Beto', 'Carla']) expect(member(name)).toBeChecked();
    // An equal split has nothing to type per member, so the share fields appear only after another
    // split type is chosen.
    expect(screen.queryByRole('textbox', { name: /^Monto de/ })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Exacto' }));
    expect(share('Monto de Ana')).toHaveAttribute('placeholder', '0.00');
    expect(share('Monto de Ana')).toHaveAttribute('inputmode', 'decimal');
    await user.click(screen.getByRole('button', { name: '%' }));
    expect(share('Porcentaje de Ana')).toHaveAttribute('placeholder', '%');
    // The selected segment stays selected when pressed again.
    await user.click(screen.getByRole('button', { name: '%' }));
    expect(screen.getByRole('button', { name: '%' })).toHaveAttribute('aria-pressed', 'true');
    for (const name of ['Cancelar', 'Agregar gasto']) {
      expect(getComputedStyle(screen.getByRole('button', { name })).borderRadius).toBe('6px');
    }
  });

  it('stops the description at 120 characters, an emoji counting as one', async () => {
    const { user } = openSheet();
    const description = screen.getByLabelText<HTMLInputElement>('Descripción');
    await user.click(description);
    // Each pizza takes two UTF-16 units, so 120 of them have a `length` of 240. A limit counted in
    // units would stop at 60 or could cut one in half.
    await user.paste('🍕'.repeat(125));
    // Spreading a string walks it by code point, which makes each emoji one array entry.
    expect([...description.value]).toEqual(Array<string>(120).fill('🍕'));
  });

  // One sheet per refusal, so that each case stays short on a busy machine.
  it.each([
    {
      refused: 'a blank description',
      // The amount is missing as well, but the description is checked first, so that is the one
      // problem reported and the amount field stays unmarked.
      enter: (user: SheetUser) => fill(user, '   ', ''),
      alert: /^Escribe una descripción\.$/,
      then: () => {
        // Not by colour alone: the field is marked invalid, described by the message, and focused.
        const descriptionField = screen.getByLabelText('Descripción');
        expect(descriptionField).toHaveAttribute('aria-invalid', 'true');
        expect(descriptionField).toHaveAccessibleDescription('Escribe una descripción.');
        expect(descriptionField).toHaveFocus();
        expect(screen.getByLabelText('Monto')).toHaveAttribute('aria-invalid', 'false');
      },
    },
    {
      refused: 'an amount written with thousands',
      // The comma becomes a point, giving `1.234.56`. That is no plain decimal number, so it reads
      // as 0 and fails the check for a positive amount.
      enter: (user: SheetUser) => fill(user, 'Cena', '1.234,56'),
      alert: /^Ingresa un monto válido\.$/,
    },
    {
      refused: 'a negative amount',
      // A sign is accepted when reading, so the hint calculates -9 / 3 = -3. The save is what
      // turns it down, because the amount must be above zero.
      enter: async (user: SheetUser) => {
        await fill(user, 'Cena', '-9');
        expect(hint()).toHaveTextContent('-€3.00 por persona');
      },
      alert: /^Ingresa un monto válido\.$/,
    },
    {
      refused: 'nobody to split between',
      enter: async (user: SheetUser) => {
        await fill(user, 'Cena', '10');
        for (const name of ['Ana', 'Beto', 'Carla']) await user.click(member(name));
        expect(hint()).toHaveTextContent(/^Selecciona al menos una persona$/);
        // An equal split never colours its hint as an error, even with nobody selected; the
        // refusal comes on saving, with a longer sentence of its own.
        expect(hint()).toHaveStyle({ color: colorRoles.onSurfaceVariant });
      },
      alert: 'Selecciona al menos una persona para dividir el gasto.',
    },
    {
      refused: 'percentages that miss 100%',
      enter: async (user: SheetUser) => {
        await fill(user, 'Cena', '10');
        for (const name of ['Ana', 'Beto', 'Carla']) await user.click(member(name));
        // With everyone unchecked first, checking Ana again leaves her as the sole member, and her
        // percentage alone is the sum.
        await user.click(member('Ana'));
        await user.click(screen.getByRole('button', { name: '%' }));
        // 99.98 rounds to 100.0 in the hint but misses 100 by 0.02, more than the 0.01 allowed.
        // The colour and the refusal follow the unrounded sum.
        await user.type(share('Porcentaje de Ana'), '99.98');
        expect(hint()).toHaveTextContent('Suma: 100.0% de 100%');
        expect(hint()).toHaveStyle({ color: colorRoles.error });
        // The hint is read out as it changes, and the shares it judges are marked invalid.
        expect(hint()).toHaveAttribute('role', 'status');
        expect(share('Porcentaje de Ana')).toHaveAttribute('aria-invalid', 'true');
      },
      alert: 'Los porcentajes deben sumar 100%.',
    },
  ])('refuses $refused with the first failed check and sends nothing', async (c) => {
    const bodies = expenseEndpoint();
    const { user } = openSheet();
    await c.enter(user);
    await user.click(saveButton());
    expect(screen.getByRole('alert')).toHaveTextContent(c.alert);
    // Extra expectations exist for some cases only, hence the optional call.
    c.then?.();
    expect(bodies).toEqual([]);
  });

  it('saves an equal split, closes, then reloads', async () => {
    const bodies = expenseEndpoint();
    const { user, onSaved, closed } = openSheet();
    // The spaces are trimmed and the comma counts as a decimal point, so the body carries `Cena`
    // and 12.5. The hint rounds 12.5 / 3 = 4.1666… to €4.17.
    await fill(user, ' Cena ', '12,50');
    expect(hint()).toHaveTextContent('€4.17 por persona');
    await user.click(screen.getByRole('radio', { name: 'Comida' }));
    await user.click(screen.getByRole('radio', { name: 'Beto' }));
    await user.click(saveButton());

    await closed;
    expect(onSaved).toHaveBeenCalledTimes(1);
    // Comparing the serialised text also fixes the order of the fields, and would expose an extra
    // one. `participantIds` follows the order in which members are included.
    expect(JSON.stringify(bodies)).toBe(
      JSON.stringify([
        {
          description: 'Cena',
          amount: 12.5,
          category: 'Comida',
          paidById: 'p-beto',
          date: today(),
          note: '',
          splitType: 'EQUAL',
          participantIds: ['p-ana', 'p-beto', 'p-carla'],
        },
      ]),
    );
  });

  it('saves a dinner paid by two, split by parts, on another day with a note', async () => {
    const bodies = expenseEndpoint();
    const { user, closed } = openSheet();
    await fill(user, 'Cena', '87.50');
    await user.click(screen.getByRole('radio', { name: 'Varias personas' }));
    const payersHint = () => screen.getByTestId('payers-hint');
    // Nothing has been typed for a payer yet, so the whole 87.50 is missing. Later 50 + 37.90 =
    // 87.90 is 0.40 too much, and 50 + 37.5 matches.
    expect(payersHint()).toHaveTextContent('Faltan €87.50');
    expect(payersHint()).toHaveStyle({ color: colorRoles.error });
    await user.type(screen.getByRole('textbox', { name: 'Pagó Ana' }), '50');
    await user.type(screen.getByRole('textbox', { name: 'Pagó Beto' }), '37.90');
    expect(payersHint()).toHaveTextContent('Sobran €0.40');
    await user.clear(screen.getByRole('textbox', { name: 'Pagó Beto' }));
    await user.type(screen.getByRole('textbox', { name: 'Pagó Beto' }), '37.5');
    expect(payersHint()).toHaveTextContent('Suma correcta');
    expect(payersHint()).toHaveStyle({ color: colorRoles.onSurfaceVariant });

    await user.click(screen.getByRole('button', { name: 'Partes' }));
    expect(screen.getByRole('textbox', { name: 'Partes de Carla' })).toHaveAttribute(
      'placeholder',
      '1',
    );
    // Beto and Carla are left empty and count as 1 each, so there are 2 + 1 + 1 = 4 parts. 87.50 /
    // 4 = 21.875, shown as €21.88. Rounding both single shares up would give 87.51 in total, so
    // one of them gets 21.87.
    await user.type(screen.getByRole('textbox', { name: 'Partes de Ana' }), '2');
    expect(hint()).toHaveTextContent('1 parte = €21.88');
    // Each member's figure beside the parts, adding up to the amount.
    expect(screen.getAllByTestId('part-amount').map((el) => el.textContent)).toEqual([
      '€43.75',
      '€21.88',
      '€21.87',
    ]);
    expect(screen.getByRole('textbox', { name: 'Partes de Ana' })).toHaveAccessibleDescription(
      '€43.75 1 parte = €21.88',
    );
    // Without Carla three parts remain: 58.33 + 29.17 is again exactly 87.50.
    await user.click(screen.getByRole('checkbox', { name: 'Carla' }));
    expect(screen.getAllByTestId('part-amount').map((el) => el.textContent)).toEqual([
      '€58.33',
      '€29.17',
    ]);
    // Checking a member again appends her at the end. Carla was last already, so the order in the
    // body is unchanged.
    await user.click(screen.getByRole('checkbox', { name: 'Carla' }));
    const day = screen.getByLabelText('Fecha');
    await user.clear(day);
    await user.type(day, '2026-12-01');
    await user.type(screen.getByLabelText('Nota (opcional)'), 'Con propina');
    await user.click(saveButton());
    await closed;
    // Carla's payer field stayed blank, so she is left out of `payers` instead of being sent with
    // 0. Her blank part, in contrast, is sent as an explicit 1.
    expect(bodies).toEqual([
      {
        description: 'Cena',
        amount: 87.5,
        category: 'Otros',
        payers: [
          { participantId: 'p-ana', amount: 50 },
          { participantId: 'p-beto', amount: 37.5 },
        ],
        date: '2026-12-01',
        note: 'Con propina',
        splitType: 'SHARES',
        splits: [
          { participantId: 'p-ana', shares: 2 },
          { participantId: 'p-beto', shares: 1 },
          { participantId: 'p-carla', shares: 1 },
        ],
      },
    ]);
  });

  it('keeps typed shares across split types and exclusion, and lists a re-checked member last', async () => {
    const bodies = expenseEndpoint();
    const { user, closed } = openSheet();
    await fill(user, 'Hotel', '10');
    await user.click(screen.getByRole('button', { name: 'Exacto' }));
    await user.type(share('Monto de Ana'), '3.33');
    await user.type(share('Monto de Beto'), '3.33');
    // 3.33 + 3.33 + 3.32 = 9.98 is 0.02 short of 10 and therefore refused. With 3.33 for Carla the
    // sum is 9.99, and a gap of 0.01 passes, which is what lets a third of 10 be typed.
    await user.type(share('Monto de Carla'), '3.32');
    expect(hint()).toHaveTextContent('Suma: €9.98 de €10.00');
    expect(hint()).toHaveStyle({ color: colorRoles.error });
    await user.click(saveButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Los montos exactos deben sumar el total del gasto.',
    );

    await user.clear(share('Monto de Carla'));
    await user.type(share('Monto de Carla'), '3,33');
    expect(hint()).toHaveTextContent('Suma: €9.99 de €10.00');
    expect(hint()).toHaveStyle({ color: colorRoles.onSurfaceVariant });

    // Percentages and exact amounts are kept as separate texts, so the percentage field starts
    // empty and the amount is still there on returning.
    await user.click(screen.getByRole('button', { name: '%' }));
    expect(share('Porcentaje de Ana')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Exacto' }));
    expect(share('Monto de Ana')).toHaveValue('3.33');

    // Unchecking takes Ana's 3.33 out of the sum, 9.99 - 3.33 = 6.66, but leaves her text in the
    // disabled field, ready for when she is checked again.
    await user.click(member('Ana'));
    expect(share('Monto de Ana')).toBeDisabled();
    expect(share('Monto de Ana')).toHaveValue('3.33');
    expect(hint()).toHaveTextContent('Suma: €6.66 de €10.00');
    await user.click(member('Ana'));
    expect(share('Monto de Ana')).toBeEnabled();
    expect(hint()).toHaveTextContent('Suma: €9.99 de €10.00');

    await user.click(saveButton());
    await closed;
    // Ana now comes last because she was checked again last. The amounts go out as typed, adding
    // up to 9.99 beside an amount of 10; the sheet does not even them out.
    expect(bodies).toEqual([
      {
        description: 'Hotel',
        amount: 10,
        category: 'Otros',
        paidById: 'p-ana',
        date: today(),
        note: '',
        splitType: 'EXACT',
        splits: [
          { participantId: 'p-beto', amount: 3.33 },
          { participantId: 'p-carla', amount: 3.33 },
          { participantId: 'p-ana', amount: 3.33 },
        ],
      },
    ]);
  });

  it('sends the identity as payer when it is not a listed member', async () => {
    const bodies = expenseEndpoint();
    const { user, closed } = openSheet({ id: 'p-gone' });
    const payers = within(screen.getByRole('radiogroup', { name: 'Pagado por' }));
    // The payer starts as the given identity even when no option stands for it. No radio is
    // selected, yet `p-gone` is what gets sent unless the user picks someone.
    expect(payers.queryByRole('radio', { checked: true })).toBeNull();
    await fill(user, 'Taxi', '8');
    await user.click(screen.getByRole('button', { name: '%' }));
    // Carla has to be out before saving, or she would be sent with a percentage of 0 for her empty
    // field.
    await user.click(member('Carla'));
    await user.type(share('Porcentaje de Ana'), '25');
    await user.type(share('Porcentaje de Beto'), '75');
    await user.click(saveButton());
    await closed;
    expect(bodies).toEqual([
      expect.objectContaining({
        paidById: 'p-gone',
        splitType: 'PERCENT',
        splits: [
          { participantId: 'p-ana', percent: 25 },
          { participantId: 'p-beto', percent: 75 },
        ],
      }),
    ]);
  });

  it('sends one request while saving', async () => {
    // Holding the reply keeps the sheet in its saving state for as long as the expectations below
    // need it.
    const reply = deferred<Response>();
    const bodies = expenseEndpoint(() => reply.promise);
    const { user, onSaved, closed } = openSheet();
    await fill(user, 'Cena', '10');
    // Two presses in one go: the second lands before anything is redrawn. A real press
    // takes the focus first, which ends the edit of the amount.
    act(() => {
      saveButton().focus();
      saveButton().click();
      saveButton().click();
    });
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(saveButton()).toHaveTextContent('Guardando…');
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // The inputs stay editable while the request runs.
    expect(screen.getByLabelText('Descripción')).toBeEnabled();
    // The reply closes the sheet, so it is let through inside act.
    await act(async () => {
      reply.resolve(HttpResponse.json(createdExpense, { status: 201 }));
      await closed;
    });
    // Counted again after closing, since a second request could have arrived later than the first
    // wait.
    expect(bodies).toHaveLength(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('keeps the expense on the device when no reply comes, and sends it again with the same key', async () => {
    let calls = 0;
    const bodies = expenseEndpoint(() => {
      calls += 1;
      // A network error has no status, so the sheet cannot know whether the server stored the
      // expense. That is why the second try must carry the same key.
      return calls === 1
        ? HttpResponse.error()
        : HttpResponse.json(createdExpense, { status: 201 });
    });
    const { user, onSaved, closed } = openSheet();
    await fill(user, 'Cena', '10');
    await user.click(saveButton());
    await closed;
    expect(
      await screen.findByText('Guardado en este dispositivo. Se enviará al volver la conexión.'),
    ).toBeInTheDocument();
    // No stored expense has come back at this point, so there is nothing to report to the caller
    // even though the sheet has closed.
    expect(onSaved).not.toHaveBeenCalled();
    // The device's sender sends it at once, under the key of the first try.
    await waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies[1]).toEqual(bodies[0]);
    expect(sentKeys[1]).toBe(sentKeys[0]);
  });

  it('says so and stays open when the device refuses to keep it', async () => {
    expenseEndpoint(() => HttpResponse.error());
    const saved = globalThis.indexedDB;
    // A connection left open by an earlier test would go on working without `indexedDB`, so it is
    // closed before the global is taken away.
    closeDeviceDb();
    // A private window's refusal: no database can be opened.
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });
    try {
      const { user, isClosed } = openSheet();
      await fill(user, 'Cena', '10');
      await user.click(saveButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Este navegador no permite guardar sin conexión.',
      );
      // With neither the server nor the device holding the expense, the open sheet is the one
      // place where the typed entry still exists.
      expect(isClosed()).toBe(false);
      expect(saveButton()).toBeEnabled();
    } finally {
      // Put back even when an expectation fails, because later tests share this global. The
      // override was made `configurable` so that it can be redefined here.
      Object.defineProperty(globalThis, 'indexedDB', { value: saved, configurable: true });
    }
  });

  it.each([
    [
      'shows the server’s refusal',
      () =>
        HttpResponse.json(
          { error: { message: 'El pagador no pertenece al grupo.' } },
          { status: 400 },
        ),
      'El pagador no pertenece al grupo.',
    ],
    [
      'shows its own sentence for a reply that does not fit',
      () => HttpResponse.json({ id: 7 }, { status: 201 }),
      'No se pudo guardar el gasto.',
    ],
  ])('%s and stays ready for another try', async (_name, failure, message) => {
    let calls = 0;
    const bodies = expenseEndpoint(() => {
      // The first request gets the failure under test and later ones succeed, so one endpoint
      // serves the refusal, the retry and the second sheet.
      calls += 1;
      return calls === 1 ? failure() : HttpResponse.json(createdExpense, { status: 201 });
    });
    const { user, onSaved, closed, isClosed } = openSheet();
    await fill(user, 'Cena', '10');
    await user.click(saveButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(saveButton()).toHaveTextContent('Agregar gasto');
    expect(saveButton()).toBeEnabled();
    expect(screen.getByLabelText('Descripción')).toHaveValue('Cena');
    expect(screen.getByLabelText('Monto')).toHaveValue('10');
    expect(isClosed()).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();

    await user.click(saveButton());
    await closed;
    expect(bodies).toHaveLength(2);
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The retry is the same action; the next sheet is a new one.
    expect(sentKeys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The second case shows why this matters: the 201 may mean the expense was stored though its
    // reply was unreadable, and a new key could then store it twice.
    expect(sentKeys[1]).toBe(sentKeys[0]);
    // The first sheet must have left the page before the next one opens, otherwise looking up
    // `Descripción` could find two fields.
    await waitFor(() => expect(screen.queryByLabelText('Descripción')).toBeNull());
    // `act` does not hand back the sheet's promise, so it is carried out through this variable and
    // awaited after the save.
    let next!: Promise<void>;
    act(() => {
      next = showAddExpenseSheet(group, { id: 'p-ana' }, onSaved, token);
    });
    await fill(user, 'Taxi', '5');
    await user.click(saveButton());
    await next;
    // Three requests were made under two keys: one shared by the first try and its retry, one for
    // the new sheet.
    expect(new Set(sentKeys).size).toBe(2);
  });

  it.each([
    ['a save', () => HttpResponse.json(createdExpense, { status: 201 })],
    ['a refusal', () => HttpResponse.json({ error: { message: 'No.' } }, { status: 400 })],
  ])('drops %s that arrives after the sheet was dismissed', async (_name, outcome) => {
    const reply = deferred<Response>();
    const bodies = expenseEndpoint(() => reply.promise);
    const { user, onSaved, closed } = openSheet();
    await fill(user, 'Cena', '10');
    await user.click(saveButton());
    await waitFor(() => expect(bodies).toHaveLength(1));

    // `Cancelar` is disabled during a save, so the sheet is dismissed with Escape. The click first
    // puts the focus inside the dialog, where the key press is then received.
    await user.click(screen.getByLabelText('Descripción'));
    await user.keyboard('{Escape}');
    await closed;
    reply.resolve(outcome());
    // There is no event to wait for when nothing should happen, so a short real delay gives the
    // late reply time to be handled before its absence of effect is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes without saving on "Cancelar"', async () => {
    const bodies = expenseEndpoint();
    const { user, onSaved, closed } = openSheet();
    await fill(user, 'Cena', '10');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await closed;
    // The dialog may still be on the page when `closed` settles, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bodies).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('editing an expense in the same sheet', () => {
  // Chosen to differ from a new sheet's defaults: Beto pays without sharing, and Carla comes
  // before Ana, unlike in the group. The shares fit the percentages, 25% of 30 being 7.5 and 75%
  // being 22.5.
  const stored = Expense.fromJson({
    ...createdExpense,
    description: 'Museo',
    amount: 30,
    category: 'Ocio',
    splitType: 'PERCENT',
    paidBy: { id: 'p-beto', name: 'Beto' },
    splits: [
      { participantId: 'p-carla', name: 'Carla', amount: 7.5, percent: 25 },
      { participantId: 'p-ana', name: 'Ana', amount: 22.5, percent: 75 },
    ],
  });

  // Answers PUT on this one expense and nothing else, so an edit sent as a POST would fail as
  // unhandled. `bodies` and `keys` are recorded together, one entry each per request.
  function openEdit(reply: () => Response | Promise<Response>) {
    const bodies: unknown[] = [];
    const keys: (string | null)[] = [];
    server.use(
      http.put(`${expensesUrl}/e1`, async ({ request }) => {
        bodies.push(await request.json());
        keys.push(request.headers.get('idempotency-key'));
        return reply();
      }),
    );
    return { bodies, keys, ...openExpenseSheet(group, { editing: stored }) };
  }

  it('opens prefilled, saves the change with PUT, closes, reloads and says so', async () => {
    const saved = deferred<void>();
    const { bodies, onSaved, closed, user } = openEdit(async () => {
      await saved.promise;
      return HttpResponse.json({ ...createdExpense, updatedAt: '2026-12-20T09:00:00.000Z' });
    });
    const dialog = screen.getByRole('dialog', { name: 'Editar gasto' });
    expect(within(dialog).getByRole('heading', { name: 'Editar gasto' })).toBeInTheDocument();
    expect(screen.getByLabelText('Descripción')).toHaveValue('Museo');
    expect(screen.getByLabelText('Descripción')).toHaveFocus();
    // The stored 30 is shown with two decimals, while percentages are written as plain numbers,
    // hence `25` and not `25.00` below.
    expect(screen.getByLabelText('Monto')).toHaveValue('30.00');
    expect(screen.getByRole('radio', { name: 'Ocio' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Beto' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: '%' })).toHaveAttribute('aria-pressed', 'true');
    expect(member('Beto')).not.toBeChecked();
    expect(share('Porcentaje de Carla')).toHaveValue('25');
    expect(share('Porcentaje de Ana')).toHaveValue('75');
    expect(hint()).toHaveTextContent('Suma: 100.0% de 100%');

    // Only the amount changes. Percentages do not depend on it, so they still add up to 100 and
    // the save goes through without touching them.
    await user.clear(screen.getByLabelText('Monto'));
    await user.type(screen.getByLabelText('Monto'), '40');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The held reply makes this state observable; `saved` is resolved only once it has been seen.
    expect(screen.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
    saved.resolve();
    await closed;
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Gasto actualizado')).toBeInTheDocument();
    // Members in the stored order, each with the stored percentage.
    expect(JSON.stringify(bodies)).toBe(
      JSON.stringify([
        {
          description: 'Museo',
          amount: 40,
          category: 'Ocio',
          paidById: 'p-beto',
          // The stored day and note come back as they were.
          date: '2026-12-19',
          note: '',
          splitType: 'PERCENT',
          splits: [
            { participantId: 'p-carla', percent: 25 },
            { participantId: 'p-ana', percent: 75 },
          ],
        },
      ]),
    );
  });

  it('keeps the sheet and shows the refusal when the change is not saved', async () => {
    // This endpoint refuses each time, so the second press can show the repeated key without
    // closing the sheet.
    const { keys, onSaved, user } = openEdit(() =>
      HttpResponse.json({ error: { message: 'Demasiadas solicitudes.' } }, { status: 429 }),
    );
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Demasiadas solicitudes.');
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
    // Trying again is the same change: it carries the same key.
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByText('Gasto actualizado')).not.toBeInTheDocument();
  });
});
