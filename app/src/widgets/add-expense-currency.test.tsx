/*
 * Drives the expense sheet through the screen for a EUR group whose expense is in dirhams, and
 * checks both what the user sees and the JSON that is sent. serve decides how the two rate reads
 * answer and returns the array that the save handlers fill. It has to run before open, since the
 * mock server starts without handlers and rejects a request it can't match. Tests that save await
 * closed before they read the array.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Expense, type Group } from '../models';
import { RateStore } from '../rate-store';
import { today } from './add-expense-logic';
import { openExpenseSheet, type SheetUser } from './add-expense-test-support';
import { closeAllOverlays } from './overlay';

const token = 'cd'.repeat(32);
const group: Group = {
  name: 'Marrakech',
  currency: 'EUR',
  token,
  participants: [
    { id: 'p-ana', name: 'Ana' },
    { id: 'p-beto', name: 'Beto' },
  ],
};
const api = window.location.origin + '/api';
/**
 * The figures agree with one another: 250 × 0.0921 = 23.025, rounded to 23.03, and the shares add
 * up to that (11.52 + 11.51) as well as to the 250 dirhams (125 + 125).
 */
const saved = {
  id: 'e1',
  groupId: 'g1',
  description: 'Cena',
  amount: 23.03,
  category: 'Otros',
  splitType: 'EQUAL',
  paidBy: { id: 'p-ana', name: 'Ana' },
  createdAt: '2026-12-19T20:00:00.000Z',
  currency: 'MAD',
  rate: '0.0921',
  originalAmount: 250,
  splits: [
    { participantId: 'p-ana', name: 'Ana', amount: 11.52, originalAmount: 125 },
    { participantId: 'p-beto', name: 'Beto', amount: 11.51, originalAmount: 125 },
  ],
};

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => localStorage.clear());
afterEach(async () => {
  server.resetHandlers();
  // act lets React finish the updates that closing the sheet causes before the next test renders.
  await act(async () => closeAllOverlays());
});
afterAll(() => server.close());

/**
 * 'used' gives a rate in the group's own read and a 404 for the reference; 'reference' gives an
 * empty group read and a reference rate; 'none' has neither; 'offline' fails both reads at the
 * network level instead of with a status.
 */
type Answer = 'used' | 'reference' | 'none' | 'offline';

/** The rate reads answer as `answer` says; every expense body sent is recorded. */
function serve(answer: Answer) {
  const bodies: unknown[] = [];
  // A function, because a response body can be read once and each request needs a fresh one.
  const notFound = () =>
    HttpResponse.json(
      { error: { message: 'No hay cambios de referencia disponibles.' } },
      {
        status: 404,
      },
    );
  server.use(
    http.get(`${api}/groups/${token}/rates`, () =>
      answer === 'offline'
        ? HttpResponse.error()
        : HttpResponse.json({
            rates: answer === 'used' ? { MAD: { rate: '0.0921', date: '2026-12-18' } } : {},
          }),
    ),
    http.get(`${api}/rates`, () =>
      answer === 'offline'
        ? HttpResponse.error()
        : answer === 'reference'
          ? HttpResponse.json({ date: '2026-12-17', base: 'EUR', rates: { MAD: '10.8578' } })
          : notFound(),
    ),
    http.post(`${api}/groups/${token}/expenses`, async ({ request }) => {
      bodies.push(await request.json());
      // The reply is the same whatever was sent, so a test has to assert on bodies to see what the
      // sheet did.
      return HttpResponse.json(saved, { status: 201 });
    }),
    http.put(`${api}/groups/${token}/expenses/e1`, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(saved);
    }),
  );
  return bodies;
}

const open = (editing?: Expense) =>
  openExpenseSheet(group, editing ? { editing } : { identity: { id: 'p-ana' } });

/**
 * Expects the sheet to be in EUR still, and returns once the picker has gone, so that later
 * queries look at the sheet alone.
 */
async function chooseDirham(user: SheetUser) {
  await user.click(screen.getByRole('button', { name: /^Moneda: EUR/ }));
  const picker = await screen.findByRole('dialog', { name: 'Elegir moneda' });
  await user.click(within(picker).getByText('MAD · Dírham marroquí'));
  await waitFor(() =>
    expect(screen.queryByRole('dialog', { name: 'Elegir moneda' })).not.toBeInTheDocument(),
  );
}

/**
 * Looked up at each call, as the field does not exist until a currency other than the group's is
 * chosen.
 */
const rate = () => screen.getByLabelText('Cambio');
const total = () => screen.getByLabelText('Total en EUR');
const hint = () => screen.getByTestId('split-hint');

