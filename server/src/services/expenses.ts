// Writing expenses: adding, editing and deleting one, with the running sums kept in step.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, badRequest, messages, notFound } from '../errors.js';
import { matchesRevision, type IfMatch } from '../domain/if-match.js';
import { newId } from '../ids.js';
import { inputMessages, utcDay, type NewExpense } from '../domain/inputs.js';
import {
  equalShares,
  exactShares,
  partShares,
  percentShares,
  rotationFor,
} from '@tallybrook/shared/split';
import { convertedAmount, convertedParts, expenseCurrency } from '../domain/conversion.js';
import { fromHundredths } from '../domain/money.js';
import * as deletedRows from '../repositories/deleted-expenses.js';
import * as expenseRows from '../repositories/expenses.js';
import * as wordRows from '../repositories/expense-words.js';
import * as totalRows from '../repositories/totals.js';
import type { MemberDelta } from '../repositories/totals.js';
import type { ServiceCore } from './core.js';
import { withSplits } from './expense-reads.js';
import * as participantRows from '../repositories/participants.js';
import type { ExpenseReply, ParticipantReply } from './replies.js';

type SplitRows = expenseRows.SplitRow[];
type PayerRows = expenseRows.PayerRow[];

/** The split rows of an expense, with shares apportioned exactly as on creation. */
function splitRowsOf(expenseId: string, groupId: string, input: NewExpense): SplitRows {
  const n = input.participantIds.length;
  // Seeded by the expense id, so an edit keeping the same split gives the same shares.
  const rotation = rotationFor(expenseId, n);
  const shares =
    input.splitType === 'EQUAL'
      ? equalShares(input.amount, n, rotation)
      : input.splitType === 'EXACT'
        ? exactShares(input.amount, input.shares, rotation)
        : input.splitType === 'PERCENT'
          ? percentShares(input.amount, input.percents, rotation)
          : partShares(input.amount, input.parts, rotation);
  const percents = input.splitType === 'PERCENT' ? input.percents : undefined;
  const parts = input.splitType === 'SHARES' ? input.parts : undefined;
  return input.participantIds.map((participantId, position) => ({
    expense_id: expenseId,
    group_id: groupId,
    participant_id: participantId,
    position,
    amount: shares[position]!,
    percent: percents?.[position] ?? null,
    shares: parts?.[position] ?? null,
    original_amount: shares[position]!,
  }));
}

/** The payer rows, their amounts made to add up to the total exactly as exact shares are. */
function payerRowsOf(expenseId: string, groupId: string, input: NewExpense): PayerRows {
  const amounts = exactShares(
    input.amount,
    input.payers.map((p) => p.amount),
    rotationFor(expenseId, input.payers.length),
  );
  // A payment of a fraction of a hundredth rounds away to nothing.
  if (amounts.some((amount) => amount <= 0)) throw badRequest(inputMessages.payerAmount);
  return input.payers.map((p, position) => ({
    expense_id: expenseId,
    group_id: groupId,
    participant_id: p.participantId,
    position,
    amount: amounts[position]!,
    original_amount: amounts[position]!,
  }));
}

interface Priced {
  /** The input with its amount in the group's currency. */
  input: NewExpense;
  splitRows: SplitRows;
  payerRows: PayerRows;
  columns: { currency: string; rate: string; original_amount: number };
}

/**
 * The expense in the group's currency: its amount converted at its rate, and the payers and
 * shares worked out in the expense's currency then converted by apportioning the converted
 * amount in proportion to them, so each list adds up to it exactly.
 */
function priced(
  input: NewExpense,
  groupCurrency: string,
  splitRows: SplitRows,
  payerRows: PayerRows,
): Priced {
  const money = expenseCurrency(input.money, groupCurrency, input.amount);
  const amount =
    money.currency === groupCurrency ? input.amount : convertedAmount(input.amount, money.rate);
  const convert = <R extends { amount: number }>(rows: R[]): R[] => {
    const parts = convertedParts(
      amount,
      rows.map((r) => r.amount),
    );
    return rows.map((r, i) => ({ ...r, amount: parts[i]!, original_amount: r.amount }));
  };
  return {
    input: { ...input, amount },
    splitRows: convert(splitRows),
    payerRows: convert(payerRows),
    columns: { currency: money.currency, rate: money.rateText, original_amount: input.amount },
  };
}

/** The input with `paidById` naming the largest stored payment, the first of them on a tie. */
function withLargestPayer(input: NewExpense, payerRows: PayerRows): NewExpense {
  let largest = payerRows[0]!;
  for (const row of payerRows) if (row.amount > largest.amount) largest = row;
  return { ...input, paidById: largest.participant_id };
}

interface Counted {
  amount: number;
  category: string;
  date: string;
  payers: readonly { participantId: string; amount: number }[];
  shares: readonly { participantId: string; amount: number }[];
}

/** What an expense adds to the running sums. */
function counted(
  input: NewExpense,
  date: string,
  splitRows: SplitRows,
  payerRows: PayerRows,
): Counted {
  return {
    amount: input.amount,
    category: input.category,
    date,
    payers: payerRows.map((r) => ({ participantId: r.participant_id, amount: r.amount })),
    shares: splitRows.map((r) => ({ participantId: r.participant_id, amount: r.amount })),
  };
}

