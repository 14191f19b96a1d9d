/*
 * Exercises the request-body parsers at the edges of their limits: text lengths and the tolerance
 * on share sums. Each case builds a body, runs a parser inside `refusal`, and compares the message
 * that comes back, where undefined means the body was accepted. No state is shared beyond
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import {
  inputMessages,
  parseNewExpense,
  parseNewGroup,
  parseParticipantName,
  type NewExpenseBody,
} from './inputs.js';

/**
 * The cast is needed because spreading a partial over the EQUAL defaults no longer fits one
 * variant of the union. When a case switches splitType, the leftover participantIds stays in the
 * body, but the parser reads only `splits` then.
 */
const expense = (changes: Partial<NewExpenseBody> = {}): NewExpenseBody =>
  ({
    description: 'Cena',
    amount: 10,
    category: 'Comida',
    paidById: 'p1',
    splitType: 'EQUAL',
    participantIds: ['p1'],
    ...changes,
  }) as NewExpenseBody;

const now = new Date('2026-03-01T12:00:00Z');

function refusal(parse: () => unknown): string | undefined {
  try {
    parse();
    return undefined;
  } catch (error) {
    // An error of another kind fails here, and that failure leaves the catch block, so a crash in
    // a parser can't pass for a refusal.
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(400);
    return (error as ApiError).message;
  }
}

describe('text limits, counted in characters', () => {
  const fields: [string, number, (text: string) => unknown, string][] = [
    ['group name', 80, (name) => parseNewGroup({ name, currency: 'EUR' }), inputMessages.groupName],
    ['member name', 40, (name) => parseParticipantName({ name }), inputMessages.participantName],
    [
      'description',
      120,
      (description) => parseNewExpense(expense({ description }), now),
      inputMessages.description,
    ],
    [
      'category',
      40,
      (category) => parseNewExpense(expense({ category }), now),
      inputMessages.category,
    ],
  ];

  it.each(fields)('a %s of exactly %i is taken, one more is refused', (_f, max, parse, message) => {
    // The palm tree is one code point but two UTF-16 units: 80 of them have a `length` of 160 and
    // must still fit a limit of 80.
    for (const character of ['x', '🌴']) {
      expect(refusal(() => parse(character.repeat(max)))).toBeUndefined();
      expect(refusal(() => parse(character.repeat(max + 1)))).toBe(message);
    }
  });
});

describe('the 0.01 tolerance of shares', () => {
  // The bound is inclusive: 0.02 against 0.01 differs by one hundredth and passes, while 0.03
  // against 0.01 differs by two and is refused. Percentages are held to 100 in the same way, so 50
  // + 50.01 passes.
  it.each<[string, Partial<NewExpenseBody>, string | undefined]>([
    [
      'exact shares 0.01 short of 0.02 pass',
      { amount: 0.02, splitType: 'EXACT', splits: [{ participantId: 'p1', amount: 0.01 }] },
      undefined,
    ],
    [
      'exact shares 0.02 short of 0.03 are refused',
      { amount: 0.03, splitType: 'EXACT', splits: [{ participantId: 'p1', amount: 0.01 }] },
      inputMessages.exactSum,
    ],
    [
      'exact shares 0.01 over pass',
      { amount: 0.01, splitType: 'EXACT', splits: [{ participantId: 'p1', amount: 0.02 }] },
      undefined,
    ],
    [
      'percentages 0.01 over 100 pass',
      {
        splitType: 'PERCENT',
        splits: [
          { participantId: 'p1', percent: 50 },
          { participantId: 'p2', percent: 50.01 },
        ],
      },
      undefined,
    ],
    [
      'percentages 0.5 short of 100 are refused',
      {
        splitType: 'PERCENT',
        splits: [
          { participantId: 'p1', percent: 50 },
          { participantId: 'p2', percent: 49.5 },
        ],
      },
      inputMessages.percentSum,
    ],
  ])('%s', (_case, changes, message) => {
    expect(refusal(() => parseNewExpense(expense(changes), now))).toBe(message);
  });
});
