import { describe, expect, it } from 'vitest';
import { Balances, Expense, ExpensePage, type Group, type JsonObject } from '../models';
import { withFirstPage } from '../screens/group-screen/expense-list';
import {
  ana,
  expenseJson,
  expensePageJson,
  luis,
  overviewOf,
} from '../screens/group-screen/test-fixtures';
import { localExpenseId, storedAdd, type OutboxEntry } from './outbox';
import { queueChange } from './queue-logic';
import { pendingExpense } from './pending-model';
import { bodyRate, pendingView, snapshotOfBody, snapshotOfExpense } from './pending-view';
import { reviewItems } from './review-logic';

const token = 'c'.repeat(64);
const eva = { id: 'p-eva', name: 'Eva' };
const group: Group = { name: 'Refugio', currency: 'EUR', token, participants: [ana, luis, eva] };

const twoPayers = {
  payers: [
    { participantId: ana.id, amount: 10 },
    { participantId: luis.id, amount: 30 },
  ],
};

/**
 * A queued expense's body: Cena, 40, on 2026-05-03, Ana paying 10 and Luis 30, split equally
 * between them unless the overrides give a split.
 */
function waitingExpense(overrides: JsonObject = {}): JsonObject {
  return {
    description: 'Cena',
    amount: 40,
    category: 'Comida',
    date: '2026-05-03',
    ...twoPayers,
    ...('splitType' in overrides ? {} : { splitType: 'EQUAL', participantIds: [ana.id, luis.id] }),
    ...overrides,
  };
}

describe('an expense as a queued body describes it', () => {
  it.each([
    ['equal', { splitType: 'EQUAL', participantIds: [ana.id, luis.id] }, [2000, 2000]],
    [
      'exact',
      {
        splitType: 'EXACT',
        splits: [
          { participantId: ana.id, amount: 15 },
          { participantId: luis.id, amount: 25 },
        ],
      },
      [1500, 2500],
    ],
    [
      'percent',
      {
        splitType: 'PERCENT',
        splits: [
          { participantId: ana.id, percent: 25 },
          { participantId: luis.id, percent: 75 },
        ],
      },
      [1000, 3000],
    ],
    [
      'parts',
      {
        splitType: 'SHARES',
        splits: [
          { participantId: ana.id, shares: 1 },
          { participantId: luis.id, shares: 3 },
        ],
      },
      [1000, 3000],
    ],
  ])(
    '%s split with two payers: shares add up, the largest payer names the row',
    (_n, split, owed) => {
      const s = snapshotOfBody(waitingExpense(split), 'k1', group, 0);
      expect(s.owed).toEqual([
        { id: ana.id, amount: owed[0] },
        { id: luis.id, amount: owed[1] },
      ]);
      expect(s.paid).toEqual([
        { id: ana.id, amount: 1000 },
        { id: luis.id, amount: 3000 },
      ]);
      expect(s.paidBy).toEqual(luis);
      expect(s.date).toBe('2026-05-03');
    },
  );

  it('splits a total that does not divide evenly to the hundredth, adding up exactly', () => {
    const s = snapshotOfBody(
      {
        description: 'Taxi',
        amount: 10,
        paidById: ana.id,
        splitType: 'EQUAL',
        participantIds: [ana.id, luis.id, 'p-eva'],
      },
      'k1',
      group,
      0,
    );
    expect(s.owed!.map((o) => o.amount).sort()).toEqual([333, 333, 334]);
  });
});

const inMad = {
  amount: 250,
  date: '2026-12-20',
  currency: 'MAD',
  payers: [
    { participantId: ana.id, amount: 150 },
    { participantId: luis.id, amount: 100 },
  ],
};