function expenseReply(
  expense: {
    id: string;
    groupId: string;
    createdAt: string;
    updatedAt?: string;
    revision: number;
    date: string;
    note: string | null;
  },
  { input, splitRows, payerRows, columns }: Priced,
  members: Map<string, ParticipantReply>,
): ExpenseReply {
  return {
    id: expense.id,
    groupId: expense.groupId,
    description: input.description,
    amount: fromHundredths(input.amount),
    category: input.category,
    splitType: input.splitType,
    paidBy: members.get(input.paidById)!,
    payers: payerRows.map((p) => ({
      participantId: p.participant_id,
      name: members.get(p.participant_id)!.name,
      amount: fromHundredths(p.amount),
      originalAmount: fromHundredths(p.original_amount!),
    })),
    date: expense.date,
    ...(expense.note === null ? {} : { note: expense.note }),
    createdAt: expense.createdAt,
    ...(expense.updatedAt === undefined ? {} : { updatedAt: expense.updatedAt }),
    revision: expense.revision,
    currency: columns.currency,
    rate: columns.rate,
    originalAmount: fromHundredths(columns.original_amount),
    splits: splitRows.map((s) => ({
      participantId: s.participant_id,
      name: members.get(s.participant_id)!.name,
      amount: fromHundredths(s.amount),
      percent: s.percent,
      shares: s.shares,
      originalAmount: fromHundredths(s.original_amount!),
    })),
  };
}

/**
 * Adds an expense to the running sums (sign 1) or takes it back out (-1), in the write's
 * transaction. Every write of an expense goes through here.
 */
async function countExpense(
  trx: Transaction<Database>,
  groupId: string,
  expense: Counted,
  sign: 1 | -1,
): Promise<void> {
  const deltas = new Map<string, MemberDelta>();
  const of = (participantId: string) => {
    let delta = deltas.get(participantId);
    if (!delta) deltas.set(participantId, (delta = { participantId }));
    return delta;
  };
  for (const payer of expense.payers) {
    const member = of(payer.participantId);
    member.paid = (member.paid ?? 0) + sign * payer.amount;
    member.paidCount = (member.paidCount ?? 0) + sign;
  }
  for (const share of expense.shares) {
    const member = of(share.participantId);
    member.owed = (member.owed ?? 0) + sign * share.amount;
  }
  await totalRows.addToMembers(trx, groupId, [...deltas.values()]);
  await totalRows.addToCategory(trx, groupId, expense.category, sign * expense.amount, sign);
  await totalRows.addToDay(
    trx,
    groupId,
    expense.date,
    expense.category,
    sign * expense.amount,
    sign,
  );
}

/** The columns an expense's input sets, when it is added and when it is changed. */
function expenseColumns(input: NewExpense, date: string, note: string | null) {
  return {
    description: input.description,
    amount: input.amount,
    category: input.category,
    split_type: input.splitType,
    paid_by_id: input.paidById,
    date,
    note,
  };
}

/** Every member an expense's input names. */
const namedIn = (input: NewExpense) => [
  ...input.payers.map((p) => p.participantId),
  ...input.participantIds,
];

/** How long a deleted expense can be restored. */
export const RESTORE_DAYS = 30;

/** The earliest deletion time still restorable at `now`. */
export function restorableSince(now: Date): string {
  return new Date(now.getTime() - RESTORE_DAYS * 24 * 60 * 60 * 1000).toISOString();
}

/** What an activity entry keeps of an expense, in the group's currency units. */
const about = (e: { description: string; amount: number }) => ({
  description: e.description,
  amount: fromHundredths(e.amount),
});

// Checked with the group row locked, so no other write can slip in between.
function checkCondition(condition: IfMatch | undefined, revision: number): void {
  if (condition && !matchesRevision(condition, revision)) {
    throw new ApiError(412, messages.expenseChanged);
  }
}

export class ExpensesService {
  constructor(private readonly core: ServiceCore) {}

