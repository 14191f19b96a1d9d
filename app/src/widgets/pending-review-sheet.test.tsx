/*
 * Opens the sheet of unsent changes over an app that draws nothing else, with two fixed outbox
 * entries, a spy for each choice and a mock server that answers for the stored expense. One test
 * checks how the buttons are named and which entry id a click passes on. The other follows a style
 * property on the root element that reserves room for a notice while it shows.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Group } from '../models';
import { showNotice } from '../notices';
import { outboxShape, type OutboxEntry } from '../offline/outbox';
import { api, ana, expenseJson, luis, token } from '../screens/group-screen/test-fixtures';
import { renderWithApp } from '../test-utils';
import { noticeRoomProperty } from './notice-host';
import { closeAllOverlays } from './overlay';
import { showPendingReviewSheet } from './pending-review-sheet';

const server = setupServer();
// A request that no handler covers fails, so each test must declare the expense lookup the sheet
// makes.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Handlers added by server.use and a sheet still open would otherwise carry over into the next
// test.
afterEach(() => {
  server.resetHandlers();
  act(() => closeAllOverlays());
});

const group: Group = { name: 'Refugio', currency: 'EUR', token, participants: [ana, luis] };

const body = (description: string, amount: number) => ({
  description,
  amount,
  category: 'Comida',
  paidById: ana.id,
  splitType: 'EQUAL',
  participantIds: [ana.id, luis.id],
});

/**
 * The first entry was tried and refused with a 412, the second was never sent. The sheet therefore
 * offers three choices for 'k-edit' and only Descartar for 'k-add'.
 */
const entries: OutboxEntry[] = [
  {
    shape: outboxShape,
    id: 'k-edit',
    token,
    at: 1,
    kind: 'edit-expense',
    expenseId: 'x1',
    ifMatch: '"r1"',
    body: body('Helados de la playa', 40),
    tried: true,
    refusal: { status: 412, message: 'El gasto cambió en otro dispositivo.' },
  },
  { shape: outboxShape, id: 'k-add', token, at: 2, kind: 'add-expense', body: body('Cena', 30) },
];

/**
 * The list stays as it is after a click, because entries returns the same array and subscribe
 * never calls its listener. The sheet's promise is not awaited: it settles only when the sheet
 * closes.
 */
function open() {
  const actions = {
    entries: () => entries,
    subscribe: () => () => undefined,
    sendAnyway: vi.fn(),
    edit: vi.fn(),
    discard: vi.fn(),
  };
  renderWithApp(<></>);
  act(() => {
    void showPendingReviewSheet(token, group, actions);
  });
  return actions;
}

describe('Cambios sin enviar', () => {
  it('names each repeated button with its change, and acts on that change', async () => {
    server.use(
      http.get(`${api()}/groups/${token}/expenses/x1`, () =>
        HttpResponse.json(expenseJson('x1', 'Helados', 12)),
      ),
    );
    const actions = open();
    const sheet = await screen.findByRole('dialog', { name: 'Cambios sin enviar' });
    // Waits for the stored version, which arrives after the sheet itself has been drawn.
    await within(sheet).findByText('Helados · €12.00 · Ana pagó');
    // Keeps only buttons with aria-labelledby, which drops Cerrar. Of the rest it takes the
    // visible text, so Descartar appears twice, once per entry.
    const names = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-labelledby') && b.textContent)
      .filter(Boolean);
    expect(names).toEqual(['Enviar de todos modos', 'Editar', 'Descartar', 'Descartar']);
    const user = userEvent.setup();
    // The accessible name joins the button's own text with the title and detail of its card, which
    // is what singles out one of the two Descartar buttons.
    await user.click(
      within(sheet).getByRole('button', {
        name: 'Descartar Gasto nuevo Cena · €30.00',
      }),
    );
    expect(actions.discard).toHaveBeenCalledWith('k-add');
    await user.click(
      within(sheet).getByRole('button', {
        name: 'Enviar de todos modos Gasto editado Helados de la playa · €40.00',
      }),
    );
    expect(actions.sendAnyway).toHaveBeenCalledWith('k-edit');
    expect(
      within(sheet).getByRole('button', {
        name: 'Editar Gasto editado Helados de la playa · €40.00',
      }),
    ).toBeInTheDocument();
  });

  it('leaves room at the bottom for a notice while one shows, so it covers none of its buttons', async () => {
    server.use(
      http.get(`${api()}/groups/${token}/expenses/x1`, () =>
        HttpResponse.json(expenseJson('x1', 'Helados', 12)),
      ),
    );
    open();
    await screen.findByRole('dialog', { name: 'Cambios sin enviar' });
    const room = () => document.documentElement.style.getPropertyValue(noticeRoomProperty);
    expect(room()).toBe('');
    act(() => showNotice('Guardado en este dispositivo. Se enviará al volver la conexión.'));
    await screen.findByText('Guardado en este dispositivo. Se enviará al volver la conexión.');
    expect(room()).toMatch(/^\d+px$/);
    const paper = screen.getByRole('dialog', { name: 'Cambios sin enviar' });
    expect(getComputedStyle(paper).paddingBottom).toContain(noticeRoomProperty);
    // The notice goes away by itself after a while, longer than the one second waitFor allows by
    // default.
    await waitFor(() => expect(room()).toBe(''), { timeout: 6000 });
  });
});