describe('a queued body in another currency', () => {
  // MAD 250 paid 150 by Ana and 100 by Luis, split equally among three.
  const dinner = waitingExpense({ ...inMad, participantIds: [ana.id, luis.id, eva.id] });
  const sorted = (cents: readonly { amount: number }[] | undefined) =>
    (cents ?? []).map((c) => c.amount).sort((a, b) => a - b);

  it.each([
    // 250.00 × 0.0921 = 23.025, halves away from zero.
    ['a rate', { rate: '0.0921' }, 23.03, '0.0921', [1382, 921], [767, 768, 768]],
    ['a rate sent as a number', { rate: 0.0921 }, 23.03, '0.0921', [1382, 921], [767, 768, 768]],
    ['a typed total', { convertedAmount: 25 }, 25, '0.1', [1500, 1000], [833, 833, 834]],
  ])(
    'with %s is counted in the group currency, payers and shares apportioned to add up',
    (_name, money, amount, rate, paid, owed) => {
      const s = snapshotOfBody({ ...dinner, ...money }, 'k1', group, 0);
      expect(s.amount).toBe(amount);
      expect(s.paid?.map((p) => p.amount)).toEqual(paid);
      expect(sorted(s.owed)).toEqual(owed);
      expect(s.owed!.reduce((sum, o) => sum + o.amount, 0)).toBe(Math.round(amount * 100));
      expect(s.paidBy).toEqual(ana);
      expect(s.foreign).toMatchObject({ currency: 'MAD', rate, amount: 25000 });
      expect(s.foreign?.paid.map((p) => p.amount)).toEqual([15000, 10000]);
      expect(sorted(s.foreign?.owed)).toEqual([8333, 8333, 8334]);
      expect(bodyRate({ ...dinner, ...money }, 'EUR')).toEqual({
        currency: 'MAD',
        rate,
        date: '2026-12-20',
      });
    },
  );

  it.each([
    ["the group's own currency named", { currency: 'EUR', rate: '2' }],
    ['no currency', { currency: undefined }],
    // The server refuses it; until then it counts as typed.
    ['no rate that reads', { rate: 'x' }],
  ])('with %s is counted as typed', (_name, money) => {
    const s = snapshotOfBody({ ...dinner, ...money }, 'k1', group, 0);
    expect(s.amount).toBe(250);
    expect(s.foreign).toBeUndefined();
    expect(bodyRate({ ...dinner, ...money }, 'EUR')).toBeUndefined();
  });
});

