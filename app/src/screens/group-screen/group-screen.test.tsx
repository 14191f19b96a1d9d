import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../routing';
import { StorageService } from '../../storage';
import { holdModule, renderWithApp } from '../../test-utils';
import { closeAllOverlays } from '../../widgets/overlay';
import { GroupScreen } from './group-screen';
import {
  ana,
  api,
  balancesJson,
  expenseJson,
  expensePageJson,
  groupJson,
  luis,
  overviewJson,
  token,
} from './test-fixtures';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  await StorageService.removeCreatorSecret(token);
  server.resetHandlers();
  act(() => closeAllOverlays());
  vi.restoreAllMocks();
  setWidth(1024);
});

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

function serveGroup({
  group = groupJson(),
  expenses = [expenseJson('e1', 'Cena en Alfama', 60)],
  balances = balancesJson(),
}: { group?: unknown; expenses?: unknown; balances?: unknown } = {}) {
  const requests = { join: [] as unknown[], pushTokens: 0 };
  server.use(
    http.get(`${api()}/groups/${token}`, () => HttpResponse.json(group as object)),
    http.get(`${api()}/groups/${token}/overview`, () =>
      HttpResponse.json(overviewJson(expenses as ReturnType<typeof expenseJson>[])),
    ),
    http.get(`${api()}/groups/${token}/expenses`, () =>
      HttpResponse.json(expensePageJson(expenses as ReturnType<typeof expenseJson>[])),
    ),
    http.get(`${api()}/groups/${token}/expenses/:id`, ({ params }) =>
      HttpResponse.json(
        (expenses as ReturnType<typeof expenseJson>[]).find((e) => e.id === params['id']) ?? {},
      ),
    ),
    http.get(`${api()}/groups/${token}/balances`, () => HttpResponse.json(balances as object)),
  );
  return requests;
}

async function rememberMember(participant = ana) {
  await StorageService.setIdentity(token, participant);
}

function renderScreen() {
  const user = userEvent.setup();
  renderWithApp(<GroupScreen token={token} />);
  return { user };
}

const workspaceShown = () => screen.findByRole('button', { name: 'Copiar enlace' });
const visibleSection = () => within(document.querySelector('[role=region]:not([aria-hidden])')!);

