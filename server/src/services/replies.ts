// The shapes the group operations answer with.
import type { ExpenseListRow } from '@tallybrook/shared/api-replies';
import { fromHundredths } from '../domain/money.js';
import type * as expenseRows from '../repositories/expenses.js';

export interface ParticipantReply {
  id: string;
  name: string;
}

export interface GroupReply {
  id: string;
  name: string;
  currency: string;
  imageDataUrl: string | null;
  token: string;
  createdAt: string;
  /** The members in the group. */
  participants: ParticipantReply[];
  /** Members who left the group but stay in its history. */
  retiredParticipants: ParticipantReply[];
  creatorSecret?: string;
}

export interface SplitReply {
  participantId: string;
  name: string;
  amount: number;
  percent: number | null;
  /** The member's parts of a split by shares; null for the other split types. */
  shares: number | null;
  /** The share in the expense's own currency. */
  originalAmount?: number;
}

export interface PayerReply {
  participantId: string;
  name: string;
  amount: number;
  /** The payment in the expense's own currency. */
  originalAmount?: number;
}

export interface ExpenseReply {
  id: string;
  groupId: string;
  description: string;
  amount: number;
  category: string;
  splitType: 'EQUAL' | 'EXACT' | 'PERCENT' | 'SHARES';
  paidBy: ParticipantReply;
  payers: readonly PayerReply[];
  date: string;
  note?: string;
  createdAt: string;
  /** Present once the expense has been edited. */
  updatedAt?: string;
  revision: number;
  /** The currency paid in, its rate to the group's and the amount paid. */
  currency?: string;
  rate?: string;
  originalAmount?: number;
  splits: SplitReply[];
}

export type { BalancesReply } from '@tallybrook/shared/api-replies';

export interface SettlementReply {
  id: string;
  groupId: string;
  from: ParticipantReply;
  to: ParticipantReply;
  amount: number;
  createdAt: string;
}

/** What happened, for the push notifications that follow a write. */
export type GroupEvent =
  | { kind: 'joined'; participant: ParticipantReply }
  | { kind: 'expense-added'; expense: ExpenseReply }
  | { kind: 'expense-updated'; expense: ExpenseReply }
  | { kind: 'expense-deleted'; description: string; amount: number }
  | { kind: 'expense-restored'; expense: ExpenseReply }
  | { kind: 'settlement'; from: ParticipantReply; to: ParticipantReply; amount: number }
  | { kind: 'settlement-deleted'; from: ParticipantReply; to: ParticipantReply; amount: number };

export interface EventContext {
  groupId: string;
  groupName: string;
  currency: string;
  /** The group's data version when the notice is sent: the event's own or a later one. */
  version: number;
}

/** A reply together with the group version it was read at. */
export interface Versioned<T> {
  version: number;
  reply: T;
}

/** A group's id and data version, as a caller read them before asking for a reply. */
export interface GroupState {
  id: string;
  version: number;
}

/** The currency fields of a stored expense; rows kept aside before they existed have none. */
function currencyOf(r: expenseRows.ListRow) {
  return r.currency === null || r.rate === null || r.original_amount === null
    ? {}
    : { currency: r.currency, rate: r.rate, originalAmount: fromHundredths(r.original_amount) };
}

/** A share's amount in the expense's own currency, when stored. */
export function originalOf(s: { original_amount: number | null }) {
  return s.original_amount === null ? {} : { originalAmount: fromHundredths(s.original_amount) };
}

/** A list row of an expense read with its payer's name. */
export function listRow(groupId: string, r: expenseRows.ListRow): ExpenseListRow {
  return {
    id: r.id,
    groupId,
    description: r.description,
    amount: fromHundredths(r.amount),
    category: r.category,
    splitType: r.split_type,
    paidBy: { id: r.paid_by_id, name: r.payer_name },
    payers: r.payers.map((p) => ({
      participantId: p.participant_id,
      name: p.name,
      amount: fromHundredths(p.amount),
      ...originalOf(p),
    })),
    date: r.date,
    ...(r.note === null ? {} : { note: r.note }),
    createdAt: r.created_at,
    ...(r.updated_at ? { updatedAt: r.updated_at } : {}),
    revision: r.revision,
    ...currencyOf(r),
  };
}
