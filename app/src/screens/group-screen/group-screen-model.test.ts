import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api-client';
import type {
  Balances,
  Expense,
  ExpensePage,
  ExpenseSummary,
  Group,
  GroupOverview,
} from '../../models';
import type { OutboxEntry } from '../../offline/outbox';
import {
  displayOf,
  GroupScreenModel,
  refreshFailedNotice,
  type GroupScreenServices,
} from './group-screen-model';

const token = 'a'.repeat(64);
const ana = { id: 'p-ana', name: 'Ana' };
const luis = { id: 'p-luis', name: 'Luis' };
const group: Group = { name: 'Viaje', currency: 'EUR', token, participants: [ana] };
const expense: Expense = {
  id: 'e1',
  description: 'Cena',
  amount: 30,
  category: 'Comida',
  splitType: 'EQUAL',
  paidBy: ana,
  payers: [{ participantId: ana.id, name: ana.name, amount: 30 }],
  date: '2026-05-01',
  createdAt: new Date('2026-05-01T20:00:00Z'),
  splits: [{ participantId: ana.id, name: 'Ana', amount: 30 }],
};
const overview: GroupOverview = {
  total: 30,
  count: 1,
  categoryTotals: [{ label: 'Comida', sum: 30 }],
  latest: [expense],
  stats: null,
};
const balances: Balances = {
  balances: [{ participantId: ana.id, name: 'Ana', netAmount: 0 }],
  settleUp: [],
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeServices(overrides: Partial<GroupScreenServices> = {}) {
  const defaults = {
    getGroup: vi.fn(async () => group),
    getOverview: vi.fn(async () => overview),
    listExpensePage: vi.fn(async (_token: string, _before?: string): Promise<ExpensePage> => ({
      expenses: [expense],
      nextCursor: null,
    })),
    getBalances: vi.fn(async () => balances),
    restoreExpense: vi.fn(async (_token: string, _id: string): Promise<ExpenseSummary> => expense),
    deleteGroup: vi.fn(async (_token: string, _secret: string, _key: string) => {}),
    upsertRecent: vi.fn(async () => {}),
    removeRecent: vi.fn(async () => {}),
    getIdentity: vi.fn(async () => ({ id: ana.id }) as { id: string } | undefined),
    setIdentity: vi.fn(async () => {}),
    getCreatorSecret: vi.fn(async () => undefined as string | undefined),
    removeCreatorSecret: vi.fn(async () => {}),
    registerForPushNotifications: vi.fn(async () => {}),
    confirmDeleteGroup: vi.fn(async () => true),
    exportExpenses: vi.fn(async () => ({ file: new Blob(['x']), fileName: 'Viaje.csv' })),
    saveFile: vi.fn(),
    showNotice: vi.fn(),
    dropEarlyReads: vi.fn(),
    clearAndOpenHome: vi.fn(),
  } satisfies GroupScreenServices;
  return { ...defaults, ...overrides } as typeof defaults;
}

async function loaded(services: GroupScreenServices) {
  const model = new GroupScreenModel(token, services);
  model.attach();
  await vi.waitFor(() => expect(model.getState().loading).toBe(false));
  return model;
}

describe('opening a group', () => {
  it('a member goes through workspace-loading to the workspace and registers for push', async () => {
    const expenses = deferred<GroupOverview>();
    const services = fakeServices({ getOverview: vi.fn(() => expenses.promise) });
    const model = new GroupScreenModel(token, services);
    expect(displayOf(model.getState()).kind).toBe('loading');
    model.attach();
    await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe('workspaceLoading'));
    expect(services.upsertRecent).toHaveBeenCalledWith(token, 'Viaje', undefined);
    expect(services.registerForPushNotifications).toHaveBeenCalledWith(token, ana.id);
    expenses.resolve(overview);
    await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe('workspace'));
    expect(model.getState().overview).toEqual(overview);
  });

  it('lists read before the creator secret arrive with the group, without a loading step', async () => {
    const secret = deferred<string | undefined>();
    const services = fakeServices({ getCreatorSecret: vi.fn(() => secret.promise) });
    const model = new GroupScreenModel(token, services);
    const kinds: string[] = [];
    model.subscribe(() => kinds.push(displayOf(model.getState()).kind));
    model.attach();
    await vi.waitFor(() => expect(services.getOverview).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    secret.resolve('secret');
    await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe('workspace'));
    // The list's first page arriving later updates the workspace, never a loading step.
    expect([...new Set(kinds)]).toEqual(['loading', 'workspace']);
    expect(model.getState().creatorSecret).toBe('secret');
    expect(services.registerForPushNotifications).toHaveBeenCalledWith(token, ana.id);
  });

  it.each([
    ['no identity', undefined],
    ['an identity that is not a member', { id: 'p-gone' }],
  ])('with %s shows the name picker', async (_label, identity) => {
    const services = fakeServices({ getIdentity: vi.fn(async () => identity) });
    const model = await loaded(services);
    expect(displayOf(model.getState()).kind).toBe('namePicker');
    expect(services.registerForPushNotifications).not.toHaveBeenCalled();
    expect(services.getOverview).not.toHaveBeenCalled();
  });

  it.each([404, 410])('a %s shows not found and forgets the recent group', async (status) => {
    const services = fakeServices({
      getGroup: vi.fn(async () => {
        throw new ApiException('Grupo no encontrado', status);
      }),
    });
    const model = await loaded(services);
    expect(displayOf(model.getState()).kind).toBe('notFound');
    expect(services.removeRecent).toHaveBeenCalledWith(token);
  });

  it.each([
    [
      'no connection',
      new ApiException('No se pudo conectar con el servidor.'),
      'No se pudo conectar con el servidor.',
    ],
    ['a server error', new ApiException('Error 500', 500), 'Error 500'],
    ['an unreadable reply', new TypeError('bad'), 'No se pudo cargar el grupo.'],
  ])('%s keeps the recent group and offers a retry', async (_label, failure, message) => {
    let calls = 0;
    const services = fakeServices({
      getGroup: vi.fn(async () => {
        calls += 1;
        if (calls === 1) throw failure;
        return group;
      }),
    });
    const model = await loaded(services);
    expect(displayOf(model.getState())).toEqual({ kind: 'loadFailed', message });
    expect(services.removeRecent).not.toHaveBeenCalled();
    model.retry();
    expect(displayOf(model.getState()).kind).toBe('loading');
    await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe('workspace'));
  });

  it.each([
    ['the overview', 'getOverview', new ApiException('Error 503', 503), 'Error 503'],
    ['the balances', 'getBalances', new TypeError('bad'), 'No se pudo cargar el grupo.'],
  ] as const)(
    '%s failing shows the retry view, not empty sections',
    async (_l, read, failure, text) => {
      const services = fakeServices();
      services[read].mockRejectedValueOnce(failure);
      const model = await loaded(services);
      expect(displayOf(model.getState())).toEqual({ kind: 'loadFailed', message: text });
      expect(services.showNotice).not.toHaveBeenCalled();
      model.retry();
      await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe('workspace'));
      expect(model.getState().overview).toEqual(overview);
      expect(services.getGroup).toHaveBeenCalledTimes(2);
    },
  );

  it('a list answering 404 means the group is gone', async () => {
    const services = fakeServices();
    services.getBalances.mockRejectedValueOnce(new ApiException('Grupo no encontrado', 404));
    const model = await loaded(services);
    expect(displayOf(model.getState()).kind).toBe('notFound');
    expect(services.removeRecent).toHaveBeenCalledWith(token);
  });

  it.each([
    ['succeeds', fakeServices()],
    ['fails', fakeServices({ getGroup: vi.fn(async () => Promise.reject(new TypeError('x'))) })],
  ])('drops the early replies once the first load %s', async (_l, services) => {
    const model = await loaded(services);
    expect(services.dropEarlyReads).toHaveBeenCalledTimes(1);
    model.detach();
  });

  it('after the screen closed the visit is recorded but nothing else happens', async () => {
    const fetched = deferred<Group>();
    const services = fakeServices({ getGroup: vi.fn(() => fetched.promise) });
    const model = new GroupScreenModel(token, services);
    model.attach();
    const listener = vi.fn();
    model.subscribe(listener);
    model.detach();
    fetched.resolve(group);
    await vi.waitFor(() => expect(services.getCreatorSecret).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(services.upsertRecent).toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(services.getOverview).not.toHaveBeenCalled();
  });

  it('starts once even when attached again (a remount in development)', async () => {
    const services = fakeServices();
    const model = new GroupScreenModel(token, services);
    model.attach();
    model.detach();
    model.attach();
    await vi.waitFor(() => expect(model.getState().loading).toBe(false));
    expect(services.getGroup).toHaveBeenCalledTimes(1);
    expect(displayOf(model.getState()).kind).toBe('workspace');
  });
});

