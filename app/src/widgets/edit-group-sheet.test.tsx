/*
 * Covers the edit sheet in two parts: groupChanges as a plain function, then the sheet itself
 * against a mocked server. The sheet tests open it through showEditGroupSheet, act on it as a user
 * would, and check the request bodies as well as the promise the caller gets. The server, the
 * token and the group are shared by the tests, and the cleanup after each one drops its handlers
 * and closes its sheet.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Group } from '../models';
import { renderWithApp } from '../test-utils';
import { currencyLockedReason, groupChanges, showEditGroupSheet } from './edit-group-sheet';
import { closeAllOverlays } from './overlay';

const token = 'a'.repeat(64);
const picture = 'data:image/jpeg;base64,AA==';
const group: Group = {
  name: 'Piso',
  currency: 'EUR',
  imageDataUrl: picture,
  token,
  participants: [{ id: 'p1', name: 'Ana' }],
};

const server = setupServer();
// A request without a handler is an error, so a test that sets none up also shows that the sheet
// sends nothing unexpected.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  server.resetHandlers();
  // The test of the locked currency leaves its sheet open; closing it here, inside act, keeps it
  // out of the next test.
  await act(async () => closeAllOverlays());
});

describe('what an edit of the group sends', () => {
  // Each row gives the form's values and the changes expected from them. A picture taken away is
  // undefined in the form but null in the request, and an unchanged form gives undefined, not an
  // empty object.
  it.each([
    ['nothing changed', { name: 'Piso', currency: 'EUR', image: picture }, undefined],
    ['a new name', { name: 'Casa', currency: 'EUR', image: picture }, { name: 'Casa' }],
    [
      'the picture taken away',
      { name: 'Piso', currency: 'EUR', image: undefined },
      { imageDataUrl: null },
    ],
    [
      'a new picture and currency',
      { name: 'Piso', currency: 'USD', image: 'data:image/jpeg;base64,AQ==' },
      { currency: 'USD', imageDataUrl: 'data:image/jpeg;base64,AQ==' },
    ],
  ])('%s', (_case, entry, expected) => {
    expect(groupChanges(group, entry)).toEqual(expected);
  });
});

describe('edit-group sheet', () => {
  async function open(hasExpenses: boolean) {
    const user = userEvent.setup();
    renderWithApp(<></>);
    let result!: Promise<Group | undefined>;
    act(() => {
      result = showEditGroupSheet(token, group, hasExpenses);
    });
    await screen.findByRole('dialog', { name: 'Editar grupo' });
    // The promise is returned inside an object because an async function would otherwise wait for
    // it, and it settles only once the sheet closes.
    return { user, result };
  }

  it('locks the currency of a group with expenses and says why', async () => {
    await open(true);
    expect(screen.getByLabelText('Moneda')).toBeDisabled();
    expect(screen.getByText(currencyLockedReason)).toBeInTheDocument();
  });

  it('sends only what changed and closes with the group as stored; a refusal stays in the sheet', async () => {
    const bodies: unknown[] = [];
    // The first request is refused with 409 and the next one succeeds, so one test covers both the
    // error and the retry.
    let refuse = true;
    server.use(
      http.patch(`${window.location.origin}/api/groups/${token}`, async ({ request }) => {
        bodies.push(await request.json());
        if (refuse) {
          refuse = false;
          return HttpResponse.json(
            { error: { message: 'La moneda no se puede cambiar en un grupo con gastos.' } },
            { status: 409 },
          );
        }
        return HttpResponse.json({
          id: 'g1',
          name: 'Casa',
          currency: 'EUR',
          imageDataUrl: null,
          token,
          createdAt: '2026-12-19T10:00:00.000Z',
          participants: group.participants,
          retiredParticipants: [],
        });
      }),
    );
    const { user, result } = await open(false);
    const name = screen.getByLabelText('Nombre del grupo');
    await user.clear(name);
    // The spaces around the name are typed on purpose: the bodies below carry plain "Casa".
    await user.type(name, '  Casa ');
    await user.click(screen.getByRole('button', { name: 'Quitar la foto' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(currencyLockedReason);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // The server answers with a null picture, which the caller receives as undefined.
    await expect(result).resolves.toMatchObject({ name: 'Casa', imageDataUrl: undefined });
    // Two equal bodies show that the refusal lost neither the new name nor the removed picture.
    // The currency was not touched, so it is in neither.
    expect(bodies).toEqual([
      { name: 'Casa', imageDataUrl: null },
      { name: 'Casa', imageDataUrl: null },
    ]);
    // The promise can resolve while the sheet is still on the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
