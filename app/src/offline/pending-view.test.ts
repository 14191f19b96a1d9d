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
import { localExpenseId, type OutboxEntry } from './outbox';
import { queueChange } from './queue-logic';
import { pendingView, snapshotOfBody, snapshotOfExpense } from './pending-view';

const token = 'c'.repeat(64);
const group: Group = { name: 'Refugio', currency: 'EUR', token, participants: [ana, luis] };

const twoPayers = {
  payers: [
    { participantId: ana.id, amount: 10 },
    { participantId: luis.id, amount: 30 },
  ],
};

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
      const s = snapshotOfBody(
        {
          description: 'Cena',
          amount: 40,
          category: 'Comida',
          date: '2026-05-03',
          ...twoPayers,
          ...split,
        },
        'k1',
        group,
        0,
      );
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
      body: {
        description: 'Cena',
        amount: 40,
        category: 'Comida',
        paidById: luis.id,
        ...twoPayers,
        splitType: 'SHARES',
        splits: [
          { participantId: ana.id, shares: 1 },
          { participantId: luis.id, shares: 3 },
        ],
      },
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
  });

  it('leaves the figures as read when nothing waits', () => {
    const view = pendingView(base, [], group, new Date(), 'UTC');
    expect(view.balances).toEqual(base.balances);
    expect(view.overview).toBe(base.overview);
  });
});
