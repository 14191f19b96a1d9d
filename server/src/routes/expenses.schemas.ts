// What the expense routes accept and reply.
import { messages } from '../errors.js';
import { inputMessages as m } from '../domain/inputs.js';
import { MAX_AMOUNT } from '../domain/money.js';
import { conversionMessages } from '../domain/conversion.js';
import { CURRENCY_CODE_PATTERN } from '../domain/currencies.js';
import {
  MESSAGE,
  amount,
  body,
  emptyReply,
  errors,
  groupParams,
  groupParamsWith,
  id,
  list,
  number,
  participant,
  record,
  string,
  text,
  uuid,
} from '../schemas.js';

// A share or percentage this large can only come from a broken client and would overflow sums.
const MAX_PERCENT = 1_000_000;

const splitsOf = (valueKey: 'amount' | 'percent' | 'shares', limit: number, message: string) => ({
  type: 'array',
  minItems: 1,
  [MESSAGE]: m.noMembers,
  items: {
    type: 'object',
    [MESSAGE]: m.memberId,
    required: ['participantId', valueKey],
    properties: {
      participantId: id(m.memberId),
      [valueKey]: { type: 'number', minimum: -limit, maximum: limit, [MESSAGE]: message },
    },
  },
});

const whenSplitType = (splitType: string, key: string, schema: object) => ({
  if: { required: ['splitType'], properties: { splitType: { const: splitType } } },
  then: { required: [key], properties: { [key]: schema } },
});

export const newExpenseBody = body(
  ['description', 'amount', 'category', 'splitType'],
  {
    description: text(m.description),
    amount: amount(m.amount),
    category: text(m.category),
    paidById: id(m.payer),
    payers: {
      type: 'array',
      minItems: 1,
      [MESSAGE]: m.payer,
      items: {
        type: 'object',
        [MESSAGE]: m.payerId,
        required: ['participantId', 'amount'],
        properties: {
          participantId: id(m.payerId),
          amount: {
            type: 'number',
            minimum: -MAX_AMOUNT,
            maximum: MAX_AMOUNT,
            [MESSAGE]: m.payerAmount,
          },
        },
      },
    },
    date: text(m.date),
    // Checked trimmed, in code points, by the domain; this only bounds what is read.
    note: { type: ['string', 'null'], maxLength: 20_000, [MESSAGE]: m.note },
    splitType: {
      type: 'string',
      enum: ['EQUAL', 'EXACT', 'PERCENT', 'SHARES'],
      [MESSAGE]: m.splitType,
    },
    currency: { type: 'string', pattern: CURRENCY_CODE_PATTERN, [MESSAGE]: m.currency },
    rate: { type: ['number', 'string'], [MESSAGE]: conversionMessages.rate },
    convertedAmount: { type: 'number', [MESSAGE]: m.amount },
  },
  {
    // Without a list of payers, the one payer is named.
    if: { not: { required: ['payers'] } },
    then: { required: ['paidById'], properties: { paidById: id(m.payer) } },
    allOf: [
      whenSplitType('EQUAL', 'participantIds', {
        type: 'array',
        minItems: 1,
        [MESSAGE]: m.noMembers,
        items: id(m.memberId),
      }),
      whenSplitType('EXACT', 'splits', splitsOf('amount', MAX_AMOUNT, m.exactShare)),
      whenSplitType('PERCENT', 'splits', splitsOf('percent', MAX_PERCENT, m.percentShare)),
      whenSplitType('SHARES', 'splits', splitsOf('shares', MAX_PERCENT, m.shareInvalid)),
    ],
  },
);

const expenseRowMembers = {
  id: string,
  groupId: string,
  description: string,
  amount: number,
  category: string,
  splitType: string,
  paidBy: participant,
  payers: list({
    ...record({ participantId: string, name: string, amount: number }),
    properties: { participantId: string, name: string, amount: number, originalAmount: number },
  }),
  date: string,
  note: string,
  createdAt: string,
  updatedAt: string,
  revision: { type: 'integer' },
  currency: string,
  rate: string,
  originalAmount: number,
};
// "updatedAt" only once the expense has been edited, "note" only when there is one; the currency
// fields are absent only on an expense deleted before they existed and restored.
const optional = new Set(['updatedAt', 'note', 'currency', 'rate', 'originalAmount']);
const editable = (members: Record<string, object>) => ({
  ...record(members),
  required: Object.keys(members).filter((key) => !optional.has(key)),
});

export const expense = editable({
  ...expenseRowMembers,
  splits: list(
    record({
      participantId: string,
      name: string,
      amount: number,
      percent: { type: ['number', 'null'] },
      shares: { type: ['number', 'null'] },
      originalAmount: number,
    }),
  ),
});

// A list row: the expense without its shares.
export const expenseRow = editable(expenseRowMembers);

/** The reply of the paged form, encoded with this schema rather than the route's. */
export const expensePageReply = {
  ...record({
    expenses: list(expenseRow),
    nextCursor: { type: ['string', 'null'] },
    matches: record({ count: number, total: number }),
  }),
  required: ['expenses', 'nextCursor'],
};

const oneOrMore = { anyOf: [string, { type: 'array', items: string }] };

export const listExpensesSchema = {
  params: groupParams,
  // Checked by the route: a page is asked for when either is present.
  querystring: {
    type: 'object',
    properties: {
      limit: string,
      before: string,
      q: string,
      category: oneOrMore,
      paidBy: oneOrMore,
      from: string,
      to: string,
    },
  },
  response: { 200: list(expense), ...errors },
};
export const getExpenseSchema = {
  params: groupParamsWith('expenseId', uuid(messages.expenseNotFound)),
  response: { 200: expense, ...errors },
};
export const createExpenseSchema = {
  params: groupParams,
  body: newExpenseBody,
  response: { 201: expense, ...errors },
};
export const updateExpenseSchema = {
  params: groupParamsWith('expenseId', uuid(messages.expenseNotFound)),
  body: newExpenseBody,
  response: { 200: expense, ...errors },
};
export const deleteExpenseSchema = {
  params: groupParamsWith('expenseId', uuid(messages.expenseNotFound)),
  response: emptyReply,
};
export const restoreExpenseSchema = {
  params: groupParamsWith('expenseId', uuid(messages.deletedExpenseNotFound)),
  response: { 200: expense, ...errors },
};
