import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../models';
import { renderWithApp } from '../test-utils';
import { showCreateGroupSheet } from './create-group-sheet';
import { pickImage } from './image-picker';
import { closeAllOverlays } from './overlay';

vi.mock('./image-picker', async (original) => ({
  ...(await original<typeof import('./image-picker')>()),
  pickImage: vi.fn(),
}));

const token = 'a'.repeat(64);
const groupsUrl = () => `${window.location.origin}/api/groups`;

function groupReply(body: Record<string, unknown>) {
  return {
    id: 'g1',
    name: body['name'],
    currency: body['currency'],
    imageDataUrl: body['imageDataUrl'] ?? null,
    token,
    creatorSecret: 'secret-1',
    createdAt: '2026-12-19T10:00:00.000Z',
    participants: [],
  };
}

const server = setupServer();
let bodies: Record<string, unknown>[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  bodies = [];
  server.use(
    http.post(groupsUrl(), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      bodies.push(body);
      return HttpResponse.json(groupReply(body), { status: 201 });
    }),
  );
});
afterEach(async () => {
  server.resetHandlers();
  // Awaited so work the close starts after its own commit (focus leaving the sheet, a ripple
  // fading on the button that lost focus) still lands inside act.
  await act(async () => closeAllOverlays());
  vi.mocked(pickImage).mockReset();
});

/** Opens the sheet; `result` settles when it closes. */
async function openSheet() {
  const user = userEvent.setup();
  renderWithApp(<></>);
  let result!: Promise<Group | undefined>;
  act(() => {
    result = showCreateGroupSheet();
  });
  const sheet = await screen.findByRole('dialog', { name: 'Crear grupo' });
  const name = within(sheet).getByLabelText('Nombre del grupo');
  const create = within(sheet).getByRole('button', { name: 'Crear grupo' });
  return { user, sheet, name, create, result };
}

/** Holds replies until `release` is called. */
function holdReplies() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.post(groupsUrl(), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      bodies.push(body);
      await gate;
      return HttpResponse.json(groupReply(body), { status: 201 });
    }),
  );
  return release;
}