describe('reloading', () => {
  it('a failed reload keeps what is shown and says so', async () => {
    const services = fakeServices();
    const model = await loaded(services);
    services.getOverview.mockRejectedValueOnce(new ApiException('Error 500', 500));
    await model.refreshData();
    expect(services.showNotice).toHaveBeenCalledWith(refreshFailedNotice);
    expect(displayOf(model.getState())).toMatchObject({
      kind: 'workspace',
      overview,
      balances,
    });
  });

  it('the last reload to finish wins', async () => {
    const services = fakeServices();
    const model = await loaded(services);
    const slow = deferred<GroupOverview>();
    const fast = deferred<GroupOverview>();
    services.getOverview.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const first = model.refreshData();
    const second = model.refreshData();
    fast.resolve({ ...overview, count: 0 });
    await second;
    expect(model.getState().overview?.count).toBe(0);
    slow.resolve({ ...overview, count: 2 });
    await first;
    expect(model.getState().overview?.count).toBe(2);
  });
});

describe('the expense list', () => {
  const row = (n: number): Expense => ({ ...expense, id: `e${n}`, description: `Gasto ${n}` });
  const page = (cursor: string | null, ...ns: number[]): ExpensePage => ({
    expenses: ns.map(row),
    nextCursor: cursor,
  });
  const listed = (model: GroupScreenModel) =>
    model
      .getState()
      .list?.rows.map((r) => r.id)
      .join(' ');

  it('reads its first page once the workspace shows, then further pages on demand', async () => {
    const services = fakeServices();
    services.listExpensePage
      .mockResolvedValueOnce(page('c2', 3, 2))
      .mockRejectedValueOnce(new ApiException('Error 503', 503))
      .mockResolvedValueOnce(page(null, 1));
    const model = await loaded(services);
    await vi.waitFor(() => expect(listed(model)).toBe('e3 e2'));
    expect(services.listExpensePage).toHaveBeenLastCalledWith(token, undefined);
    expect(model.getState().list?.more).toBe('more');

    await model.loadMore();
    expect(services.listExpensePage).toHaveBeenLastCalledWith(token, 'c2');
    expect(model.getState().list?.more).toBe('failed');
    await model.loadMore();
    expect(listed(model)).toBe('e3 e2 e1');
    expect(model.getState().list?.more).toBe('none');
    await model.loadMore();
    expect(services.listExpensePage).toHaveBeenCalledTimes(3);
  });

  it('a saved expense is listed at once; only the figures, balances and first page are read again', async () => {
    const services = fakeServices();
    services.listExpensePage.mockResolvedValueOnce(page('c2', 3, 2));
    const model = await loaded(services);
    await vi.waitFor(() => expect(listed(model)).toBe('e3 e2'));
    const reply = deferred<ExpensePage>();
    services.listExpensePage.mockReturnValueOnce(reply.promise);
    const reads = { overview: services.getOverview.mock.calls.length, group: 1 };

    model.expenseSaved(row(4));
    expect(listed(model)).toBe('e4 e3 e2');
    reply.resolve(page('c3', 4, 3));
    await vi.waitFor(() => expect(services.getOverview).toHaveBeenCalledTimes(reads.overview + 1));
    await vi.waitFor(() => expect(model.getState().list?.nextCursor).toBe('c2'));
    expect(listed(model)).toBe('e4 e3 e2');
    expect(services.listExpensePage).toHaveBeenLastCalledWith(token);
    expect(services.getBalances).toHaveBeenCalledTimes(2);
    expect(services.getGroup).toHaveBeenCalledTimes(reads.group);
  });

  it('a deleted expense leaves the list at once, also from a later page', async () => {
    const services = fakeServices();
    services.listExpensePage.mockResolvedValueOnce(page('c2', 3, 2));
    const model = await loaded(services);
    await vi.waitFor(() => expect(listed(model)).toBe('e3 e2'));
    services.listExpensePage.mockResolvedValueOnce(page('c2', 3, 2));
    await model.loadMore();
    model.expenseRemoved('e2');
    expect(listed(model)).not.toContain('e2');
  });

  it('a restored expense goes back in its place and says so; a refused restore says why', async () => {
    const dated = (n: number) => ({ ...row(n), createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)) });
    const services = fakeServices();
    services.listExpensePage.mockResolvedValueOnce({
      expenses: [dated(3), dated(1)],
      nextCursor: 'c2',
    });
    const model = await loaded(services);
    await vi.waitFor(() => expect(listed(model)).toBe('e3 e1'));
    services.restoreExpense.mockResolvedValueOnce(dated(2));
    // The first page read again after it stays on its way.
    services.listExpensePage.mockReturnValue(deferred<ExpensePage>().promise);
    expect(await model.restoreExpense('e2')).toBe(true);
    expect(services.restoreExpense).toHaveBeenCalledWith(token, 'e2');
    expect(listed(model)).toBe('e3 e2 e1');
    expect(services.showNotice).toHaveBeenLastCalledWith('Gasto restaurado');

    services.restoreExpense.mockRejectedValueOnce(new ApiException('Ya no se puede.', 404));
    expect(await model.restoreExpense('e9')).toBe(false);
    expect(services.showNotice).toHaveBeenLastCalledWith('Ya no se puede.');
    expect(listed(model)).toBe('e3 e2 e1');
  });
});

