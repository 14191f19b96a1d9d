// JSON schemas of the API: what each route accepts and the exact members of what it replies.
// Request schemas check types, presence and plain limits; what needs arithmetic or decoding
// (trimmed lengths, sums, hundredths, pictures) stays in domain/inputs.ts.
import type { FastifySchemaValidationError } from 'fastify';
import { ApiError, messages } from './errors.js';
import { CURRENCY_CODE_PATTERN } from './domain/currencies.js';
import { inputMessages as m } from './domain/inputs.js';
import { MAX_AMOUNT } from './domain/money.js';

/** Schema keyword naming the sentence the user gets when the value under it is refused. */
const MESSAGE = 'x-message';

// A share or percentage this large can only come from a broken client and would overflow sums.
const MAX_PERCENT = 1_000_000;

const TOKEN = '^[0-9a-f]{64}$';
const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

const text = (message: string) => ({ type: 'string', [MESSAGE]: message });
// Limits counted in UTF-16 units, as JavaScript counts `length` (ajv's maxLength counts code
// points); patterns are compiled without the u flag for this.
const sized = (min: number, max: number, message: string) => ({
  type: 'string',
  pattern: `^[\\s\\S]{${min},${max}}$`,
  [MESSAGE]: message,
});
// Ids in bodies are matched against the group's members; anything else is "not found".
const id = (message: string) => sized(1, 100, message);
const amount = (message: string) => ({
  type: 'number',
  exclusiveMinimum: 0,
  maximum: MAX_AMOUNT,
  [MESSAGE]: message,
});
const body = (required: string[], properties: Record<string, object>, extra: object = {}) => ({
  type: 'object',
  [MESSAGE]: messages.notAnObject,
  required,
  properties,
  ...extra,
});

// Params

const token = { type: 'string', pattern: TOKEN, [MESSAGE]: messages.groupNotFound };
const uuid = (message: string) => ({ type: 'string', pattern: UUID, [MESSAGE]: message });

export const groupParams = { type: 'object', required: ['token'], properties: { token } };
export const participantParams = {
  type: 'object',
  required: ['token', 'participantId'],
  properties: { token, participantId: uuid(messages.participantNotFound) },
};
export const expenseParams = {
  type: 'object',
  required: ['token', 'expenseId'],
  properties: { token, expenseId: uuid(messages.expenseNotFound) },
};

// Bodies

export const newGroupBody = body(['name', 'currency'], {
  name: text(m.groupName),
  currency: { type: 'string', pattern: CURRENCY_CODE_PATTERN, [MESSAGE]: m.currency },
  imageDataUrl: { type: ['string', 'null'], [MESSAGE]: m.picture },
});

export const participantBody = body(['name'], { name: text(m.participantName) });

const splitsOf = (valueKey: 'amount' | 'percent', limit: number, message: string) => ({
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
  ['description', 'amount', 'category', 'paidById', 'splitType'],
  {
    description: text(m.description),
    amount: amount(m.amount),
    category: text(m.category),
    paidById: id(m.payer),
    splitType: { type: 'string', enum: ['EQUAL', 'EXACT', 'PERCENT'], [MESSAGE]: m.splitType },
  },
  {
    allOf: [
      whenSplitType('EQUAL', 'participantIds', {
        type: 'array',
        minItems: 1,
        [MESSAGE]: m.noMembers,
        items: id(m.memberId),
      }),
      whenSplitType('EXACT', 'splits', splitsOf('amount', MAX_AMOUNT, m.exactShare)),
      whenSplitType('PERCENT', 'splits', splitsOf('percent', MAX_PERCENT, m.percentShare)),
    ],
  },
);

export const newSettlementBody = body(['fromParticipantId', 'toParticipantId', 'amount'], {
  fromParticipantId: id(m.settlementFrom),
  toParticipantId: id(m.settlementTo),
  amount: amount(m.settlementAmount),
});

export const creatorSecretBody = body(['creatorSecret'], {
  creatorSecret: sized(1, 200, m.creatorSecret),
});

// FCM registration tokens are a few hundred URL-safe characters.
export const pushTokenBody = body(['pushToken'], {
  pushToken: { type: 'string', pattern: '^[A-Za-z0-9_:\\-.]{1,4096}$', [MESSAGE]: m.pushToken },
});

// Replies

const string = { type: 'string' };
const number = { type: 'number' };
const record = (properties: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});
const list = (items: object) => ({ type: 'array', items });

const participant = record({ id: string, name: string });
const groupMembers = {
  id: string,
  name: string,
  currency: string,
  imageDataUrl: { type: ['string', 'null'] },
  token: string,
  createdAt: string,
  participants: list(participant),
};

const expense = record({
  id: string,
  groupId: string,
  description: string,
  amount: number,
  category: string,
  splitType: string,
  paidBy: participant,
  createdAt: string,
  splits: list(
    record({
      participantId: string,
      name: string,
      amount: number,
      percent: { type: ['number', 'null'] },
    }),
  ),
});

const errorReply = record({ error: record({ message: string }) });
const errors = { '4xx': errorReply, '5xx': errorReply };

export const replies = {
  health: { 200: record({ status: string }), ...errors },
  group: { 200: record(groupMembers), ...errors },
  createdGroup: { 201: record({ ...groupMembers, creatorSecret: string }), ...errors },
  participant: { 201: participant, ...errors },
  expenses: { 200: list(expense), ...errors },
  expense: { 201: expense, ...errors },
  balances: {
    200: record({
      balances: list(record({ participantId: string, name: string, netAmount: number })),
      settleUp: list(record({ from: participant, to: participant, amount: number })),
    }),
    ...errors,
  },
  settlement: {
    201: record({
      id: string,
      groupId: string,
      from: participant,
      to: participant,
      amount: number,
      createdAt: string,
    }),
    ...errors,
  },
  empty: errors,
};

/** The sentence for the first refused value: params name what was not found, bodies what is wrong. */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  // `if` only says that its `then` failed; the failure itself comes first.
  const error = errors.find((e) => e.keyword !== 'if') ?? errors[0];
  const status = dataVar === 'params' ? 404 : 400;
  return new ApiError(status, (error && messageOf(error)) ?? messages.badRequest);
}

type Annotated = { [MESSAGE]?: string; properties?: Record<string, Annotated> };

function messageOf(error: FastifySchemaValidationError): string | undefined {
  // Ajv runs in verbose mode, so errors carry the schema holding the failed keyword.
  const schema = (error as { parentSchema?: Annotated }).parentSchema;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty;
    const member = missing === undefined ? undefined : schema?.properties?.[missing];
    if (member?.[MESSAGE]) return member[MESSAGE];
  }
  return schema?.[MESSAGE];
}

/** Ajv settings for the request schemas: no type coercion, errors that carry their schema. */
export const ajvOptions = {
  coerceTypes: false,
  allErrors: false,
  verbose: true,
  unicodeRegExp: false,
  allowUnionTypes: true,
  keywords: [MESSAGE],
};
