// A group set up through the API for a test that is about something else: its members, the
// expenses they shared equally and the payments between them, and a device that is one of them.
import type { Page } from '@playwright/test';
import {
  addEqualExpense,
  createGroup,
  joinGroup,
  recordPayment,
  rememberIdentity,
  type CreatedGroup,
  type CreatedParticipant,
} from './api.js';

export interface SeedExpense {
  description: string;
  amount: number;
  category?: string;
  paidBy: string;
  /** Who shares it equally; everyone by default. */
  among?: string[];
  /** Paid in another currency than the group's, at this rate. */
  currency?: string;
  rate?: string;
}

export interface SeededGroup {
  group: CreatedGroup;
  /** The member of that name; throws for anyone else. */
  member(name: string): CreatedParticipant;
  /** The expenses' ids by description. */
  expenses: Record<string, string>;
}

export async function seedGroup(
  origin: string,
  {
    name,
    currency = 'EUR',
    members,
    expenses = [],
    payments = [],
  }: {
    name: string;
    currency?: string;
    members: string[];
    expenses?: SeedExpense[];
    payments?: { from: string; to: string; amount: number }[];
  },
): Promise<SeededGroup> {
  const group = await createGroup(origin, name, currency);
  const joined: Record<string, CreatedParticipant> = {};
  for (const member of members) joined[member] = await joinGroup(origin, group.token, member);
  const member = (who: string) => {
    const found = joined[who];
    if (!found) throw new Error(`${who} is not a member of ${name}`);
    return found;
  };
  const id = (who: string) => member(who).id;
  const stored: Record<string, string> = {};
  for (const e of expenses) {
    const made = await addEqualExpense(origin, group.token, {
      description: e.description,
      amount: e.amount,
      category: e.category ?? 'Compras',
      paidById: id(e.paidBy),
      participantIds: (e.among ?? members).map(id),
      ...(e.currency ? { currency: e.currency, rate: e.rate } : {}),
    });
    stored[e.description] = made.id;
  }
  for (const p of payments)
    await recordPayment(origin, group.token, id(p.from), id(p.to), p.amount);
  return { group, member, expenses: stored };
}

/** Makes the page's device `member` of the seeded group, as if it had joined earlier. */
export async function actAs(page: Page, origin: string, seeded: SeededGroup, member: string) {
  await rememberIdentity(page, origin, seeded.group.token, seeded.member(member));
}

/** The trip group the offline tests share: Ana and Luis, and firewood Luis paid for both. */
export function refugio(origin: string, expenses: SeedExpense[] = []): Promise<SeededGroup> {
  return seedGroup(origin, {
    name: 'Refugio',
    members: ['Ana', 'Luis'],
    expenses: [{ description: 'Leña', amount: 30, paidBy: 'Luis' }, ...expenses],
  });
}