describe('a member who joined elsewhere', () => {
  const withLuis = { ...group, participants: [ana, luis] };
  const balancesWithLuis: Balances = {
    ...balances,
    balances: [...balances.balances, { participantId: luis.id, name: 'Luis', netAmount: 0 }],
  };

  // The group is read before the figures: a join in between shows in the figures first.
  it.each([
    { when: 'opening the group', member: true, staleReads: 1 },
    { when: 'joining it', member: false, staleReads: 2 },
  ])('is read with the group when $when finds them in the balances', async (c) => {
    const services = fakeServices({
      getIdentity: vi.fn(async () => (c.member ? { id: ana.id } : undefined)),
    });
    for (let i = 0; i < c.staleReads; i++) services.getGroup.mockResolvedValueOnce(group);
    services.getGroup.mockResolvedValue(withLuis);
    services.getBalances.mockResolvedValue(balancesWithLuis);
    const model = await loaded(services);
    if (!c.member) await model.completeJoin(ana);
    await vi.waitFor(() => expect(model.getState().group).toEqual(withLuis));
    expect(services.getGroup).toHaveBeenCalledTimes(c.staleReads + 1);
    expect(displayOf(model.getState()).kind).toBe('workspace');
  });

  it('is read with the group when a refresh finds them in the balances, and only then', async () => {
    const services = fakeServices();
    const model = await loaded(services);
    await model.refreshData();
    expect(services.getGroup).toHaveBeenCalledTimes(1);
    services.getGroup.mockResolvedValue(withLuis);
    services.getBalances.mockResolvedValue(balancesWithLuis);
    await model.refreshData();
    expect(services.getGroup).toHaveBeenCalledTimes(2);
    expect(model.getState().group).toEqual(withLuis);
    await model.refreshData();
    expect(services.getGroup).toHaveBeenCalledTimes(2);
  });
});

