/*
 * Checks that group balances are computed in the background after a write, so that the next read
 * finds them ready. The tests spy on `compute`, the step behind the balance cache, and count its
 * calls: one computation after a write, and no further one when the balances are then requested.
 * They depend on a fixed order: let pending work finish with `idle()`, install the spy, write or
 * bump the version, wait for `idle()` again, then count. The main suite runs once per dialect on
 * one shared app, while the logging suite at the end starts its own app to capture log output.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BalancesService } from '../src/services/balances.js';
import type { Versioned, BalancesReply } from '../src/services/index.js';
import { dialects, groupWithMembers, startApp, startLoggedApp, type TestApp } from './harness.js';

/**
 * Restates the signature of `compute` for the casts through `unknown` below. Those casts switch
 * off checking against `BalancesService`, so the compiler won't notice if the two drift apart.
 */
type Compute = (token: string) => Promise<Versioned<BalancesReply>>;

/** Counts (and can replace) the balance computations behind the cache. */
const spyCompute = (balances: BalancesService) =>
  vi.spyOn(balances as unknown as { compute: Compute }, 'compute');

describe.each(dialects)('balances warm-up on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });
  // The app outlives each test, so a spy left on its balances service would carry its counts and
  // fake results into the next one.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Starts each test from known nets: Ana pays 30 split equally by three, which leaves 20, -10,
  // -10.
  async function groupWithExpense() {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    const ids = members.map((m) => m.id);
    const expense = await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Cena',
      amount: 30,
      category: 'Comida',
      paidById: ids[0],
      splitType: 'EQUAL',
      participantIds: ids,
    });
    expect(expense.status).toBe(201);
    // Creating the expense triggers a warm-up of its own. Unless it finishes here, it could land
    // on a spy installed later and spoil the count.
    await t.app.service.idle();
    return { token: group.token, ids, expenseId: (expense.body as { id: string }).id };
  }

  /** A new version that nobody has computed yet. */
  const bumpVersion = (token: string) =>
    t.app.service.database
      .updateTable('groups')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('token', '=', token)
      .execute();

  it('has the balances ready after every write that changes them', async () => {
    const { token, ids, expenseId } = await groupWithExpense();
    // Each entry holds a name, a write and the nets expected afterwards, and the writes build on
    // each other. From 20, -10, -10, Bruno paying Ana 10 gives 10, 0, -10; Dani joins at 0;
    // deleting the expense leaves just the settlement, so -10, 10, 0, 0.
    const writes: [string, () => Promise<{ status: number }>, number[]][] = [
      [
        'settlement',
        () =>
          t.call('POST', `/groups/${token}/settlements`, {
            fromParticipantId: ids[1],
            toParticipantId: ids[0],
            amount: 10,
          }),
        [10, 0, -10],
      ],
      [
        'join',
        () => t.call('POST', `/groups/${token}/participants`, { name: 'Dani' }),
        [10, 0, -10, 0],
      ],
      [
        'expense deleted',
        () => t.call('DELETE', `/groups/${token}/expenses/${expenseId}`),
        [-10, 10, 0, 0],
      ],
    ];
    for (const [name, write, nets] of writes) {
      const compute = spyCompute(t.app.service.balances);
      expect((await write()).status, name).toBeLessThan(300);
      await t.app.service.idle();
      expect(compute, name).toHaveBeenCalledTimes(1);
      const reply = await t.call('GET', `/groups/${token}/balances`);
      // Still one call after the GET, so the reply came from the warmed result and not from a
      // fresh computation.
      expect(compute, name).toHaveBeenCalledTimes(1);
      const body = reply.body as BalancesReply;
      expect(
        body.balances.map((b) => b.netAmount),
        name,
      ).toEqual(nets);
      // The next round installs a new spy, whose count has to start at zero.
      compute.mockRestore();
    }
  });

  it('does not warm up after a refused write', async () => {
    const { token, ids } = await groupWithExpense();
    const compute = spyCompute(t.app.service.balances);
    const refused = await t.call('POST', `/groups/${token}/settlements`, {
      fromParticipantId: ids[1],
      toParticipantId: '00000000-0000-4000-8000-000000000000',
      amount: 10,
    });
    expect(refused.status).toBe(404);
    await t.app.service.idle();
    expect(compute).not.toHaveBeenCalled();
  });

  it('lets readers of one version share a computation', async () => {
    const { token, ids } = await groupWithExpense();
    const service = t.app.service;
    const compute = spyCompute(service.balances);
    // Runs once with readers alone and once with a warm-up already started, which the readers must
    // join instead of computing again.
    for (const warm of [false, true]) {
      // Without a new version the readers would find the balances already cached, and the count
      // would be 0.
      await bumpVersion(token);
      compute.mockClear();
      if (warm) service.balances.warm(token, () => {});
      const replies = await Promise.all([1, 2, 3].map(() => service.balances.read(token)));
      await service.idle();
      expect(compute).toHaveBeenCalledTimes(1);
      // `toBe` compares identity: the readers get the very same object, not equal copies.
      for (const r of replies) expect(r.reply).toBe(replies[0]!.reply);
      expect(replies[0]!.reply.balances).toHaveLength(ids.length);
    }
  });

  it('runs one warm-up at a time for a burst of writes and ends on the newest version', async () => {
    const { token } = await groupWithExpense();
    const service = t.app.service;
    // Taken before the spy replaces `compute`; looked up later, it would be the mock itself and
    // recurse. `bind` keeps the service as `this`.
    const original = (service.balances as unknown as { compute: Compute }).compute.bind(
      service.balances,
    );
    let running = 0;
    let most = 0;
    const compute = spyCompute(service.balances).mockImplementation(async (groupToken) => {
      most = Math.max(most, ++running);
      try {
        // The `await` matters: without it `finally` would run as soon as the promise is returned,
        // and overlapping computations would go uncounted.
        return await original(groupToken);
      } finally {
        running--;
      }
    });
    for (let i = 0; i < 5; i++) {
      await bumpVersion(token);
      service.balances.warm(token, () => {});
    }
    await service.idle();
    expect(most).toBe(1);
    const computed = compute.mock.calls.length;
    // Five is an upper bound, since a warm-up may cover several bumps at once. The GET below
    // adding no call shows that the last one reached the newest version.
    expect(computed).toBeLessThanOrEqual(5);
    await t.call('GET', `/groups/${token}/balances`);
    expect(compute).toHaveBeenCalledTimes(computed);
  });

  it('retries on its own when the shared computation fails', async () => {
    const { token } = await groupWithExpense();
    await bumpVersion(token);
    const compute = spyCompute(t.app.service.balances).mockRejectedValueOnce(new Error('busy'));
    const outcomes = await Promise.allSettled([
      t.app.service.balances.read(token),
      t.app.service.balances.read(token),
    ]);
    // One reader receives the injected failure and the other succeeds through a second
    // computation. Sorting makes it irrelevant which of them fails.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(compute).toHaveBeenCalledTimes(2);
  });
});

