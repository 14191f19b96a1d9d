import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api-client';
import { announceGroupChanged } from '../group-changes';
import { Expense } from '../models';
import { api, expenseJson, token } from '../screens/group-screen/test-fixtures';
import { renderWithApp } from '../test-utils';
import { notKeptMessage, showExpenseDetailSheet } from './expense-detail-sheet';
import { closeAllOverlays } from './overlay';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  server.resetHandlers();
  act(() => closeAllOverlays());
});

function open(json = expenseJson('e1', 'Cena en Alfama', 60)) {
  const user = userEvent.setup();
  renderWithApp(<></>);
  const onDeleted = vi.fn();
  const onEdit = vi.fn();
  let closed = false;
  act(() => {
    void showExpenseDetailSheet('EUR', Expense.fromJson(json), onDeleted, token, onEdit).then(
      () => {
        closed = true;
      },
    );
  });
  return { user, onDeleted, onEdit, isClosed: () => closed };
}

describe('expense detail sheet', () => {
  it('shows the expense and the shares, amounts only', async () => {
    open(expenseJson('e1', 'Cena', 60, { category: 'Cumpleaños', splitType: 'PERCENT' }));
    const sheet = await screen.findByRole('dialog', { name: 'Cena' });
    expect(within(sheet).getByText(/^Cumpleaños · /)).toBeInTheDocument();
    expect(within(sheet).getByText('€60.00')).toBeInTheDocument();
    expect(within(sheet).getByText('Ana', { selector: 'p:not(li p)' })).toBeInTheDocument();
    const shares = within(within(sheet).getByRole('list', { name: 'Repartido entre' }));
    expect(shares.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Ana€30.00',
      'Luis€30.00',
    ]);
  });

  it('marks an edited expense beside its date, and only that one', async () => {
    open(expenseJson('e1', 'Cena', 60, { updatedAt: '2026-05-03T08:00:00Z' }));
    const sheet = await screen.findByRole('dialog', { name: 'Cena' });
    expect(within(sheet).getByText('Comida · 02 may 2026 · Editado')).toBeInTheDocument();
    act(() => closeAllOverlays());
    open(expenseJson('e2', 'Taxi', 9));
    const plain = await screen.findByRole('dialog', { name: 'Taxi' });
    expect(within(plain).getByText('Comida · 02 may 2026')).toBeInTheDocument();
  });

  it('"Editar" closes the sheet and hands the expense over for editing', async () => {
    const { user, onEdit, onDeleted, isClosed } = open();
    const sheet = await screen.findByRole('dialog', { name: 'Cena en Alfama' });
    const buttons = within(sheet).getAllByRole('button');
    expect(buttons.slice(-2).map((b) => b.textContent)).toEqual(['Editar', 'Eliminar gasto']);
    await user.click(within(sheet).getByRole('button', { name: 'Editar' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onEdit.mock.calls[0]![0]).toMatchObject({ id: 'e1', description: 'Cena en Alfama' });
    expect(onDeleted).not.toHaveBeenCalled();
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('a list row opens at once and reads its shares; a failed read offers a retry', async () => {
    let reads = 0;
    server.use(
      http.get(`${api()}/groups/${token}/expenses/e1`, async () => {
        reads += 1;
        if (reads === 1)
          return HttpResponse.json({ error: { message: 'Sin conexión.' } }, { status: 503 });
        return HttpResponse.json(expenseJson('e1', 'Cena', 60));
      }),
    );
    const user = userEvent.setup();
    renderWithApp(<></>);
    const { splits: _splits, ...row } = Expense.fromJson(expenseJson('e1', 'Cena', 60));
    act(() => void showExpenseDetailSheet('EUR', row, () => {}, token));
    const sheet = await screen.findByRole('dialog', { name: 'Cena' });
    expect(within(sheet).getByText('€60.00')).toBeInTheDocument();
    expect(await within(sheet).findByText('Sin conexión.')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Reintentar' }));
    const shares = within(within(sheet).getByRole('list', { name: 'Repartido entre' }));
    await waitFor(() =>
      expect(shares.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
        'Ana€30.00',
        'Luis€30.00',
      ]),
    );
    expect(reads).toBe(2);
  });

  it('a row never read whole, without a connection: says plainly it cannot be edited yet, and reads it once the network is back', async () => {
    let online = false;
    server.use(
      http.get(`${api()}/groups/${token}/expenses/e1`, () =>
        online ? HttpResponse.json(expenseJson('e1', 'Cena', 60)) : HttpResponse.error(),
      ),
    );
    renderWithApp(<></>);
    const { splits: _splits, ...row } = Expense.fromJson(expenseJson('e1', 'Cena', 60));
    act(
      () =>
        void showExpenseDetailSheet(
          'EUR',
          row,
          () => {},
          token,
          () => {},
        ),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Cena' });
    expect(await within(sheet).findByText(notKeptMessage)).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Editar' })).toBeDisabled();
    online = true;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: 'Editar' })).toBeEnabled(),
    );
    expect(within(sheet).queryByText(notKeptMessage)).toBeNull();
  });

  it('an expense without shares shows an empty card', async () => {
    open(expenseJson('e1', 'Cena', 60, { splits: [] }));
    const sheet = await screen.findByRole('dialog', { name: 'Cena' });
    expect(within(sheet).getByText('Repartido entre')).toBeInTheDocument();
    expect(within(sheet).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('deletes, closes, reloads and says so', async () => {
    const deleted: string[] = [];
    server.use(
      http.delete(`${api()}/groups/${token}/expenses/:id`, async ({ params, request }) => {
        deleted.push(String(params['id']));
        expect(request.headers.get('content-type')).toBeNull();
        await delay(30);
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user, onDeleted, isClosed } = open();
    await user.click(await screen.findByRole('button', { name: 'Eliminar gasto' }));
    expect(screen.getByRole('button', { name: 'Eliminando…' })).toBeDisabled();
    expect(await screen.findByText('Gasto eliminado')).toBeInTheDocument();
    expect(deleted).toEqual(['e1']);
    expect(onDeleted).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ error: { message: 'Demasiadas solicitudes.' } }, { status: 429 }),
      'Demasiadas solicitudes.',
    ],
  ])('%s is shown inside the sheet and the button works again', async (_l, reply, text) => {
    const keys: (string | null)[] = [];
    server.use(
      http.delete(`${api()}/groups/${token}/expenses/:id`, ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return reply();
      }),
    );
    const { user, onDeleted, isClosed } = open();
    await user.click(await screen.findByRole('button', { name: 'Eliminar gasto' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Eliminar gasto' })).toBeEnabled();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    // Pressed again, it is the same deletion.
    await user.click(screen.getByRole('button', { name: 'Eliminar gasto' }));
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[1]).toBe(keys[0]);
  });

  it('follows changes made elsewhere: shows them, edits and deletes the version shown', async () => {
    const ifMatch: (string | null)[] = [];
    server.use(
      http.get(`${api()}/groups/${token}/expenses/e1`, () =>
        HttpResponse.json(expenseJson('e1', 'Helados', 12, { revision: 2 })),
      ),
      http.delete(`${api()}/groups/${token}/expenses/e1`, ({ request }) => {
        ifMatch.push(request.headers.get('If-Match'));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user, onEdit } = open(expenseJson('e1', 'Helados', 40, { revision: 1 }));
    const sheet = await screen.findByRole('dialog', { name: 'Helados' });
    expect(within(sheet).getByText('€40.00')).toBeInTheDocument();
    act(() => announceGroupChanged(token));
    expect(await within(sheet).findByText('€12.00')).toBeInTheDocument();
    expect(within(sheet).queryByText('€40.00')).not.toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Editar' }));
    expect(onEdit.mock.calls[0]![0]).toMatchObject({ amount: 12, revision: 2 });

    act(() => closeAllOverlays());
    open(expenseJson('e1', 'Helados', 12, { revision: 2 }));
    await user.click(await screen.findByRole('button', { name: 'Eliminar gasto' }));
    await waitFor(() => expect(ifMatch).toEqual(['"r2"']));
  });

  it.each([
    ['heard of at once', 'announced'],
    ['found when deleting it', 'deleting'],
  ])('an expense deleted elsewhere, %s, closes the sheet and says so', async (_n, how) => {
    const gone = () =>
      HttpResponse.json({ error: { message: 'No se encontró el gasto.' } }, { status: 404 });
    server.use(
      http.get(`${api()}/groups/${token}/expenses/e1`, gone),
      http.delete(`${api()}/groups/${token}/expenses/e1`, gone),
    );
    const { user, onDeleted, isClosed } = open();
    const sheet = await screen.findByRole('dialog', { name: 'Cena en Alfama' });
    if (how === 'announced') act(() => announceGroupChanged(token));
    else await user.click(within(sheet).getByRole('button', { name: 'Eliminar gasto' }));
    expect(await screen.findByText('Otro dispositivo eliminó este gasto.')).toBeInTheDocument();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Gasto eliminado')).not.toBeInTheDocument();
  });

  it('a deletion refused because the expense changed shows the change first', async () => {
    server.use(
      http.delete(`${api()}/groups/${token}/expenses/e1`, () =>
        HttpResponse.json(
          { error: { message: 'El gasto cambió en otro dispositivo.' } },
          { status: 412 },
        ),
      ),
      http.get(`${api()}/groups/${token}/expenses/e1`, () =>
        HttpResponse.json(expenseJson('e1', 'Helados', 12, { revision: 2 })),
      ),
    );
    const { user, onDeleted, isClosed } = open(expenseJson('e1', 'Helados', 40, { revision: 1 }));
    const sheet = await screen.findByRole('dialog', { name: 'Helados' });
    await user.click(within(sheet).getByRole('button', { name: 'Eliminar gasto' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'El gasto cambió en otro dispositivo.',
    );
    expect(within(sheet).getByText('€12.00')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Eliminar gasto' })).toBeEnabled();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });

  it('without a reply the deletion is kept on the device and sent again under its key and version', async () => {
    const sent: string[] = [];
    server.use(
      http.delete(`${api()}/groups/${token}/expenses/:id`, ({ request }) => {
        sent.push(`${request.headers.get('Idempotency-Key')} ${request.headers.get('If-Match')}`);
        return sent.length === 1 ? HttpResponse.error() : new HttpResponse(null, { status: 204 });
      }),
    );
    const { user, onDeleted, isClosed } = open(
      expenseJson('e1', 'Cena en Alfama', 40, { revision: 3 }),
    );
    await user.click(await screen.findByRole('button', { name: 'Eliminar gasto' }));
    expect(
      await screen.findByText('Guardado en este dispositivo. Se enviará al volver la conexión.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onDeleted).not.toHaveBeenCalled();
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toBe(sent[0]);
    expect(sent[0]).toMatch(/ "r3"$/);
  });

  it('closed before the reply arrives, nothing is reloaded or announced', async () => {
    let answered = false;
    server.use(
      http.delete(`${api()}/groups/${token}/expenses/:id`, async () => {
        await delay(80);
        answered = true;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const deleting = vi.spyOn(apiClient, 'deleteExpense');
    const { user, onDeleted, isClosed } = open();
    await user.click(await screen.findByRole('button', { name: 'Eliminar gasto' }));
    act(() => closeAllOverlays());
    // Waits inside act for the sheet to take the reply and for it to leave the overlay host.
    await act(async () => {
      await vi.waitFor(() => expect(deleting).toHaveBeenCalled());
      await deleting.mock.results[0]!.value;
      await vi.waitFor(() => expect(isClosed()).toBe(true));
    });
    expect(answered).toBe(true);
    expect(onDeleted).not.toHaveBeenCalled();
    expect(screen.queryByText('Gasto eliminado')).not.toBeInTheDocument();
    deleting.mockRestore();
  });
});