describe('the workspace with changes not sent yet', () => {
  // Stored: Leña, 30, paid by Luis for both.
  const lena = Expense.fromJson(expenseJson('x1', 'Leña', 30, { paidBy: luis }) as JsonObject);
  const base = {
    overview: overviewOf([lena]),
    balances: Balances.fromJson({
      balances: [
        { participantId: ana.id, name: 'Ana', netAmount: -15 },
        { participantId: luis.id, name: 'Luis', netAmount: 15 },
      ],
      settleUp: [{ from: ana, to: luis, amount: 15 }],
    }),
    list: withFirstPage(
      undefined,
      ExpensePage.fromJson(expensePageJson([expenseJson('x1', 'Leña', 30, { paidBy: luis })])),
    ),
  };

  function made(): OutboxEntry[] {
    let entries: OutboxEntry[] = [];
    let at = 100;
    const add = (change: Parameters<typeof queueChange>[2]) => {
      const { put, remove } = queueChange(entries, token, change, (at += 100));
      entries = entries.filter((e) => !remove.includes(e.id));
      for (const e of put) entries = [...entries.filter((x) => x.id !== e.id), e];
      entries.sort((a, b) => a.at - b.at);
    };
    const pan = { description: 'Pan', amount: 12, category: 'Compras', paidById: ana.id };
    add({
      kind: 'add-expense',
      key: 'k-pan',
      body: { ...pan, splitType: 'EQUAL', participantIds: [ana.id, luis.id] },
    });
    add({
      kind: 'add-expense',
      key: 'k-cena',
      body: waitingExpense({
        splitType: 'SHARES',
        splits: [
          { participantId: ana.id, shares: 1 },
          { participantId: luis.id, shares: 3 },
        ],
      }),
    });
    add({
      kind: 'edit-expense',
      key: 'k-pan-2',
      expenseId: localExpenseId('k-pan'),
      body: { ...pan, amount: 20, splitType: 'EQUAL', participantIds: [ana.id, luis.id] },
    });
    add({
      kind: 'delete-expense',
      key: 'k-del',
      expenseId: 'x1',
      ifMatch: '"r1"',
      before: snapshotOfExpense(lena),
    });
    add({
      kind: 'add-payment',
      key: 'k-pay',
      body: { fromParticipantId: luis.id, toParticipantId: ana.id, amount: 5 },
    });
    return entries;
  }

  it('counts every change in the balances, suggestions, summary and rows, as the server will', () => {
    const entries = made();
    // The edit of the add not sent yet changed it in place.
    expect(entries.map((e) => e.id)).toEqual(['k-pan', 'k-cena', 'k-del', 'k-pay']);
    const view = pendingView(base, entries, group, new Date('2026-05-03T12:00:00Z'), 'UTC');
    // Pan 20 (Ana paid, halves): Ana +10. Cena: each paid their parts. Luis paid Ana 5.
    expect(view.balances.balances.map((b) => [b.name, b.netAmount])).toEqual([
      ['Ana', 5],
      ['Luis', -5],
    ]);
    expect(view.balances.settleUp).toEqual([
      expect.objectContaining({ fromId: luis.id, toId: ana.id, amount: 5 }),
    ]);
    expect(view.overview.count).toBe(2);
    expect(view.overview.total).toBe(60);
    expect(view.list?.rows.map((r) => [r.description, r.amount, r.unsent === true])).toEqual([
      ['Cena', 40, true],
      ['Pan', 20, true],
    ]);
    expect(view.overview.latest.map((r) => r.description)).toEqual(['Cena', 'Pan']);
    expect([...view.pendingIds].sort()).toEqual([
      localExpenseId('k-cena'),
      localExpenseId('k-pan'),
    ]);
    expect(view.count).toBe(4);
    expect(view.payments.map((p) => [p.id, p.from.name, p.to.name, p.amount, p.unsent])).toEqual([
      ['local:k-pay', 'Luis', 'Ana', 5, true],
    ]);
  });

  it('lists waiting payments newest first, naming members taken out of the group too', () => {
    const pay = (key: string, at: number, to: string, amount: number): OutboxEntry => ({
      shape: 1,
      id: key,
      token,
      at,
      kind: 'add-payment',
      body: { fromParticipantId: ana.id, toParticipantId: to, amount },
    });
    const withRetired: Group = { ...group, retiredParticipants: [{ id: 'p-leo', name: 'Leo' }] };
    const entries = [pay('k-1', 100, luis.id, 5), pay('k-2', 200, 'p-leo', 7.5)];
    const view = pendingView(base, entries, withRetired, new Date(), 'UTC');
    expect(view.payments.map((p) => [p.to.name, p.amount, p.createdAt.getTime()])).toEqual([
      ['Leo', 7.5, 200],
      ['Luis', 5, 100],
    ]);
    expect(view.list!.rows.map((r) => r.id)).toEqual(['x1']);
  });

  it('takes a deleted payment back out of the figures, whether it waits here or is stored', () => {
    const payment = { fromParticipantId: luis.id, toParticipantId: ana.id, amount: 5 };
    const recorded: OutboxEntry = {
      shape: 1,
      id: 'k-pay',
      token,
      at: 100,
      kind: 'add-payment',
      body: payment,
      tried: true,
    };
    const deletion = (paymentId: string) =>
      queueChange([recorded], token, { kind: 'delete-payment', key: 'k-del', paymentId, payment })
        .put[0]!;
    const nets = (entries: OutboxEntry[]) => {
      const view = pendingView(base, entries, group, new Date(), 'UTC');
      return [view.balances.balances.map((b) => b.netAmount), view.payments.length, view.count];
    };
    // Waiting behind its payment's send: neither counts, nor is it listed.
    expect(nets([recorded, deletion(localExpenseId('k-pay'))])).toEqual([[-15, 15], 0, 2]);
    // The stored payment is in the figures read: the deletion takes it out of them.
    expect(nets([deletion('srv-pay')])).toEqual([[-10, 10], 0, 1]);
    expect(reviewItems([deletion('srv-pay')], group)[0]).toMatchObject({
      title: 'Pago eliminado',
      detail: 'Luis → Ana · €5.00',
      canSendAnyway: false,
      canEdit: false,
    });
    // Deleting a payment gone already has nothing left to send again.
    const gone = {
      ...deletion('srv-pay'),
      refusal: { status: 404, message: 'No se encontró el pago.' },
    };
    expect(reviewItems([gone], group)[0]).toMatchObject({
      refusal: 'No se encontró el pago.',
      canSendAnyway: false,
    });
  });

  it('shows an expense in another currency converted, with its original amount, in every figure', () => {
    const body = waitingExpense({
      ...inMad,
      rate: '0.0921',
      splitType: 'EXACT',
      splits: [
        { participantId: ana.id, amount: 50 },
        { participantId: luis.id, amount: 200 },
      ],
    });
    const { put } = queueChange([], token, { kind: 'add-expense', key: 'k-mad', body }, 100);
    const view = pendingView(base, put, group, new Date('2026-12-20T12:00:00Z'), 'UTC');
    // 23.03 paid 13.82 / 9.21, owed 4.61 / 18.42: Ana -15 + 9.21, Luis 15 - 9.21.
    expect(view.balances.balances.map((b) => [b.name, b.netAmount])).toEqual([
      ['Ana', -5.79],
      ['Luis', 5.79],
    ]);
    expect(view.overview.total).toBe(53.03);
    const [row] = view.list!.rows;
    expect(row).toMatchObject({
      amount: 23.03,
      currency: 'MAD',
      originalAmount: 250,
      rate: '0.0921',
    });
    expect(row!.payers.map((p) => [p.name, p.amount, p.originalAmount])).toEqual([
      ['Ana', 13.82, 150],
      ['Luis', 9.21, 100],
    ]);
    // The sheets fill in the expense's own currency from it.
    const whole = pendingExpense(put, group, localExpenseId('k-mad'))!;
    expect(whole).toMatchObject({ currency: 'MAD', rate: '0.0921', originalAmount: 250 });
    expect(whole.splits.map((s) => [s.amount, s.originalAmount])).toEqual([
      [4.61, 50],
      [18.42, 200],
    ]);
    expect(reviewItems(put, group)[0]!.detail).toBe('Cena · €23.03 · MAD 250.00');
  });

  it('marks a waiting edit "Sin enviar" without counting it as an edit the server has', () => {
    const edited = Expense.fromJson(
      expenseJson('x2', 'Gas', 10, { updatedAt: '2026-05-02T20:00:00Z' }) as JsonObject,
    );
    const list = withFirstPage(
      undefined,
      ExpensePage.fromJson(
        expensePageJson([
          expenseJson('x2', 'Gas', 10, { updatedAt: '2026-05-02T20:00:00Z' }),
          expenseJson('x1', 'Leña', 30, { paidBy: luis }),
        ]),
      ),
    );
    let entries: OutboxEntry[] = [];
    for (const [key, stored, description] of [
      ['k-1', lena, 'Leña seca'],
      ['k-2', edited, 'Gasolina'],
    ] as const) {
      const change = queueChange(entries, token, {
        kind: 'edit-expense',
        key,
        expenseId: stored.id,
        ifMatch: '"r1"',
        before: snapshotOfExpense(stored),
        body: {
          description,
          amount: stored.amount,
          category: 'Compras',
          date: '2026-05-02',
          payers: [
            { participantId: ana.id, amount: stored.amount / 2 },
            { participantId: luis.id, amount: stored.amount / 2 },
          ],
          splitType: 'EQUAL',
          participantIds: [ana.id, luis.id],
        },
      });
      entries = [...entries, ...change.put];
    }
    const view = pendingView({ ...base, list }, entries, group, new Date(), 'UTC');
    const rows = view.list!.rows;
    expect(rows.map((r) => [r.description, r.unsent, r.updatedAt?.toISOString()])).toEqual([
      ['Gasolina', true, '2026-05-02T20:00:00.000Z'],
      ['Leña seca', true, undefined],
    ]);
    // Both payers are named, so the row reads "Pagado por Ana y Luis".
    expect(rows[1]!.payers.map((p) => p.name)).toEqual(['Ana', 'Luis']);
  });

  describe('a row added here and stored, changed before the group is read again', () => {
    const now = new Date('2026-05-03T12:00:00Z');
    const local = localExpenseId('k-tienda');
    // Sent and stored as x9; the workspace still shows it under its local id.
    const sent: OutboxEntry = {
      ...queueChange(
        [],
        token,
        { kind: 'add-expense', key: 'k-tienda', body: waitingExpense({ description: 'Tienda' }) },
        100,
      ).put[0]!,
      tried: true,
    };
    const stored = [storedAdd(token, 'k-tienda', 'x9', '"r1"')];

    it.each([
      ['a deletion takes the row away', { kind: 'delete-expense' as const }, [], 1, 30],
      [
        'an edit changes the row in place, marked',
        {
          kind: 'edit-expense' as const,
          body: waitingExpense({ description: 'Tienda', amount: 60 }),
        },
        [[local, 'Tienda', 60, true]],
        2,
        90,
      ],
    ])('%s at once', (_name, made, rows, count, total) => {
      const [entry] = queueChange(
        [],
        token,
        { ...made, key: 'k-2', expenseId: local } as Parameters<typeof queueChange>[2],
        200,
        stored,
      ).put;
      // Sent to the stored expense on the revision it was stored at.
      expect(entry).toMatchObject({ expenseId: 'x9', ifMatch: '"r1"', shownAs: local });
      const view = pendingView(base, [sent, entry!], group, now, 'UTC');
      expect(
        view
          .list!.rows.filter((r) => r.id !== 'x1')
          .map((r) => [r.id, r.description, r.amount, view.pendingIds.has(r.id)]),
      ).toEqual(rows);
      expect([view.overview.count, view.overview.total]).toEqual([count, total]);
      expect(view.overview.latest.map((r) => r.description)).toEqual(
        rows.length > 0 ? ['Tienda', 'Leña'] : ['Leña'],
      );
    });
  });

  it('leaves the figures as read when nothing waits', () => {
    const view = pendingView(base, [], group, new Date(), 'UTC');
    expect(view.balances).toEqual(base.balances);
    expect(view.overview).toBe(base.overview);
  });
});