describe('create-group sheet', () => {
  it('opens with the name focused and the dollar as currency', async () => {
    const { sheet, name } = await openSheet();
    expect(name).toHaveFocus();
    expect(name).toHaveAttribute('placeholder', 'Viaje a la playa, Piso compartido…');
    expect(within(sheet).getByLabelText('Moneda')).toHaveValue('$  USD · Dólar estadounidense');
    const line = within(sheet).getByText(
      'Comparte el enlace y cualquiera podrá unirse y anotar gastos.',
    );
    expect(getComputedStyle(line).fontSize).toBe('0.75rem'); // 12px at the default text size
  });

  it('floats the name label only while the field has focus or content', async () => {
    const { user, sheet, name } = await openSheet();
    const label = within(sheet).getByText('Nombre del grupo', { selector: 'label' });
    expect(label).toHaveAttribute('data-shrink', 'true');
    await user.click(within(sheet).getByRole('heading', { name: 'Crear grupo' }));
    expect(name).not.toHaveFocus();
    expect(label).toHaveAttribute('data-shrink', 'false');
    await user.type(name, 'Piso');
    await user.click(within(sheet).getByRole('heading', { name: 'Crear grupo' }));
    expect(label).toHaveAttribute('data-shrink', 'true');
  });

  it.each(['', '    '])('refuses the name %j without sending anything', async (typed) => {
    const { user, sheet, name, create } = await openSheet();
    if (typed) await user.type(name, typed);
    await user.click(create);
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Escribe un nombre para el grupo.');
    expect(create).toBeEnabled();
    expect(bodies).toEqual([]);
  });

  it('sends the trimmed name without a picture member and closes with the group', async () => {
    const { user, name, create, result } = await openSheet();
    await user.type(name, '  Viaje a Lisboa  ');
    await user.click(create);
    const group = await result;
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toEqual({ name: 'Viaje a Lisboa', currency: 'USD' });
    expect(Object.keys(bodies[0]!)).not.toContain('imageDataUrl');
    expect(group).toMatchObject({ token, name: 'Viaje a Lisboa', creatorSecret: 'secret-1' });
  });

  it.each(['x', '🌴'])('stops typing at 80 characters of %s', async (character) => {
    const { user, name } = await openSheet();
    await user.type(name, character.repeat(85));
    expect(name).toHaveValue(character.repeat(80));
  });

  it('sends the picked picture, and keeps it when a later pick is cancelled', async () => {
    const dataUrl = 'data:image/jpeg;base64,/9j/4AAQ';
    vi.mocked(pickImage)
      .mockResolvedValueOnce({ file: new File(['x'], 'foto.jpg'), dataUrl })
      .mockResolvedValueOnce(undefined);
    const { user, sheet, name, create, result } = await openSheet();
    await user.click(within(sheet).getByRole('button', { name: 'Elegir una foto para el grupo' }));
    const change = await within(sheet).findByRole('button', { name: 'Cambiar la foto del grupo' });
    expect(change.querySelector('img')).toHaveAttribute('src', dataUrl);
    await user.click(change);
    expect(pickImage).toHaveBeenCalledTimes(2);
    expect(change.querySelector('img')).toHaveAttribute('src', dataUrl);
    await user.type(name, 'Piso');
    await user.click(create);
    await result;
    expect(bodies[0]).toEqual({ name: 'Piso', currency: 'USD', imageDataUrl: dataUrl });
  });

  it('takes the currency chosen in the picker and keeps it when the picker is dismissed', async () => {
    const { user, sheet, name, create, result } = await openSheet();
    const field = within(sheet).getByLabelText('Moneda');
    await user.click(field);
    const picker = await screen.findByRole('dialog', { name: 'Elegir moneda' });
    await user.click(within(picker).getByText('EUR · Euro'));
    await waitFor(() => expect(field).toHaveValue('€  EUR · Euro'));

    await user.click(field);
    await screen.findByRole('dialog', { name: 'Elegir moneda' });
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Elegir moneda' })).not.toBeInTheDocument(),
    );
    expect(field).toHaveValue('€  EUR · Euro');

    await user.type(name, 'Cena');
    await user.click(create);
    await result;
    expect(bodies[0]).toEqual({ name: 'Cena', currency: 'EUR' });
  });

  it('sends one request for a quick double done, with the buttons inert meanwhile', async () => {
    const release = holdReplies();
    const { user, sheet, name, result } = await openSheet();
    await user.type(name, 'Piso{Enter}{Enter}');
    const busy = await within(sheet).findByRole('button', { name: 'Creando…' });
    expect(busy).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await user.type(name, '{Enter}');
    // The reply closes the sheet, so it is let through inside act.
    await act(async () => {
      release();
      await expect(result).resolves.toMatchObject({ token });
    });
    expect(bodies).toHaveLength(1);
  });

  it('returns nothing when closed while the request runs', async () => {
    const release = holdReplies();
    const { user, name, create, result } = await openSheet();
    await user.type(name, 'Piso');
    await user.click(create);
    await waitFor(() => expect(bodies).toHaveLength(1));
    act(() => closeAllOverlays());
    release();
    await expect(result).resolves.toBeUndefined();
  });

  it('returns nothing on "Cancelar"', async () => {
    const { user, sheet, result } = await openSheet();
    await user.click(within(sheet).getByRole('button', { name: 'Cancelar' }));
    await expect(result).resolves.toBeUndefined();
    expect(bodies).toEqual([]);
  });

  it.each([
    [
      'the server refusal unchanged',
      () =>
        HttpResponse.json({ error: { message: 'El nombre es demasiado largo.' } }, { status: 400 }),
      'El nombre es demasiado largo.',
    ],
    [
      'its own sentence for a reply it cannot read',
      () => HttpResponse.json({ unexpected: true }, { status: 201 }),
      'No se pudo crear el grupo. Intenta de nuevo.',
    ],
  ])('shows %s and allows another try, as the same action', async (_, reply, message) => {
    server.use(http.post(groupsUrl(), reply, { once: true }));
    const keys: (string | null)[] = [];
    server.events.on('request:start', ({ request }) => {
      keys.push(request.headers.get('Idempotency-Key'));
    });
    const { user, sheet, name, create, result } = await openSheet();
    await user.type(name, 'Piso');
    await user.click(create);
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(message);
    expect(create).toBeEnabled();
    expect(create).toHaveTextContent('Crear grupo');
    expect(name).toHaveValue('Piso');
    await user.click(create);
    await expect(result).resolves.toMatchObject({ name: 'Piso' });
    server.events.removeAllListeners();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });
});