  async create(token: string, sent: NewExpense, actorId?: string): Promise<ExpenseReply> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const members = await this.core.members(trx, group.id, namedIn(sent), { except: [] });
      const id = newId();
      const payers = payerRowsOf(id, group.id, sent);
      const chosen = withLargestPayer(sent, payers);
      const inGroup = priced(chosen, group.currency, splitRowsOf(id, group.id, chosen), payers);
      const { input, splitRows, payerRows } = inGroup;
      const createdAt = this.core.timestamp();
      // Without a day, the UTC date of today: old clients send none.
      const date = input.date ?? utcDay(this.core.clock());
      const note = input.note ?? null;
      const seq = await expenseRows.insert(
        trx,
        {
          id,
          group_id: group.id,
          ...expenseColumns(input, date, note),
          ...inGroup.columns,
          created_at: createdAt,
        },
        splitRows,
        payerRows,
      );
      await wordRows.indexExpense(
        trx,
        { seq, group_id: group.id, ...input, note, id, date, created_at: createdAt },
        true,
      );
      await countExpense(trx, group.id, counted(input, date, splitRows, payerRows), 1);
      await this.core.record(trx, group.id, actorId, {
        kind: 'expense-added',
        subjectId: id,
        details: about(input),
      });
      return expenseReply(
        { id, groupId: group.id, createdAt, revision: 1, date, note },
        inGroup,
        members,
      );
    });
  }

  /**
   * Replaces an expense of the group with `input`, keeping its id and creation time; the
   * running sums lose the old figures and gain the new ones in the same transaction. With a
   * condition, an expense changed since the revision it names is left as it is (412).
   */
  async update(
    token: string,
    expenseId: string,
    sent: NewExpense,
    actorId?: string,
    condition?: IfMatch,
  ): Promise<ExpenseReply> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const old = await expenseRows.findForRemoval(trx, group.id, expenseId);
      if (!old) throw notFound(messages.expenseNotFound);
      checkCondition(condition, old.revision);
      // Someone who has left stays in an old expense they were in, but joins no other.
      const members = await this.core.members(trx, group.id, namedIn(sent), {
        except: [
          ...old.payers.map((p) => p.participantId),
          ...old.shares.map((s) => s.participantId),
        ],
      });
      const payers = payerRowsOf(expenseId, group.id, sent);
      const chosen = withLargestPayer(sent, payers);
      const inGroup = priced(
        chosen,
        group.currency,
        splitRowsOf(expenseId, group.id, chosen),
        payers,
      );
      const { input, splitRows, payerRows } = inGroup;
      const updatedAt = this.core.timestamp();
      // A body without a day or a note (an older client's) keeps the stored ones.
      const date = input.date ?? old.date;
      const note = input.note === undefined ? old.note : input.note;
      const revision = await expenseRows.update(
        trx,
        expenseId,
        {
          ...expenseColumns(input, date, note),
          ...inGroup.columns,
          updated_at: updatedAt,
        },
        splitRows,
        payerRows,
      );
      await wordRows.indexExpense(trx, {
        seq: old.seq,
        group_id: group.id,
        ...input,
        note,
        id: expenseId,
        date,
        created_at: old.createdAt,
      });
      await countExpense(trx, group.id, old, -1);
      await countExpense(trx, group.id, counted(input, date, splitRows, payerRows), 1);
      await this.core.record(trx, group.id, actorId, {
        kind: 'expense-edited',
        subjectId: expenseId,
        details: { ...about(input), previous: about(old) },
      });
      return expenseReply(
        {
          id: expenseId,
          groupId: group.id,
          createdAt: old.createdAt,
          updatedAt,
          revision,
          date,
          note,
        },
        inGroup,
        members,
      );
    });
  }

  /** Takes the expense out of every read; it stays restorable for RESTORE_DAYS days. */
  async remove(
    token: string,
    expenseId: string,
    actorId?: string,
    condition?: IfMatch,
  ): Promise<{ description: string; amount: number }> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const expense = await expenseRows.findForRemoval(trx, group.id, expenseId);
      if (!expense) throw notFound(messages.expenseNotFound);
      checkCondition(condition, expense.revision);
      await deletedRows.keep(trx, group.id, expenseId, this.core.timestamp());
      await countExpense(trx, group.id, expense, -1);
      await this.core.record(trx, group.id, actorId, {
        kind: 'expense-deleted',
        subjectId: expenseId,
        details: about(expense),
      });
      return about(expense);
    });
  }

  /**
   * Brings a deleted expense back as it was: same id, place in the list, shares and sums. Refused
   * when it was never deleted here or too long ago, and when a member it names has gone.
   */
  async restore(token: string, expenseId: string, actorId?: string): Promise<ExpenseReply> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const kept = await deletedRows.find(
        trx,
        group.id,
        expenseId,
        restorableSince(this.core.clock()),
      );
      if (!kept) throw notFound(messages.deletedExpenseNotFound);
      const named = [
        String(kept.expense.paid_by_id),
        ...(kept.payers ?? []).map((p) => String(p.participant_id)),
        ...kept.splits.map((s) => String(s.participant_id)),
      ];
      const members = await participantRows.findMembers(trx, group.id, [...new Set(named)]);
      // A member who left with history is still in the expenses they were in; one removed is not.
      if (members.size !== new Set(named).size) {
        throw new ApiError(409, messages.restoreMemberGone);
      }
      await deletedRows.putBack(trx, expenseId, kept);
      const expense = (await expenseRows.findForRemoval(trx, group.id, expenseId))!;
      await wordRows.indexExpense(
        trx,
        { ...expense, group_id: group.id, id: expenseId, created_at: expense.createdAt },
        true,
      );
      await countExpense(trx, group.id, expense, 1);
      await this.core.record(trx, group.id, actorId, {
        kind: 'expense-restored',
        subjectId: expenseId,
        details: about(expense),
      });
      return withSplits(group.id, (await expenseRows.findWithSplits(trx, group.id, expenseId))!);
    });
  }
}