describe('joining', () => {
  it('stores the identity, fetches the group again and loads', async () => {
    const withLuis: Group = { ...group, participants: [ana, luis] };
    const services = fakeServices({ getIdentity: vi.fn(async () => undefined) });
    const model = await loaded(services);
    services.getGroup.mockResolvedValueOnce(withLuis);
    await model.completeJoin(luis);
    expect(services.setIdentity).toHaveBeenCalledWith(token, luis);
    expect(services.registerForPushNotifications).toHaveBeenCalledWith(token, luis.id);
    expect(model.getState().identity).toEqual(luis);
    expect(model.getState().group).toBe(withLuis);
    expect(displayOf(model.getState()).kind).toBe('workspace');
  });

  it('a failed refetch or identity store keeps the group shown and still opens the workspace', async () => {
    const services = fakeServices({ getIdentity: vi.fn(async () => undefined) });
    const model = await loaded(services);
    services.setIdentity.mockRejectedValueOnce(new Error('quota'));
    services.getGroup.mockRejectedValueOnce(new ApiException('Error 502', 502));
    await model.completeJoin(luis);
    expect(model.getState().group).toBe(group);
    expect(model.getState().notFound).toBe(false);
    expect(displayOf(model.getState()).kind).toBe('workspace');
  });

  it('lists that cannot be read after joining give the retry view', async () => {
    const services = fakeServices({ getIdentity: vi.fn(async () => undefined) });
    const model = await loaded(services);
    services.getBalances.mockRejectedValueOnce(new ApiException('Error 502', 502));
    await model.completeJoin(luis);
    expect(displayOf(model.getState())).toEqual({ kind: 'loadFailed', message: 'Error 502' });
  });

  it('keeps the creator secret read while opening, for a device that had no identity', async () => {
    const services = fakeServices({
      getIdentity: vi.fn(async () => undefined),
      getCreatorSecret: vi.fn(async () => 'secret'),
    });
    const model = await loaded(services);
    await model.completeJoin(luis);
    expect(model.getState().creatorSecret).toBe('secret');
  });
});