describe('a failing warm-up', () => {
  it('neither fails the write nor logs the group token', async () => {
    const { t, log } = await startLoggedApp('warn');
    try {
      const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
      // The rejection below is used up by the first call, so warm-ups from the setup must be over
      // or they would consume it.
      await t.app.service.idle();
      const token = group.token;
      // The token is placed in the error message and a code beside it, so the log can be checked
      // for keeping the code while dropping the message's token.
      spyCompute(t.app.service.balances).mockRejectedValueOnce(
        Object.assign(new Error(`no such group ${token}`), { code: 'XX000' }),
      );
      const reply = await t.call('POST', `/groups/${token}/settlements`, {
        fromParticipantId: members[0]!.id,
        toParticipantId: members[1]!.id,
        amount: 5,
      });
      expect(reply.status).toBe(201);
      await t.app.service.idle();
      expect(log()).toContain('balances warm-up failed');
      expect(log()).toContain('XX000');
      expect(log()).not.toContain(token);
      // The failed warm-up leaves nothing broken behind: this read computes normally, and the
      // payment of 5 gives 5 and -5.
      const balances = await t.call('GET', `/groups/${token}/balances`);
      expect((balances.body as BalancesReply).balances.map((b) => b.netAmount)).toEqual([5, -5]);
    } finally {
      vi.restoreAllMocks();
      await t.close();
    }
  });
});
