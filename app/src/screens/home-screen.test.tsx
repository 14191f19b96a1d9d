import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTransferFragment, transferFragment } from '../device-transfer';
import { initRouting, navigation, takeArrivingGroups } from '../routing';
import { StorageService } from '../storage';
import { holdModule, renderWithApp } from '../test-utils';
import { closeAllOverlays } from '../widgets/overlay';
import { HomeScreen } from './home-screen';

const tokenOf = (digit: string) => digit.repeat(64);
const server = setupServer();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(navigation, 'push').mockImplementation(() => undefined);
});
afterEach(() => {
  server.resetHandlers();
  act(() => closeAllOverlays());
  vi.restoreAllMocks();
});

/** Stores recent groups; the last given ends up first, as when opened in that order. */
async function storeRecents(...groups: { token: string; name: string; imageDataUrl?: string }[]) {
  for (const g of groups) await StorageService.upsertRecent(g.token, g.name, g.imageDataUrl);
}

/** The server creates every group with `token` and the creator secret "secreto". */
function createGroupEndpoint(token: string) {
  server.use(
    http.post(`${window.location.origin}/api/groups`, async ({ request }) => {
      const body = (await request.json()) as Record<string, string>;
      return HttpResponse.json(
        {
          id: 'g1',
          name: body['name'],
          currency: body['currency'],
          imageDataUrl: null,
          token,
          creatorSecret: 'secreto',
          createdAt: '2026-12-19T10:00:00Z',
          participants: [],
        },
        { status: 201 },
      );
    }),
  );
}

function renderHome() {
  const user = userEvent.setup();
  renderWithApp(<HomeScreen />);
  return { user };
}