describe('deleting the group', () => {
  async function creator(overrides: Partial<GroupScreenServices> = {}) {
    const services = fakeServices({ getCreatorSecret: vi.fn(async () => 'secret'), ...overrides });
    return { services, model: await loaded(services) };
  }

  it('deletes, forgets the recent group and the secret, keeps the identity, and leaves', async () => {
    const { services, model } = await creator();
    await model.confirmDeleteGroup();
    expect(services.confirmDeleteGroup).toHaveBeenCalledWith('Viaje');
    expect(services.deleteGroup).toHaveBeenCalledWith(token, 'secret', expect.any(String));
    expect(services.removeRecent).toHaveBeenCalledWith(token);
    expect(services.removeCreatorSecret).toHaveBeenCalledWith(token);
    expect(services.clearAndOpenHome).toHaveBeenCalled();
  });

  it('another device deleting it shows the not-found view and forgets the recent group', async () => {
    const services = fakeServices();
    const model = await loaded(services);
    await model.groupDeleted();
    expect(displayOf(model.getState()).kind).toBe('notFound');
    expect(services.removeRecent).toHaveBeenCalledWith(token);
  });

  it('its own deletion, heard before the reply, still leaves for home without the not-found view', async () => {
    const reply = deferred<void>();
    const { services, model } = await creator({ deleteGroup: vi.fn(() => reply.promise) });
    const deleting = model.confirmDeleteGroup();
    await vi.waitFor(() => expect(services.deleteGroup).toHaveBeenCalled());
    await model.groupDeleted();
    expect(displayOf(model.getState()).kind).toBe('workspace');
    reply.resolve();
    await deleting;
    expect(services.clearAndOpenHome).toHaveBeenCalled();
    expect(displayOf(model.getState()).kind).toBe('workspace');
  });

  it('confirming again after a failure sends the same key', async () => {
    const { services, model } = await creator();
    services.deleteGroup.mockRejectedValueOnce(new ApiException('Error 503', 503));
    await model.confirmDeleteGroup();
    await model.confirmDeleteGroup();
    const [first, second] = services.deleteGroup.mock.calls.map((call) => call[2]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
  });

  it('sends nothing when not confirmed', async () => {
    const { services, model } = await creator({ confirmDeleteGroup: vi.fn(async () => false) });
    await model.confirmDeleteGroup();
    expect(services.deleteGroup).not.toHaveBeenCalled();
  });

  it('leaves for home without a failure notice when only the device store fails', async () => {
    const { services, model } = await creator({
      removeRecent: vi.fn(async () => {
        throw new Error('store unavailable');
      }),
    });
    await model.confirmDeleteGroup();
    expect(services.removeCreatorSecret).toHaveBeenCalledWith(token);
    expect(services.showNotice).not.toHaveBeenCalled();
    expect(services.clearAndOpenHome).toHaveBeenCalled();
  });

  it.each([
    [new ApiException('Clave de creador incorrecta', 403), 'Clave de creador incorrecta'],
    [new TypeError('x'), 'No se pudo eliminar el grupo.'],
  ])('a failure %s shows %s and stays', async (failure, text) => {
    const { services, model } = await creator({
      deleteGroup: vi.fn(async () => {
        throw failure;
      }),
    });
    await model.confirmDeleteGroup();
    expect(services.showNotice).toHaveBeenCalledWith(text);
    expect(services.removeRecent).not.toHaveBeenCalled();
    expect(services.clearAndOpenHome).not.toHaveBeenCalled();
  });
});

describe('exporting the expenses', () => {
  it('hands the file to the downloads under the name the server gave', async () => {
    const services = fakeServices();
    const model = await loaded(services);
    await model.exportExpenses();
    expect(services.exportExpenses).toHaveBeenCalledWith(token);
    expect(services.saveFile).toHaveBeenCalledWith(expect.any(Blob), 'Viaje.csv');
    expect(services.showNotice).not.toHaveBeenCalled();
  });

  it.each([
    [
      new ApiException('No se pudo conectar con el servidor.'),
      'No se pudo conectar con el servidor.',
    ],
    [new TypeError('x'), 'No se pudieron exportar los gastos.'],
  ])('a failure %s shows %s and saves nothing', async (failure, text) => {
    const services = fakeServices({
      exportExpenses: vi.fn(async () => {
        throw failure;
      }),
    });
    const model = await loaded(services);
    await model.exportExpenses();
    expect(services.showNotice).toHaveBeenCalledWith(text);
    expect(services.saveFile).not.toHaveBeenCalled();
  });

  it('saves nothing once the screen has gone', async () => {
    const reply = deferred<{ file: Blob; fileName: string }>();
    const services = fakeServices({ exportExpenses: vi.fn(() => reply.promise) });
    const model = await loaded(services);
    const exporting = model.exportExpenses();
    model.detach();
    reply.resolve({ file: new Blob(['x']), fileName: 'Viaje.csv' });
    await exporting;
    expect(services.saveFile).not.toHaveBeenCalled();
  });
});

describe('without a connection', () => {
  const offline = () => Promise.reject(new ApiException('No se pudo conectar con el servidor.'));
  const saved = {
    at: new Date('2026-12-20T13:05:00Z'),
    group,
    overview,
    balances,
    page: { expenses: [expense], nextCursor: 'c1' },
  };

  it('opens a member’s workspace from the device’s copy and reads again when the network is back', async () => {
    const services = fakeServices({
      getGroup: vi.fn(offline),
      getOverview: vi.fn(offline),
      getBalances: vi.fn(offline),
      listExpensePage: vi.fn(offline),
      getSavedWorkspace: vi.fn(async () => saved),
    });
    const model = await loaded(services);
    const shown = displayOf(model.getState());
    expect(shown).toMatchObject({ kind: 'workspace', savedAt: saved.at });
    expect(model.getState().list?.rows.map((r) => r.id)).toEqual(['e1']);

    // Still offline: the banner already says so, no notice on top.
    await model.refreshData();
    expect(services.showNotice).not.toHaveBeenCalled();
    expect(model.getState().savedAt).toBe(saved.at);

    const fresh = { ...group, participants: [ana, luis] };
    services.getGroup.mockImplementation(async () => fresh);
    services.getOverview.mockImplementation(async () => overview);
    services.getBalances.mockImplementation(async () => balances);
    services.listExpensePage.mockImplementation(async () => ({ expenses: [], nextCursor: null }));
    model.reconnect();
    await vi.waitFor(() => expect(model.getState().savedAt).toBeUndefined());
    expect(model.getState().group).toBe(fresh);
    expect(model.getState().list?.rows).toEqual([]);
  });

  it.each([
    ['never read on this device', undefined, { id: ana.id }],
    ['read here by someone not a member', saved, undefined],
  ])('shows the retry view for a group %s', async (_case, copy, identity) => {
    const services = fakeServices({
      getGroup: vi.fn(offline),
      getSavedWorkspace: vi.fn(async () => copy),
      getIdentity: vi.fn(async () => identity),
    });
    const model = await loaded(services);
    expect(displayOf(model.getState())).toEqual({
      kind: 'loadFailed',
      message: 'No se pudo conectar con el servidor.',
    });
  });

  it('does not open the copy when the server answered, and forgets a group that is gone', async () => {
    const forgetSaved = vi.fn(async () => {});
    const getSavedWorkspace = vi.fn(async () => saved);
    const failing = fakeServices({
      getGroup: vi.fn(() => Promise.reject(new ApiException('Error interno', 500))),
      getSavedWorkspace,
    });
    expect(displayOf((await loaded(failing)).getState()).kind).toBe('loadFailed');
    const gone = fakeServices({
      getGroup: vi.fn(() => Promise.reject(new ApiException('No existe', 404))),
      getSavedWorkspace,
      forgetSaved,
    });
    expect(displayOf((await loaded(gone)).getState()).kind).toBe('notFound');
    expect(forgetSaved).toHaveBeenCalledWith(token);
    expect(getSavedWorkspace).not.toHaveBeenCalled();
  });
});

describe('changes kept on the device', () => {
  const offline = () => Promise.reject(new ApiException('No se pudo conectar con el servidor.'));
  const added = (tried: boolean): OutboxEntry => ({
    shape: 1,
    id: 'k1',
    token,
    at: 1,
    kind: 'add-expense',
    ...(tried ? { tried } : {}),
    body: {
      description: 'Pan',
      amount: 12,
      category: 'Comida',
      paidById: ana.id,
      splitType: 'EQUAL',
      participantIds: [ana.id],
    },
  });
  /** A loaded model over an outbox holding `first`; `tell` changes it and says so, as a round does. */
  async function watchingOutbox(first: OutboxEntry[]) {
    let entries = first;
    let told: (changed: string, sent: readonly string[]) => void = () => {};
    const services = fakeServices({
      listOutbox: vi.fn(async () => entries),
      onOutboxChange: vi.fn((listener: (changed: string, sent: readonly string[]) => void) => {
        told = listener;
        return () => {};
      }),
    });
    const model = await loaded(services);
    const tell = (now: OutboxEntry[], sent: readonly string[] = []) => {
      entries = now;
      told(token, sent);
    };
    return { services, model, tell };
  }
  const rows = (model: GroupScreenModel) => {
    const shown = displayOf(model.getState());
    return shown.kind === 'workspace'
      ? shown.list?.rows.map((r) => `${r.id}${r.unsent ? ' (sin enviar)' : ''}`)
      : [];
  };

  it.each([
    // An expense added offline and deleted before it was sent is nowhere but on the screen.
    ['never tried, taken out on the device: it goes at once', false, [], ['e1']],
    [
      'tried, then gone from the outbox: sent, shown as done until a read',
      true,
      [],
      ['local:k1', 'e1'],
    ],
    // A round tells once at its end: the screen read the entry before it was tried.
    [
      'read untried, gone with the round that names it sent: shown as done until a read',
      false,
      ['k1'],
      ['local:k1', 'e1'],
    ],
  ])('an added expense %s', async (_case, tried, sent, after) => {
    const { services, model, tell } = await watchingOutbox([added(tried)]);
    await vi.waitFor(() => expect(rows(model)).toEqual(['local:k1 (sin enviar)', 'e1']));
    // The network is gone: the read after the outbox emptied cannot correct the list.
    services.getOverview.mockImplementation(offline);
    services.getBalances.mockImplementation(offline);
    services.listExpensePage.mockImplementation(offline);
    tell([], sent);
    await vi.waitFor(() => expect(model.getState().pending).toEqual([]));
    expect(rows(model)).toEqual(after);
  });
  it('lists a payment waiting, marked, and leaves it to the payments read once it was sent', async () => {
    const payment: OutboxEntry = {
      shape: 1,
      id: 'k-pay',
      token,
      at: 1,
      kind: 'add-payment',
      body: { fromParticipantId: ana.id, toParticipantId: ana.id, amount: 5 },
    };
    const { model, tell } = await watchingOutbox([payment]);
    const waiting = () => {
      const shown = displayOf(model.getState());
      return shown.kind === 'workspace'
        ? shown.waitingPayments.map((p) => [p.id, p.amount, p.unsent])
        : undefined;
    };
    await vi.waitFor(() => expect(waiting()).toEqual([['local:k-pay', 5, true]]));
    // Sent: gone from the outbox once tried, and on the server's list from then on.
    tell([{ ...payment, tried: true }]);
    await vi.waitFor(() => expect(model.getState().pending[0]?.tried).toBe(true));
    tell([]);
    await vi.waitFor(() => expect(model.getState().pending).toEqual([]));
    expect(waiting()).toEqual([]);
  });

  it('reads the figures once when a round ends and the live refresh asks at the same time, and drops what was sent', async () => {
    const { services, model, tell } = await watchingOutbox([added(false)]);
    await vi.waitFor(() => expect(rows(model)).toEqual(['local:k1 (sin enviar)', 'e1']));
    services.getOverview.mockClear();
    // The server now holds the add as e2.
    services.listExpensePage.mockImplementation(async () => ({
      expenses: [{ ...expense, id: 'e2' }, expense],
      nextCursor: null,
    }));
    tell([], ['k1']);
    void model.changedElsewhere();
    await vi.waitFor(() => expect(rows(model)).toEqual(['e2', 'e1']));
    expect(services.getOverview).toHaveBeenCalledTimes(1);
  });
  it('keeps the figures it worked out when a round sends every change, and a group read again unchanged changes nothing', async () => {
    const { services, model, tell } = await watchingOutbox([added(false)]);
    await vi.waitFor(() => expect(rows(model)).toEqual(['local:k1 (sin enviar)', 'e1']));
    const workspace = () => {
      const shown = displayOf(model.getState());
      if (shown.kind !== 'workspace') throw new Error(shown.kind);
      return shown;
    };
    const before = workspace();
    // The read that follows the round has not answered yet.
    services.getOverview.mockImplementation(() => new Promise(() => {}));
    tell([], ['k1']);
    await vi.waitFor(() => expect(rows(model)).toEqual(['local:k1', 'e1']));
    // The same changes count, now as sent: the figures are those already worked out.
    expect(workspace().overview).toBe(before.overview);
    expect(workspace().balances).toBe(before.balances);

    const heard = vi.fn();
    model.subscribe(heard);
    services.getGroup.mockImplementation(async () => structuredClone(group));
    await model.reloadGroup();
    expect(heard).not.toHaveBeenCalled();
    expect(workspace().group).toBe(before.group);
    services.getGroup.mockImplementation(async () => ({ ...group, name: 'Refugio nuevo' }));
    await model.reloadGroup();
    expect(workspace().group.name).toBe('Refugio nuevo');
    expect(heard).toHaveBeenCalled();
  });

  it.each([
    ['a change waiting', added(true), 1],
    [
      'only a refused change, which waits for the user',
      { ...added(true), refusal: { status: 412, message: 'x' } },
      0,
    ],
  ])(
    'asks the sender to send when the group stream opens again with %s',
    async (_n, entry, sends) => {
      const sendOutbox = vi.fn();
      const services = fakeServices({ listOutbox: vi.fn(async () => [entry]), sendOutbox });
      const model = await loaded(services);
      await vi.waitFor(() => expect(model.getState().pending).toHaveLength(1));
      sendOutbox.mockClear();
      model.streamOpened();
      expect(sendOutbox).toHaveBeenCalledTimes(sends);
    },
  );
});

describe('taking over a page the server drew', () => {
  const drawnWorkspace = {
    kind: 'group' as const,
    version: 7,
    group,
    identity: { id: ana.id },
    overview,
    timeZone: 'Europe/Madrid',
    balances,
  };

  it('shows the drawn workspace from the start and reads only the list, later', async () => {
    const rememberViewer = vi.fn();
    const services = fakeServices({ timeZone: () => 'Europe/Madrid', rememberViewer });
    const model = new GroupScreenModel(token, services, drawnWorkspace);
    const kinds = [displayOf(model.getState()).kind];
    model.subscribe(() => kinds.push(displayOf(model.getState()).kind));
    expect(model.drawnVersion).toBe(7);
    model.attach();
    await vi.waitFor(() => expect(model.getState().list?.more).toBe('none'));
    expect([...new Set(kinds)]).toEqual(['workspace']);
    expect(services.getGroup).not.toHaveBeenCalled();
    expect(services.getOverview).not.toHaveBeenCalled();
    expect(services.getBalances).not.toHaveBeenCalled();
    // Listed among the recent groups by the start-up, so as not to reorder them later.
    expect(services.upsertRecent).not.toHaveBeenCalled();
    expect(services.registerForPushNotifications).toHaveBeenCalledWith(token, ana.id);
    expect(rememberViewer).toHaveBeenCalledWith(token, { id: ana.id });
    expect(services.dropEarlyReads).toHaveBeenCalled();
  });

  it('finds the creator secret after the first screen, without holding it back', async () => {
    const secret = deferred<string | undefined>();
    const services = fakeServices({ getCreatorSecret: vi.fn(() => secret.promise) });
    const model = new GroupScreenModel(token, services, drawnWorkspace);
    model.attach();
    await vi.waitFor(() => expect(model.getState().list?.more).toBe('none'));
    expect(model.getState().creatorSecret).toBeUndefined();
    secret.resolve('secreto');
    await vi.waitFor(() => expect(model.getState().creatorSecret).toBe('secreto'));
  });

  it("reads the figures again when the device's zone is not the one drawn", async () => {
    const services = fakeServices({ timeZone: () => 'America/Bogota' });
    const model = new GroupScreenModel(token, services, drawnWorkspace);
    model.attach();
    await vi.waitFor(() => expect(services.getOverview).toHaveBeenCalledTimes(1));
    expect(displayOf(model.getState()).kind).toBe('workspace');
  });

  it("looks at the device's zone and keeps the cookie only once the page is idle", async () => {
    const idle: (() => void)[] = [];
    const timeZone = vi.fn(() => 'America/Bogota');
    const rememberViewer = vi.fn();
    const services = fakeServices({
      timeZone,
      rememberViewer,
      whenIdle: (run) => void idle.push(run),
    });
    const model = new GroupScreenModel(token, services, drawnWorkspace);
    model.attach();
    await vi.waitFor(() => expect(model.getState().list?.more).toBe('none'));
    expect(timeZone).not.toHaveBeenCalled();
    expect(rememberViewer).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    expect(rememberViewer).toHaveBeenCalledWith(token, { id: ana.id });
    await vi.waitFor(() => expect(services.getOverview).toHaveBeenCalledTimes(1));
  });

  it('a page left before it is idle asks nothing more', async () => {
    const idle: (() => void)[] = [];
    const rememberViewer = vi.fn();
    const services = fakeServices({
      timeZone: () => 'America/Bogota',
      rememberViewer,
      whenIdle: (run) => void idle.push(run),
    });
    const model = new GroupScreenModel(token, services, drawnWorkspace);
    model.attach();
    await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
    model.detach();
    idle.forEach((run) => run());
    expect(rememberViewer).not.toHaveBeenCalled();
    expect(services.getOverview).not.toHaveBeenCalled();
  });

  it.each([
    ['a member, drawn as the name picker', { id: ana.id }, undefined, 'workspace'],
    ['nobody, drawn as a member', undefined, { id: ana.id }, 'namePicker'],
    [
      'someone no longer in the group, drawn as a member',
      { id: 'p-gone' },
      { id: ana.id },
      'namePicker',
    ],
  ] as const)(
    'a device holding %s loads as usual, keeping the group in its bar meanwhile',
    async (_, stored, drawnFor, settled) => {
      const reading = deferred<Group>();
      const services = fakeServices({
        getIdentity: vi.fn(async () => stored),
        getGroup: vi.fn(() => reading.promise),
      });
      const drawn = drawnFor ? drawnWorkspace : { kind: 'group' as const, version: 7, group };
      const model = new GroupScreenModel(token, services, drawn);
      const kinds: string[] = [];
      model.subscribe(() => kinds.push(displayOf(model.getState()).kind));
      model.attach();
      await vi.waitFor(() => expect(services.getGroup).toHaveBeenCalled());
      reading.resolve(group);
      await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe(settled));
      expect(kinds).not.toContain('loading');
      expect(kinds[0]).toBe('workspaceLoading');
    },
  );

  it('a page drawn without a zone shows the bar and reads the figures', async () => {
    const services = fakeServices();
    const model = new GroupScreenModel(token, services, {
      kind: 'group',
      version: 7,
      group,
      identity: { id: ana.id },
    });
    expect(displayOf(model.getState()).kind).toBe('workspaceLoading');
    model.attach();
    await vi.waitFor(() => expect(displayOf(model.getState()).kind).toBe('workspace'));
    expect(services.getGroup).not.toHaveBeenCalled();
    expect(services.getOverview).toHaveBeenCalledTimes(1);
  });

  it('a drawn not-found page forgets the group among the recent ones', async () => {
    const services = fakeServices();
    const model = new GroupScreenModel(token, services, { kind: 'notFound' });
    expect(displayOf(model.getState()).kind).toBe('notFound');
    model.attach();
    await vi.waitFor(() => expect(services.removeRecent).toHaveBeenCalledWith(token));
    expect(services.getGroup).not.toHaveBeenCalled();
  });
});

