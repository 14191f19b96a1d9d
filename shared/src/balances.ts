// Net balances and the balances reply. The server builds them from its summed rows; the device
// builds the same from the last reply it read plus the changes it has not sent yet.
import type { BalancesReply } from './api-replies.js';
import { settleUp } from './settle-up.js';

/** A member's net balance in hundredths; positive means the member is owed money. */
export interface MemberNet {
  readonly id: string;
  readonly name: string;
  readonly net: number;
}

/** A change to one member's net, in hundredths. */
export interface Movement {
  readonly id: string;
  readonly amount: number;
}

/** Amounts in hundredths: what each payer put in and what each member's share is. */
export interface ExpenseEffect {
  readonly paid: readonly Movement[];
  readonly owed: readonly Movement[];
}

export function toCents(units: number): number {
  return Math.round(units * 100);
}

export function fromCents(hundredths: number): number {
  return hundredths / 100;
}

/** The reply for these nets, members in the given order, with the suggested payments. */
export function balancesReply(nets: readonly MemberNet[]): BalancesReply {
  const byId = new Map(nets.map((n) => [n.id, { id: n.id, name: n.name }]));
  return {
    balances: nets.map((n) => ({
      participantId: n.id,
      name: n.name,
      netAmount: fromCents(n.net),
    })),
    settleUp: settleUp(nets).map((p) => ({
      from: byId.get(p.from)!,
      to: byId.get(p.to)!,
      amount: fromCents(p.amount),
    })),
  };
}

/** The nets a reply states, back in hundredths. */
export function netsOf(reply: BalancesReply): MemberNet[] {
  return reply.balances.map((b) => ({
    id: b.participantId,
    name: b.name,
    net: toCents(b.netAmount),
  }));
}

/** How an expense moves the nets: payers are owed more, members owe their share. */
export function expenseMovements(effect: ExpenseEffect, sign: 1 | -1 = 1): Movement[] {
  return [
    ...effect.paid.map((p) => ({ id: p.id, amount: sign * p.amount })),
    ...effect.owed.map((o) => ({ id: o.id, amount: -sign * o.amount })),
  ];
}

/** How a payment moves the nets: the payer is owed more, the receiver less. */
export function paymentMovements(
  payment: { readonly fromId: string; readonly toId: string; readonly amount: number },
  sign: 1 | -1 = 1,
): Movement[] {
  return [
    { id: payment.fromId, amount: sign * payment.amount },
    { id: payment.toId, amount: -sign * payment.amount },
  ];
}

/**
 * The nets after these movements. Members the nets do not list yet (someone who joined since)
 * are added at the end with the name `nameOf` gives them.
 */
export function withMovements(
  nets: readonly MemberNet[],
  movements: readonly Movement[],
  nameOf: (id: string) => string = (id) => id,
): MemberNet[] {
  const out: { id: string; name: string; net: number }[] = nets.map((n) => ({ ...n }));
  const index = new Map(out.map((n, i) => [n.id, i]));
  for (const m of movements) {
    let i = index.get(m.id);
    if (i === undefined) {
      i = out.push({ id: m.id, name: nameOf(m.id), net: 0 }) - 1;
      index.set(m.id, i);
    }
    out[i]!.net += m.amount;
  }
  return out;
}