describe('an expense in another currency', () => {
  it("offers the group's last rate, converts as the user types and sends the rate exactly", async () => {
    const bodies = serve('used');
    const { user, closed } = open();
    expect(screen.queryByLabelText('Cambio')).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Descripción'), 'Cena');
    await user.type(screen.getByLabelText('Monto'), '250');
    await chooseDirham(user);

    expect(screen.getByRole('button', { name: /^Moneda: MAD/ })).toHaveTextContent('MAD');
    await waitFor(() => expect(rate()).toHaveValue('0.0921'));
    expect(screen.getByText('El último usado en el grupo (18 dic 2026)')).toBeInTheDocument();
    expect(total()).toHaveValue('23.03');
    // Half of 250 is 125, and 125 × 0.0921 = 11.5125 shows as €11.51.
    expect(hint()).toHaveTextContent('MAD 125.00 por persona (€11.51)');

    await user.click(screen.getByRole('button', { name: 'Agregar gasto' }));
    await closed;
    // toEqual also rules out extra keys: with a known rate no convertedAmount goes along. The rate
    // travels as text, which keeps its digits.
    expect(bodies).toEqual([
      {
        description: 'Cena',
        amount: 250,
        category: 'Otros',
        paidById: 'p-ana',
        splitType: 'EQUAL',
        participantIds: ['p-ana', 'p-beto'],
        date: today(),
        note: '',
        currency: 'MAD',
        rate: '0.0921',
      },
    ]);
  });

  it('takes a typed total as the converted amount and shows the rate it stands for', async () => {
    const bodies = serve('reference');
    const { user, closed } = open();
    await user.type(screen.getByLabelText('Descripción'), 'Cena');
    await user.type(screen.getByLabelText('Monto'), '250');
    // The reference is 10.8578 dirhams per euro, and 1 / 10.8578 gives the 0.0920997 expected
    // next.
    await chooseDirham(user);
    // The reference rate is per euro; the sheet offers one dirham in euros.
    await waitFor(() => expect(rate()).toHaveValue('0.0920997'));
    expect(screen.getByText('Cambio de referencia del 17 dic 2026')).toBeInTheDocument();

    await user.clear(total());
    await user.type(total(), '23,03');
    // 23.03 / 250 = 0.09212, so the typed total replaces the reference rate.
    expect(rate()).toHaveValue('0.09212');
    await user.click(screen.getByRole('button', { name: 'Agregar gasto' }));
    await closed;
    expect(bodies).toMatchObject([{ amount: 250, currency: 'MAD', convertedAmount: 23.03 }]);
    // toMatchObject lets extra keys pass, so the missing rate needs its own check: the total is
    // sent in its place.
    expect(bodies[0]).not.toHaveProperty('rate');
  });

  it('asks for the rate when none is known, and refuses to save without it', async () => {
    const bodies = serve('none');
    const { user } = open();
    await user.type(screen.getByLabelText('Descripción'), 'Cena');
    await user.type(screen.getByLabelText('Monto'), '250');
    await chooseDirham(user);
    expect(rate()).toHaveValue('');
    expect(screen.getByText('Escribe el cambio a EUR.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Agregar gasto' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe el cambio a EUR.');
    expect(rate()).toHaveAttribute('aria-invalid', 'true');
    expect(bodies).toEqual([]);
  });

  it('offers the rate kept on the device without a connection', async () => {
    RateStore.saveUsed(token, { MAD: { rate: '0.0925', date: '2026-12-10' } });
    serve('offline');
    const { user } = open();
    await user.type(screen.getByLabelText('Monto'), '100');
    await chooseDirham(user);
    // Read without waitFor, so the kept rate has to be there as soon as the picker has closed; 100
    // × 0.0925 = 9.25.
    expect(rate()).toHaveValue('0.0925');
    expect(total()).toHaveValue('9.25');
  });

  it('edits a converted expense in its own currency, keeping the stored rate', async () => {
    const bodies = serve('used');
    const payers = [
      { participantId: 'p-ana', name: 'Ana', amount: 13.82, originalAmount: 150 },
      { participantId: 'p-beto', name: 'Beto', amount: 9.21, originalAmount: 100 },
    ];
    // The stored 0.09212 differs from the 0.0921 that the group read offers, so a replaced rate
    // would show in the field and in the body.
    const { user, closed } = open(Expense.fromJson({ ...saved, rate: '0.09212', payers }));
    expect(screen.getByLabelText('Monto')).toHaveValue('250.00');
    expect(rate()).toHaveValue('0.09212');
    expect(total()).toHaveValue('23.03');
    // What each paid is edited in dirhams too, and the hint counts in them.
    expect(screen.getByLabelText('Pagó Ana')).toHaveValue('150');
    expect(screen.getByLabelText('Pagó Beto')).toHaveValue('100');
    expect(screen.getByTestId('payers-hint')).toHaveTextContent('Suma correcta');
    await user.clear(screen.getByLabelText('Pagó Beto'));
    await user.type(screen.getByLabelText('Pagó Beto'), '90');
    // 150 + 90 = 240, which leaves 10 of the 250 dirhams.
    expect(screen.getByTestId('payers-hint')).toHaveTextContent('Faltan MAD 10.00');
    await user.type(screen.getByLabelText('Pagó Beto'), '{Backspace}{Backspace}100');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await closed;
    expect(bodies).toMatchObject([
      {
        amount: 250,
        currency: 'MAD',
        rate: '0.09212',
        payers: [
          { participantId: 'p-ana', amount: 150 },
          { participantId: 'p-beto', amount: 100 },
        ],
      },
    ]);
  });
});