describe('changes made on other devices', () => {
  const bea = { id: 'p-bea', name: 'Bea' };

  it('reads the group again: name and picture reach the recent groups, a rename the stored identity', async () => {
    const services = fakeServices({
      getIdentity: vi.fn(async () => ({ id: ana.id, name: 'Ana' })),
    });
    const model = await loaded(services);
    const changed: Group = {
      ...group,
      name: 'Piso',
      imageDataUrl: 'data:image/jpeg;base64,AA==',
      participants: [{ id: ana.id, name: 'Anabel' }],
    };
    services.getGroup.mockResolvedValue(changed);
    await model.changedElsewhere();

    expect(model.getState().group).toEqual(changed);
    expect(services.upsertRecent).toHaveBeenLastCalledWith(token, 'Piso', changed.imageDataUrl);
    expect(services.setIdentity).toHaveBeenCalledWith(token, { id: ana.id, name: 'Anabel' });
    // The figures are read again too.
    expect(services.getBalances).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['retired', { participants: [luis], retiredParticipants: [ana] }],
    ['removed', { participants: [luis] }],
  ])('asks for a name again once the device’s member was %s', async (_case, members) => {
    const services = fakeServices();
    const model = await loaded(services);
    services.getGroup.mockResolvedValue({ ...group, ...members });
    await model.changedElsewhere();
    expect(displayOf(model.getState()).kind).toBe('namePicker');
    expect(services.setIdentity).not.toHaveBeenCalled();
  });

  it('opens on the name picker when the stored member has left, and keeps a group read that fails', async () => {
    const services = fakeServices({
      getGroup: vi.fn(async () => ({ ...group, participants: [luis], retiredParticipants: [ana] })),
    });
    const model = await loaded(services);
    expect(displayOf(model.getState()).kind).toBe('namePicker');

    const member = await loaded(fakeServices());
    const shown = member.getState().group;
    (member as unknown as { services: GroupScreenServices }).services.getGroup = vi.fn(async () => {
      throw new ApiException('No se pudo conectar con el servidor.');
    });
    await member.reloadGroup();
    expect(member.getState().group).toBe(shown);
    expect(displayOf(member.getState()).kind).toBe('workspace');
  });

  it('does not read the group again on each refresh because the balances name someone who left', async () => {
    const services = fakeServices({
      getGroup: vi.fn(async () => ({ ...group, retiredParticipants: [bea] })),
      getBalances: vi.fn(async () => ({
        balances: [...balances.balances, { participantId: bea.id, name: 'Bea', netAmount: 0 }],
        settleUp: [],
      })),
    });
    const model = await loaded(services);
    await model.refreshData();
    expect(services.getGroup).toHaveBeenCalledTimes(1);
  });
});