describe('home screen', () => {
  it('shows the button and the empty state, without a section label, when nothing is stored', async () => {
    const getRecents = vi.spyOn(StorageService, 'getRecents');
    renderHome();
    // 17px at the default text size.
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Tallybrook' })).fontSize).toBe(
      '1.0625rem',
    );
    expect(screen.getByRole('button', { name: 'Crear grupo' })).toBeEnabled();
    expect(
      screen.getByText('Todavía no tienes grupos. Crea uno arriba para empezar a repartir gastos.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(getRecents).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('TUS GRUPOS')).not.toBeInTheDocument();
  });

  it.each([1, 3])('lists %i recent groups, each row an item of the list', async (count) => {
    await storeRecents(
      ...['1', '2', '3'].slice(0, count).map((d) => ({ token: tokenOf(d), name: `Grupo ${d}` })),
    );
    renderHome();
    await screen.findByText('TUS GRUPOS');
    const region = screen.getByRole('region', { name: 'TUS GRUPOS' });
    expect(within(region).getAllByRole('button')).toHaveLength(count);
    // Only items inside the list: the lines between rows are borders, not separators.
    expect(within(region).getByRole('list').children).toHaveLength(count);
    expect(within(region).getAllByRole('listitem')).toHaveLength(count);
    expect(within(region).queryAllByRole('separator')).toHaveLength(0);
    // The card and the lines between rows take the theme's outline grey and corners.
    const card = region.querySelector('.MuiCard-root')!;
    expect(getComputedStyle(card).borderRadius).toBe('8px');
    expect(getComputedStyle(card).border).toBe('1px solid rgb(218, 220, 224)');
    for (const row of within(region).getAllByRole('listitem').slice(1)) {
      expect(getComputedStyle(row).borderTopColor).toBe('rgb(218, 220, 224)');
    }
    expect(within(region).getAllByText('Abrir grupo')).toHaveLength(count);
    expect(screen.queryByText(/Todavía no tienes grupos/)).not.toBeInTheDocument();
  });

  it('shows initials for groups without a picture, most recent first', async () => {
    await storeRecents(
      { token: tokenOf('1'), name: 'Piso' },
      { token: tokenOf('2'), name: '  ana  maría lópez ' },
    );
    renderHome();
    await screen.findByText('TUS GRUPOS');
    const rows = within(screen.getByRole('region', { name: 'TUS GRUPOS' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('ana  maría lópez'),
      expect.stringContaining('Piso'),
    ]);
    expect(within(rows[0]!).getByText('AM', { exact: true })).toBeInTheDocument();
    expect(within(rows[1]!).getByText('P', { exact: true })).toBeInTheDocument();
  });

  it('opens a group by its row', async () => {
    await storeRecents({ token: tokenOf('7'), name: 'Viaje' });
    const { user } = renderHome();
    await user.click(await screen.findByText('Viaje'));
    expect(navigation.push).toHaveBeenCalledWith(`/g/${tokenOf('7')}`);
  });

  it('stores the new group and its creator secret before opening it', async () => {
    const token = tokenOf('c');
    createGroupEndpoint(token);
    await storeRecents({ token: tokenOf('1'), name: 'Antiguo' });
    const stored: unknown[] = [];
    vi.mocked(navigation.push).mockImplementation(() => {
      void Promise.all([StorageService.getRecents(), StorageService.getCreatorSecret(token)]).then(
        (found) => stored.push(found),
      );
    });
    const { user } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Crear grupo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Crear grupo' });
    await user.type(within(sheet).getByLabelText('Nombre del grupo'), 'Nuevo{Enter}');
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(`/g/${token}`));
    await waitFor(() => expect(stored).toHaveLength(1));
    const [recents, secret] = stored[0] as [{ token: string; name: string }[], string];
    expect(recents.map((r) => [r.token, r.name])).toEqual([
      [token, 'Nuevo'],
      [tokenOf('1'), 'Antiguo'],
    ]);
    expect(secret).toBe('secreto');
  });

  it('keeps the creator secret when the recent list cannot be written', async () => {
    const token = tokenOf('d');
    createGroupEndpoint(token);
    vi.spyOn(StorageService, 'upsertRecent').mockRejectedValue(
      new DOMException('full', 'QuotaExceededError'),
    );
    const { user } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Crear grupo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Crear grupo' });
    await user.type(within(sheet).getByLabelText('Nombre del grupo'), 'Nuevo{Enter}');
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(`/g/${token}`));
    expect(await StorageService.getCreatorSecret(token)).toBe('secreto');
    expect(
      await screen.findByText('No se pudo guardar el grupo en este dispositivo.'),
    ).toBeInTheDocument();
  });

  it.each([
    { button: /^Crear grupo/ },
    { button: /^Llevar mis grupos a otro dispositivo/ },
    { button: /^Traer grupos de otro dispositivo/ },
  ])('says so when the sheet behind $button cannot be loaded', async ({ button }) => {
    await storeRecents({ token: tokenOf('1'), name: 'Piso compartido' });
    vi.doMock('../widgets/home-sheets', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { user } = renderHome();
      await user.click(await screen.findByRole('button', { name: button }));
      expect(
        await screen.findByText('No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      vi.doUnmock('../widgets/home-sheets');
    }
  });

  it('opens one sheet for the presses made before its code arrives, and again after it closes', async () => {
    const code = holdModule('./widgets/home-sheets');
    const { user } = renderHome();
    const create = screen.getByRole('button', { name: 'Crear grupo' });
    await user.click(create);
    // A held Enter, then the Space of a name typed too early, then another sheet's row.
    await user.keyboard('{Enter}{Enter} ');
    await user.click(screen.getByRole('button', { name: /^Traer grupos de otro dispositivo/ }));
    code.arrive();
    const sheet = await screen.findByRole('dialog', { name: 'Crear grupo' });
    await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1));
    await user.click(within(sheet).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());

    await user.click(create);
    expect(await screen.findByRole('dialog', { name: 'Crear grupo' })).toBeInTheDocument();
  });

  it('changes nothing and does not reload when the sheet is dismissed', async () => {
    const getRecents = vi.spyOn(StorageService, 'getRecents');
    const { user } = renderHome();
    await waitFor(() => expect(getRecents).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('button', { name: 'Crear grupo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Crear grupo' });
    await user.click(within(sheet).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(getRecents).toHaveBeenCalledTimes(1);
    expect(navigation.push).not.toHaveBeenCalled();
  });
});

describe('taking the groups to another device', () => {
  const piso = { token: tokenOf('a'), name: 'Piso' };
  const viaje = { token: tokenOf('b'), name: 'Viaje' };

  /** The start page opened on a link that carries `fragment`. */
  function arriveWith(fragment: string) {
    takeArrivingGroups();
    window.history.replaceState(null, '', `/${fragment}`);
    initRouting();
    return renderHome();
  }

  it('is offered only with groups to take', async () => {
    renderHome();
    await screen.findByText(/Todavía no tienes grupos/);
    expect(screen.queryByRole('button', { name: /Llevar mis grupos/ })).toBeNull();
  });

  it('shows a link and its code carrying each group and its member, and never the secret', async () => {
    await storeRecents(viaje, piso);
    await StorageService.setIdentity(piso.token, { id: 'm-ana', name: 'Ana' });
    await StorageService.setCreatorSecret(piso.token, 'secreto');
    const { user } = renderHome();
    await user.click(
      await screen.findByRole('button', { name: /^Llevar mis grupos a otro dispositivo/ }),
    );
    const sheet = await screen.findByRole('dialog', {
      name: 'Llevar mis grupos a otro dispositivo',
    });
    expect(
      within(sheet).getByText('Quien tenga este enlace entra en estos grupos como tú.'),
    ).toBeVisible();
    expect(within(sheet).getByText(/se añadirán tus 2 grupos y entrarás/)).toBeVisible();
    const code = await within(sheet).findByRole('img', { name: 'Código QR del enlace' });
    expect(code.querySelector('path')).toHaveAttribute('d', expect.stringMatching(/^M\d+ \d+h/));
    const link = (within(sheet).getByLabelText('Enlace') as HTMLInputElement).value;
    expect(link.startsWith(`${window.location.origin}/#llevar=1.`)).toBe(true);
    expect(link).not.toContain('secreto');
    expect(readTransferFragment(new URL(link).hash)).toEqual({
      ok: true,
      groups: [{ ...piso, member: { id: 'm-ana', name: 'Ana' } }, viaje],
    });
    await user.click(within(sheet).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
  });

  it('asks before adding, then lists the groups and keeps the member of each', async () => {
    await storeRecents({ token: tokenOf('1'), name: 'Antiguo' });
    const fragment = transferFragment([{ ...piso, member: { id: 'm-ana', name: 'Ana' } }, viaje]);
    const { user } = arriveWith(fragment);
    const dialog = await screen.findByRole('dialog', {
      name: '¿Añadir 2 grupos a este dispositivo?',
    });
    expect(window.location.hash).toBe('');
    expect(within(dialog).getByText('como Ana')).toBeVisible();
    expect(await StorageService.getRecents()).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Añadir' }));
    expect(await screen.findByText('Se añadieron 2 grupos a este dispositivo.')).toBeVisible();
    const region = await screen.findByRole('region', { name: 'TUS GRUPOS' });
    await waitFor(() =>
      expect(
        within(region)
          .getAllByRole('button')
          .map((row) => row.textContent),
      ).toEqual([
        expect.stringContaining('Piso'),
        expect.stringContaining('Viaje'),
        expect.stringContaining('Antiguo'),
      ]),
    );
    expect(await StorageService.getIdentity(piso.token)).toEqual({ id: 'm-ana', name: 'Ana' });
    expect(await StorageService.getIdentity(viaje.token)).toBeUndefined();
  });

  it('adds nothing when the question is declined', async () => {
    const { user } = arriveWith(transferFragment([piso]));
    const dialog = await screen.findByRole('dialog', {
      name: '¿Añadir 1 grupo a este dispositivo?',
    });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(await StorageService.getRecents()).toEqual([]);
    expect(screen.queryByText(/Se añadi/)).toBeNull();
  });

  it('a link that was cut or changed says so and adds nothing', async () => {
    const { user } = arriveWith(transferFragment([piso]).slice(0, -3));
    const dialog = await screen.findByRole('dialog', { name: 'No se pudo usar el enlace' });
    expect(
      within(dialog).getByText(
        'El enlace está incompleto o se modificó. Vuelve a copiarlo del otro dispositivo.',
      ),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(await StorageService.getRecents()).toEqual([]);
  });

  it('takes a link pasted by hand, even on an empty device, and asks before adding', async () => {
    const { user } = renderHome();
    await user.click(
      await screen.findByRole('button', { name: /^Traer grupos de otro dispositivo/ }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Traer grupos de otro dispositivo' });
    await user.type(within(sheet).getByLabelText('Enlace'), 'https://otro.example/x{Enter}');
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      'Pega el enlace que muestra «Llevar mis grupos a otro dispositivo» en el otro.',
    );
    const input = within(sheet).getByLabelText('Enlace');
    await user.clear(input);
    await user.click(input);
    await user.paste(`${window.location.origin}/${transferFragment([piso])}`);
    await user.click(within(sheet).getByRole('button', { name: 'Continuar' }));
    const ask = await screen.findByRole('dialog', { name: '¿Añadir 1 grupo a este dispositivo?' });
    await user.click(within(ask).getByRole('button', { name: 'Añadir' }));
    expect(await screen.findByText('Se añadió 1 grupo a este dispositivo.')).toBeVisible();
    expect(await screen.findByRole('region', { name: 'TUS GRUPOS' })).toHaveTextContent('Piso');
  });
});
