// Direct calls to the real server, to set up data a test is not about.
import type { Page } from '@playwright/test';

export interface CreatedGroup {
  id: string;
  token: string;
  name: string;
  currency: string;
  creatorSecret: string;
}

export interface CreatedParticipant {
  id: string;
  name: string;
}

async function call<T>(origin: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} → ${reply.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export function createGroup(origin: string, name: string, currency = 'EUR'): Promise<CreatedGroup> {
  return call(origin, 'POST', '/groups', { name, currency });
}

export function joinGroup(
  origin: string,
  token: string,
  name: string,
): Promise<CreatedParticipant> {
  return call(origin, 'POST', `/groups/${token}/participants`, { name });
}

export function addEqualExpense(
  origin: string,
  token: string,
  expense: {
    description: string;
    amount: number;
    category: string;
    paidById: string;
    participantIds: string[];
    /** Another currency than the group's, with its rate to the group's. */
    currency?: string;
    rate?: string;
  },
): Promise<{ id: string }> {
  return call(origin, 'POST', `/groups/${token}/expenses`, { ...expense, splitType: 'EQUAL' });
}

/** Makes the page's device a member of the group, as if it had joined earlier. */
export async function rememberIdentity(
  page: Page,
  origin: string,
  token: string,
  participant: CreatedParticipant,
) {
  await page.goto(`${origin}/`);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [`parvix:identity:${token}`, JSON.stringify({ id: participant.id, name: participant.name })],
  );
}

export function recordPayment(
  origin: string,
  token: string,
  fromParticipantId: string,
  toParticipantId: string,
  amount: number,
): Promise<{ id: string }> {
  return call(origin, 'POST', `/groups/${token}/settlements`, {
    fromParticipantId,
    toParticipantId,
    amount,
  });
}
