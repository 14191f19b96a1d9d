import { describe, expect, it } from 'vitest';
import { groupForExpenseSheet, visibleBalances } from './member-lists';
import type { Expense, Group } from './models';

const ana = { id: 'a', name: 'Ana' };
const bea = { id: 'b', name: 'Bea' };
const cris = { id: 'c', name: 'Cris' };
const group: Group = {
  name: 'Piso',
  currency: 'EUR',
  token: 't',
  participants: [ana],
  retiredParticipants: [bea, cris],
};

const expense = (paidBy: { id: string; name: string }, splitIds: string[]): Expense => ({
  id: 'e',
  description: 'Cena',
  amount: 10,
  category: 'Comida',
  splitType: 'EQUAL',
  paidBy,
  payers: [{ participantId: paidBy.id, name: paidBy.name, amount: 10 }],
  date: '2026-12-20',
  createdAt: new Date(),
  splits: splitIds.map((participantId) => ({ participantId, name: participantId, amount: 1 })),
});

describe('members who left', () => {
  it('are listed in the balances only while their balance is not zero', () => {
    const shown = visibleBalances(
      {
        balances: [
          { participantId: 'a', name: 'Ana', netAmount: 0 },
          { participantId: 'b', name: 'Bea', netAmount: 0 },
          { participantId: 'c', name: 'Cris', netAmount: -2 },
        ],
        settleUp: [],
      },
      group,
    );
    expect(shown.balances.map((b) => b.name)).toEqual(['Ana', 'Cris']);
  });

  it.each([
    ['a new expense', undefined, ['Ana']],
    ['an expense that names none of them', expense(ana, ['a']), ['Ana']],
    ['an expense one of them paid', expense(bea, ['a']), ['Ana', 'Bea · ya no está']],
    ['an expense split with one', expense(ana, ['a', 'c']), ['Ana', 'Cris · ya no está']],
  ])('are offered by the expense sheet for %s as listed', (_case, editing, names) => {
    expect(groupForExpenseSheet(group, editing).participants.map((p) => p.name)).toEqual(names);
  });
});