describe('opening a group', () => {
  it('a member sees the workspace, and the visit is recorded', async () => {
    serveGroup();
    await rememberMember();
    renderScreen();
    await workspaceShown();
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent(
      'Viaje a LisboaResumen',
    );
    const recents = await StorageService.getRecents();
    expect(recents.map((r) => r.name)).toEqual(['Viaje a Lisboa']);
  });

  it('a 404 shows the not-found view and removes the recent group', async () => {
    await StorageService.upsertRecent(token, 'Viaje a Lisboa');
    server.use(
      http.get(`${api()}/groups/${token}`, () =>
        HttpResponse.json({ error: { message: 'Grupo no encontrado' } }, { status: 404 }),
      ),
    );
    renderScreen();
    expect(
      await screen.findByText('Este enlace de grupo no existe o ya no está disponible.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeInTheDocument();
    // Opened straight from the link: nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
    await waitFor(async () => expect(await StorageService.getRecents()).toEqual([]));
  });

  it('a link that fails from the start page offers back in the bar', async () => {
    server.use(
      http.get(`${api()}/groups/${token}`, () =>
        HttpResponse.json({ error: { message: 'Grupo no encontrado' } }, { status: 404 }),
      ),
    );
    vi.spyOn(navigation, 'canGoBack').mockReturnValue(true);
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => undefined);
    const { user } = renderScreen();
    await screen.findByText('Este enlace de grupo no existe o ya no está disponible.');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(back).toHaveBeenCalled();
  });

  it.each([
    ['no connection', () => HttpResponse.error(), 'No se pudo conectar con el servidor.'],
    ['a server error', () => new HttpResponse('<html>', { status: 500 }), 'Error 500'],
  ])('%s keeps the recent group and retries into the workspace', async (_l, reply, text) => {
    await StorageService.upsertRecent(token, 'Viaje a Lisboa');
    await rememberMember();
    serveGroup();
    server.use(http.get(`${api()}/groups/${token}`, reply, { once: true }));
    const { user } = renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/no existe/)).not.toBeInTheDocument();
    expect((await StorageService.getRecents()).map((r) => r.token)).toEqual([token]);
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await workspaceShown();
  });

  it('an identity that is not among the participants gets the name picker', async () => {
    serveGroup();
    await rememberMember({ id: 'p-removed', name: 'Ana' });
    renderScreen();
    expect(await screen.findByText('¿Cómo te llamas?')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copiar enlace' })).not.toBeInTheDocument();
  });

  // The workspace opens only with every first read; whichever one fails, the retry view
  // shows its sentence and the retry asks for all of them again.
  it.each([
    ['the group', '', () => new HttpResponse('<html>', { status: 500 }), 'Error 500'],
    [
      'the overview',
      '/overview',
      () => HttpResponse.error(),
      'No se pudo conectar con el servidor.',
    ],
    [
      'the balances',
      '/balances',
      () =>
        HttpResponse.json(
          { error: { message: 'El servidor se está reiniciando.' } },
          { status: 503 },
        ),
      'El servidor se está reiniciando.',
    ],
    ['balances of {}', '/balances', () => HttpResponse.json({}), 'No se pudo cargar el grupo.'],
    [
      'an unreadable overview',
      '/overview',
      () => new HttpResponse('[{"id":', { headers: { 'Content-Type': 'application/json' } }),
      'No se pudo cargar el grupo.',
    ],
  ])('when %s fails, retrying shows the group with its data', async (_l, path, reply, text) => {
    serveGroup();
    const asked: string[] = [];
    server.events.on('request:start', ({ request }) => {
      asked.push(new URL(request.url).pathname.replace(`/api/groups/${token}`, '') || '/');
    });
    server.use(http.get(`${api()}/groups/${token}${path}`, reply, { once: true }));
    await rememberMember();
    const { user } = renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copiar enlace' })).not.toBeInTheDocument();
    asked.length = 0;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await workspaceShown();
    server.events.removeAllListeners();
    expect(asked.sort()).toEqual(['/', '/balances', '/expenses', '/overview']);
    await user.click(screen.getByRole('button', { name: 'Gastos' }));
    expect(await visibleSection().findByText('Cena en Alfama')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Balances' }));
    expect(visibleSection().getByText('Toca para marcar como pagado')).toBeInTheDocument();
  });

  it('opened straight from a link, the bar offers the way home', async () => {
    serveGroup();
    await rememberMember();
    const replace = vi.spyOn(navigation, 'replace').mockImplementation(() => undefined);
    const { user } = renderScreen();
    await workspaceShown();
    await user.click(screen.getByRole('button', { name: 'Ir al inicio' }));
    expect(replace).toHaveBeenCalledWith('/');
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
  });

  it('reached from the start page, the wide bar has a back button', async () => {
    serveGroup();
    await rememberMember();
    vi.spyOn(navigation, 'canGoBack').mockReturnValue(true);
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => undefined);
    const { user } = renderScreen();
    await workspaceShown();
    expect(screen.queryByRole('button', { name: 'Ir al inicio' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(back).toHaveBeenCalled();
  });
});

describe('workspace navigation', () => {
  it('offers the add button on the summary and the expenses only', async () => {
    serveGroup();
    await rememberMember();
    renderScreen();
    await workspaceShown();
    const rail = screen.getByRole('navigation', { name: 'Secciones del grupo' });
    for (const [name, hasAdd] of [
      ['Resumen', true],
      ['Gastos', true],
      ['Balances', false],
      ['Estadísticas', false],
      ['Participantes', false],
    ] as const) {
      // A plain click: five ripples fading out on timers would land outside act.
      fireEvent.click(within(rail).getByRole('button', { name }));
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(name);
      expect(!!screen.queryByRole('button', { name: 'Agregar gasto' })).toBe(hasAdd);
      // The rail has nothing to close: it stays.
      expect(rail).toBeInTheDocument();
    }
  });

  it('offers the add button while the sections are still loading', async () => {
    serveGroup();
    server.use(
      http.get(`${api()}/groups/${token}/balances`, async () => {
        await delay('infinite');
        return HttpResponse.json(balancesJson());
      }),
    );
    await rememberMember();
    renderScreen();
    await workspaceShown();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Agregar gasto' })).toBeInTheDocument();
  });

  it('the rail marks the chosen section in the primary colour on the selection blue', async () => {
    serveGroup();
    await rememberMember();
    renderScreen();
    await workspaceShown();
    const rail = screen.getByRole('navigation', { name: 'Secciones del grupo' });
    const chosen = within(rail).getByRole('button', { name: 'Resumen' });
    expect(chosen).toHaveAttribute('aria-current', 'page');
    expect(getComputedStyle(within(chosen).getByText('Resumen')).color).toBe('rgb(26, 115, 232)');
    expect(getComputedStyle(chosen.firstElementChild!).backgroundColor).toBe('rgb(232, 240, 254)');
  });

  it('a sheet whose code arrives after the screen closed is not opened', async () => {
    serveGroup();
    await rememberMember();
    let leave = () => {};
    function Page() {
      const [shown, setShown] = useState(true);
      leave = () => setShown(false);
      return shown ? <GroupScreen token={token} /> : null;
    }
    const user = userEvent.setup();
    renderWithApp(<Page />);
    await workspaceShown();
    await user.click(screen.getByRole('button', { name: 'Gastos' }));
    const row = visibleSection().getByText('Cena en Alfama');
    act(() => {
      fireEvent.click(row);
      leave();
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('presses made before the code of a sheet arrives open that one sheet only', async () => {
    // A sheet no earlier test here opens, nor the screen fetches ahead: its code is not in yet.
    const code = holdModule('./widgets/edit-group-sheet');
    serveGroup();
    await rememberMember();
    const { user } = renderScreen();
    await workspaceShown();
    await user.click(screen.getByRole('button', { name: 'Participantes' }));
    const edit = await visibleSection().findByRole('button', { name: /^Editar grupo/ });
    await user.click(edit);
    await user.click(edit);
    code.arrive();
    // The sheet's code is compiled on its first import, which alone can outlast the usual wait.
    expect(
      await screen.findByRole('dialog', { name: 'Editar grupo' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it.each([
    [899, false],
    [900, true],
  ])('at a width of %i the rail is shown: %s', async (width, rail) => {
    setWidth(width);
    serveGroup();
    await rememberMember();
    renderScreen();
    await workspaceShown();
    expect(!!screen.queryByRole('navigation', { name: 'Secciones del grupo' })).toBe(rail);
    expect(!!screen.queryByRole('button', { name: 'Abrir menú' })).toBe(!rail);
  });

  it('on a narrow window the drawer switches sections and closes', async () => {
    setWidth(390);
    serveGroup();
    await rememberMember();
    const { user } = renderScreen();
    await workspaceShown();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const drawer = await screen.findByRole('presentation');
    expect(within(drawer).getByText('EUR')).toBeInTheDocument();
    expect(within(drawer).getByText('Volver al inicio')).toBeInTheDocument();
    await user.click(within(drawer).getByRole('button', { name: 'Balances' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Volver al inicio' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Balances');
    expect(visibleSection().getByText('PARA SALDAR CUENTAS')).toBeInTheDocument();
  });

  it('copies the group link and says so', async () => {
    serveGroup();
    await rememberMember();
    const { user } = renderScreen();
    await workspaceShown();
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    await user.click(screen.getByRole('button', { name: 'Copiar enlace' }));
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/g/${token}`);
    expect(await screen.findByText('Enlace copiado')).toBeInTheDocument();
  });

  it('tapping an expense opens its detail sheet', async () => {
    serveGroup();
    await rememberMember();
    const { user } = renderScreen();
    await workspaceShown();
    await user.click(screen.getByRole('button', { name: 'Gastos' }));
    await user.click(visibleSection().getByText('Cena en Alfama'));
    const sheet = await screen.findByRole('dialog', { name: 'Cena en Alfama' });
    expect(within(sheet).getByText('Pagado por')).toBeInTheDocument();
  });
});

describe('joining', () => {
  it('a creator without an identity joins and then sees the deletion entry', async () => {
    let joined = false;
    serveGroup();
    server.use(
      http.get(`${api()}/groups/${token}`, () =>
        HttpResponse.json(groupJson(joined ? [ana, luis] : [ana])),
      ),
      http.post(`${api()}/groups/${token}/participants`, async ({ request }) => {
        expect(await request.json()).toEqual({ name: 'Luis' });
        joined = true;
        return HttpResponse.json(luis, { status: 201 });
      }),
    );
    await StorageService.setCreatorSecret(token, 'secret-1');
    const { user } = renderScreen();
    await user.type(await screen.findByLabelText('Tu nombre'), '  Luis  {Enter}');
    await workspaceShown();
    expect(await StorageService.getIdentity(token)).toEqual(luis);
    await user.click(screen.getByRole('button', { name: 'Participantes' }));
    const section = visibleSection();
    expect(section.getByText('PARTICIPANTES (2)')).toBeInTheDocument();
    expect(section.getByText('Luis · tú')).toBeInTheDocument();
    expect(section.getByText('Eliminar grupo')).toBeInTheDocument();
  });

  it('a chip fills the field, a blank name is asked for instead of sent, and one request runs at a time', async () => {
    let joins = 0;
    serveGroup({ group: groupJson([ana]) });
    server.use(
      http.post(`${api()}/groups/${token}/participants`, async () => {
        joins += 1;
        await delay(50);
        return HttpResponse.json(
          { error: { message: 'Ese nombre ya está en uso.' } },
          { status: 409 },
        );
      }),
    );
    const { user } = renderScreen();
    const field = await screen.findByLabelText('Tu nombre');
    expect(
      screen.getByText('Te uniste a "Viaje a Lisboa". Elige un nombre para empezar.'),
    ).toBeInTheDocument();
    expect(field).toHaveFocus();
    await user.type(field, '   {Enter}');
    expect(joins).toBe(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe tu nombre para entrar.');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    await user.click(screen.getByRole('button', { name: 'Ana' }));
    expect(field).toHaveValue('Ana');
    expect(field).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.type(field, '{Enter}{Enter}');
    expect(screen.getByRole('button', { name: 'Entrando…' })).toBeDisabled();
    expect(await screen.findByText('Ese nombre ya está en uso.')).toBeInTheDocument();
    expect(joins).toBe(1);
    expect(field).toHaveValue('Ana');
    expect(screen.getByRole('button', { name: 'Entrar al grupo' })).toBeEnabled();
  });

  it.each([
    [
      'an unreadable success',
      () => HttpResponse.json({ nope: true }),
      'No se pudo entrar al grupo.',
    ],
    ['no connection', () => HttpResponse.error(), 'No se pudo conectar con el servidor.'],
  ])('%s shows %s, and trying again is the same join', async (_l, reply, text) => {
    serveGroup({ group: groupJson([]) });
    const keys: (string | null)[] = [];
    server.use(
      http.post(`${api()}/groups/${token}/participants`, ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return reply();
      }),
    );
    const { user } = renderScreen();
    await user.type(await screen.findByLabelText('Tu nombre'), 'Eva');
    expect(screen.queryByText('Ya están en el grupo')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Entrar al grupo' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Entrar al grupo' }));
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it.each(['x', '🦊'])('refuses names beyond 40 characters of %s', async (character) => {
    serveGroup();
    const { user } = renderScreen();
    const field = await screen.findByLabelText('Tu nombre');
    await user.type(field, character.repeat(45));
    expect(field).toHaveValue(character.repeat(40));
  });
});

describe('balances', () => {
  async function openBalances() {
    const settlements: unknown[] = [];
    let settled = false;
    serveGroup();
    server.use(
      http.get(`${api()}/groups/${token}/balances`, () =>
        HttpResponse.json(balancesJson(!settled)),
      ),
      http.post(`${api()}/groups/${token}/settlements`, async ({ request }) => {
        settlements.push(await request.json());
        settled = true;
        return new HttpResponse(null, { status: 201 });
      }),
    );
    await rememberMember();
    const view = renderScreen();
    await workspaceShown();
    await view.user.click(screen.getByRole('button', { name: 'Balances' }));
    return { ...view, settlements };
  }

  it('signs and colours net amounts, reads a debt as a sentence and records it after confirming', async () => {
    const { user, settlements } = await openBalances();
    const amounts = visibleSection().getAllByTestId('net-amount');
    expect(amounts.map((a) => [a.textContent, getComputedStyle(a).color])).toEqual([
      ['+€15.00', 'rgb(46, 125, 50)'],
      ['-€15.00', 'rgb(186, 26, 26)'],
    ]);
    const debt = visibleSection().getByRole('button', { name: 'Luis le paga a Ana €15.00' });
    expect(debt).toHaveAccessibleDescription('Toca para marcar como pagado');
    await user.click(debt);
    const dialog = await screen.findByRole('dialog', { name: 'Marcar como pagado' });
    expect(dialog).toHaveTextContent(
      '¿Confirmas que Luis ya le pagó €15.00 a Ana? Esta deuda se quitará de la lista.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await visibleSection().findByText('Nadie le debe nada a nadie')).toBeInTheDocument();
    // The confirmed row is gone; focus stays in the list rather than falling to the page.
    await waitFor(() =>
      expect(visibleSection().getByRole('list', { name: 'Para saldar cuentas' })).toHaveFocus(),
    );
    expect(settlements).toEqual([
      { fromParticipantId: luis.id, toParticipantId: ana.id, amount: 15 },
    ]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a second press before the payment sheet arrives opens it once', async () => {
    const code = holdModule('./widgets/record-payment-sheet');
    const { user } = await openBalances();
    const record = await visibleSection().findByRole('button', { name: 'Registrar un pago' });
    await user.click(record);
    await user.click(record);
    code.arrive();
    expect(await screen.findByRole('dialog', { name: 'Registrar un pago' })).toBeInTheDocument();
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('cancelling sends nothing', async () => {
    const { user, settlements } = await openBalances();
    await user.click(visibleSection().getByText('Toca para marcar como pagado'));
    const dialog = await screen.findByRole('dialog', { name: 'Marcar como pagado' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(settlements).toEqual([]);
    expect(visibleSection().getByText('Toca para marcar como pagado')).toBeInTheDocument();
  });

  it('a refused payment is a notice and the suggestion stays', async () => {
    const { user } = await openBalances();
    server.use(
      http.post(`${api()}/groups/${token}/settlements`, () =>
        HttpResponse.json({ error: { message: 'Importe no válido' } }, { status: 400 }),
      ),
    );
    await user.click(visibleSection().getByText('Toca para marcar como pagado'));
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Importe no válido')).toBeInTheDocument();
    expect(visibleSection().getByText('Toca para marcar como pagado')).toBeInTheDocument();
  });

  it('a payment whose reply is lost is kept on the device and sent again under its key', async () => {
    const { user, settlements } = await openBalances();
    const keys: (string | null)[] = [];
    server.use(
      http.post(`${api()}/groups/${token}/settlements`, async ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        settlements.push(await request.json());
        return keys.length === 1 ? HttpResponse.error() : new HttpResponse(null, { status: 201 });
      }),
    );
    await user.click(visibleSection().getByText('Toca para marcar como pagado'));
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('Guardado en este dispositivo. Se enviará al volver la conexión.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(settlements[1]).toEqual(settlements[0]);
  });
});

describe('deleting the group', () => {
  async function openParticipantsAsCreator() {
    serveGroup();
    await rememberMember();
    await StorageService.setCreatorSecret(token, 'secret-1');
    const clear = vi.spyOn(navigation, 'clearAndOpenHome').mockImplementation(() => undefined);
    const view = renderScreen();
    await workspaceShown();
    await view.user.click(screen.getByRole('button', { name: 'Participantes' }));
    await view.user.click(visibleSection().getByText('Eliminar grupo'));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar grupo' });
    expect(dialog).toHaveTextContent(
      'Se eliminará "Viaje a Lisboa" y todos sus gastos para siempre. Esta acción no se puede deshacer.',
    );
    return { ...view, clear, dialog };
  }

  it('deletes with the secret, forgets the group and clears the stack to the start page', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.delete(`${api()}/groups/${token}`, async ({ request }) => {
        bodies.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user, clear, dialog } = await openParticipantsAsCreator();
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(clear).toHaveBeenCalled());
    expect(bodies).toEqual([{ creatorSecret: 'secret-1' }]);
    expect(await StorageService.getRecents()).toEqual([]);
    expect(await StorageService.getCreatorSecret(token)).toBeUndefined();
    expect(await StorageService.getIdentity(token)).toEqual(ana);
  });

  it('a refused deletion is a notice and nothing changes', async () => {
    server.use(
      http.delete(`${api()}/groups/${token}`, () =>
        HttpResponse.json({ error: { message: 'Clave de creador incorrecta' } }, { status: 403 }),
      ),
    );
    const { user, clear, dialog } = await openParticipantsAsCreator();
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Clave de creador incorrecta')).toBeInTheDocument();
    expect(clear).not.toHaveBeenCalled();
    expect(await StorageService.getCreatorSecret(token)).toBe('secret-1');
  });

  it('a member without the secret is not offered the deletion', async () => {
    serveGroup();
    await rememberMember();
    const { user } = renderScreen();
    await workspaceShown();
    await user.click(screen.getByRole('button', { name: 'Participantes' }));
    expect(visibleSection().getByText('Ana · tú')).toBeInTheDocument();
    expect(visibleSection().queryByText('ZONA DE PELIGRO')).not.toBeInTheDocument();
  });
});
