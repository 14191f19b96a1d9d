/*
 * Checks the arithmetic on net balances in whole hundredths: expenses and payments become
 * movements, movements are applied to nets, and nets become a reply and return from it. The inputs
 * are shared constants, so the functions must hand back new lists and leave their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  balancesReply,
  expenseMovements,
  netsOf,
  paymentMovements,
  withMovements,
  type MemberNet,
} from './balances.js';

const ana = { id: 'a', name: 'Ana', net: 0 };
const bea = { id: 'b', name: 'Bea', net: 0 };
const cai = { id: 'c', name: 'Cai', net: 0 };

describe('balances', () => {
  it('applies an expense with two payers and undoes it exactly', () => {
    const dinner = {
      paid: [
        { id: 'a', amount: 2000 },
        { id: 'b', amount: 1001 },
      ],
      owed: [
        { id: 'a', amount: 1001 },
        { id: 'b', amount: 1000 },
        { id: 'c', amount: 1000 },
      ],
    };
    // Ana 2000 - 1001 = 999, Bea 1001 - 1000 = 1, Cai -1000: the sum stays 0.
    const after = withMovements([ana, bea, cai], expenseMovements(dinner));
    expect(after.map((n) => n.net)).toEqual([999, 1, -1000]);
    expect(withMovements(after, expenseMovements(dinner, -1))).toEqual([ana, bea, cai]);
  });

  it('moves a payment from debtor to creditor and adds members it did not know', () => {
    const nets: MemberNet[] = [
      { ...ana, net: 500 },
      { ...bea, net: -500 },
    ];
    const paid = withMovements(nets, paymentMovements({ fromId: 'b', toId: 'a', amount: 500 }));
    expect(paid.map((n) => n.net)).toEqual([0, 0]);
    // Even a movement of 0 adds the unknown member, at the end of the list.
    const joined = withMovements(nets, [{ id: 'd', amount: 0 }], () => 'Dani');
    expect(joined.at(-1)).toEqual({ id: 'd', name: 'Dani', net: 0 });
    expect(nets[0]!.net).toBe(500);
  });

  it('builds the reply in currency units and reads it back to the same hundredths', () => {
    const nets: MemberNet[] = [
      { ...ana, net: 1001 },
      { ...bea, net: -667 },
      { ...cai, net: -334 },
    ];
    const reply = balancesReply(nets);
    expect(reply.balances.map((b) => b.netAmount)).toEqual([10.01, -6.67, -3.34]);
    // Ana's 1001 is covered by both debtors, 667 + 334.
    expect(reply.settleUp).toEqual([
      { from: { id: 'b', name: 'Bea' }, to: { id: 'a', name: 'Ana' }, amount: 6.67 },
      { from: { id: 'c', name: 'Cai' }, to: { id: 'a', name: 'Ana' }, amount: 3.34 },
    ]);
    // `netsOf` rounds, so the division by 100 loses nothing.
    expect(netsOf(reply)).toEqual(nets);
  });
});
