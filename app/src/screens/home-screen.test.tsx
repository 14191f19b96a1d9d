import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../routing';
import { StorageService } from '../storage';
import { renderWithApp } from '../test-utils';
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

  it('says so when the sheet cannot be loaded', async () => {
    vi.doMock('../widgets/create-group-sheet', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { user } = renderHome();
      await user.click(screen.getByRole('button', { name: 'Crear grupo' }));
      expect(
        await screen.findByText('No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      vi.doUnmock('../widgets/create-group-sheet');
    }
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
