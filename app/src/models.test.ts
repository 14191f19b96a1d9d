import { describe, expect, it } from 'vitest';
import {
  BalanceEntry,
  Balances,
  Expense,
  ExpenseSplit,
  ExpenseSummary,
  Group,
  Identity,
  Participant,
  RecentGroup,
  RecordFormatError,
  RecordTypeError,
  SettleTransaction,
  parseIsoDate,
  type JsonObject,
} from './models';
import { parseJsonKeepingNumberForm } from './json-text';

const group: JsonObject = {
  id: 'g1',
  name: 'Viaje',
  currency: 'EUR',
  imageDataUrl: 'data:image/jpeg;base64,AA==',
  token: 'a'.repeat(64),
  creatorSecret: 's3',
  createdAt: '2024-03-05T12:00:00Z',
  participants: [{ id: 'p1', name: 'Ana' }],
  retiredParticipants: [{ id: 'p0', name: 'Bea' }],
};

const expense: JsonObject = {
  id: 'e1',
  groupId: 'g1',
  description: 'Cena',
  amount: 12,
  category: 'Comida',
  splitType: 'EQUAL',
  paidBy: { id: 'p1', name: 'Ana' },
  createdAt: '2024-03-05T12:00:00.250+01:00',
  splits: [{ participantId: 'p1', name: 'Ana', amount: 12, percent: null }],
};

const split: JsonObject = { participantId: 'p1', name: 'Ana', amount: 6, percent: 50 };
const settle: JsonObject = {
  from: { id: 'p1', name: 'Ana' },
  to: { id: 'p2', name: 'Luis' },
  amount: 3,
};
const recent: JsonObject = { token: 't', name: 'Viaje', imageDataUrl: null, lastVisited: 1700 };

type Decoder = (json: JsonObject) => unknown;

function without(json: JsonObject, member: string): JsonObject {
  const copy = { ...json };
  delete copy[member];
  return copy;
}

describe('decoding', () => {
  it('decodes complete records', () => {
    expect(Group.fromJson(group)).toEqual({
      name: 'Viaje',
      currency: 'EUR',
      imageDataUrl: 'data:image/jpeg;base64,AA==',
      token: 'a'.repeat(64),
      creatorSecret: 's3',
      participants: [{ id: 'p1', name: 'Ana' }],
      retiredParticipants: [{ id: 'p0', name: 'Bea' }],
    });
    const decoded = Expense.fromJson(expense);
    expect(decoded).toMatchObject({ id: 'e1', amount: 12, paidBy: { id: 'p1', name: 'Ana' } });
    expect(decoded.createdAt.toISOString()).toBe('2024-03-05T11:00:00.250Z');
    expect(decoded.splits).toEqual([{ participantId: 'p1', name: 'Ana', amount: 12 }]);
    expect(decoded.splitType).toBe('EQUAL');
    expect(decoded.updatedAt).toBeUndefined();
    expect(SettleTransaction.fromJson(settle)).toEqual({
      fromId: 'p1',
      fromName: 'Ana',
      toId: 'p2',
      toName: 'Luis',
      amount: 3,
    });
    expect(Identity.fromJson({ id: 'p1', name: 'Ana' })).toEqual({ id: 'p1', name: 'Ana' });
    expect(Participant.fromJson({ id: 'p1', name: 'Ana', extra: [1] })).toEqual({
      id: 'p1',
      name: 'Ana',
    });
  });

  it('applies defaults for absent optional members and lists', () => {
    for (const currency of [undefined, null]) {
      expect(Group.fromJson({ ...without(group, 'currency'), currency }).currency).toBe('USD');
    }
    const bare = Group.fromJson(
      without(
        without(without(without(group, 'participants'), 'imageDataUrl'), 'creatorSecret'),
        'retiredParticipants',
      ),
    );
    expect(bare).toMatchObject({
      participants: [],
      retiredParticipants: [],
      imageDataUrl: undefined,
      creatorSecret: undefined,
    });
    expect(Group.fromJson({ ...group, participants: null }).participants).toEqual([]);
    expect(Expense.fromJson(without(expense, 'splits')).splits).toEqual([]);
    expect(Balances.fromJson({ balances: [], settleUp: [] })).toEqual({
      balances: [],
      settleUp: [],
    });
    expect(ExpenseSplit.fromJson(without(split, 'percent'))).toEqual({
      participantId: 'p1',
      name: 'Ana',
      amount: 6,
    });
    expect(ExpenseSplit.fromJson(split).percent).toBe(50);
    expect(ExpenseSplit.fromJson({ ...split, amount: 12.5 }).amount).toBe(12.5);
  });

  // Each row breaks one rule; the record fails as a whole with a type error.
  const typeFailures: [string, Decoder, JsonObject][] = [
    ['group without id (validated, not kept)', Group.fromJson, without(group, 'id')],
    ['group with a numeric name', Group.fromJson, { ...group, name: 5 }],
    ['group with a null token', Group.fromJson, { ...group, token: null }],
    ['group with a numeric currency', Group.fromJson, { ...group, currency: 1 }],
    ['group without createdAt', Group.fromJson, without(group, 'createdAt')],
    ['group with participants as an object', Group.fromJson, { ...group, participants: {} }],
    [
      'group with one bad participant',
      Group.fromJson,
      { ...group, participants: [{ id: 'p1', name: 'A' }, { id: 'p2' }] },
    ],
    ['group with a participant that is a text', Group.fromJson, { ...group, participants: ['p1'] }],
    ['expense without groupId', Expense.fromJson, without(expense, 'groupId')],
    ['expense without splitType', Expense.fromJson, without(expense, 'splitType')],
    ['expense with amount as a text', Expense.fromJson, { ...expense, amount: '12' }],
    ['expense with a null amount', Expense.fromJson, { ...expense, amount: null }],
    ['expense with paidBy as a text', Expense.fromJson, { ...expense, paidBy: 'p1' }],
    ['expense with an incomplete paidBy', Expense.fromJson, { ...expense, paidBy: { id: 'p1' } }],
    ['split without participantId', ExpenseSplit.fromJson, without(split, 'participantId')],
    ['split with percent as a text', ExpenseSplit.fromJson, { ...split, percent: '50' }],
    [
      'balance entry without netAmount',
      Balances.fromJson,
      { balances: [{ participantId: 'p', name: 'A' }] },
    ],
    ['balances of {}', Balances.fromJson, {}],
    ['balances without settleUp', Balances.fromJson, { balances: [] }],
    ['balances with null lists', Balances.fromJson, { balances: null, settleUp: null }],
    ['settle-up with from as a text', SettleTransaction.fromJson, { ...settle, from: 'p1' }],
    ['settle-up with to missing', SettleTransaction.fromJson, without(settle, 'to')],
    [
      'settle-up with from without a name',
      SettleTransaction.fromJson,
      { ...settle, from: { id: 'p1' } },
    ],
    ['identity without name', Identity.fromJson, { id: 'p1' }],
    ['recent group without lastVisited', RecentGroup.fromJson, without(recent, 'lastVisited')],
    ['recent group with lastVisited 1.5', RecentGroup.fromJson, { ...recent, lastVisited: 1.5 }],
    [
      'recent group with lastVisited as a text',
      RecentGroup.fromJson,
      { ...recent, lastVisited: '1700' },
    ],
  ];
  it.each(typeFailures)('fails a %s', (_name, decode, json) => {
    expect(() => decode(json)).toThrow(RecordTypeError);
  });

  it.each<[string, (json: unknown) => unknown]>([
    ['group', Group.fromJson as (json: unknown) => unknown],
    ['expense', Expense.fromJson as (json: unknown) => unknown],
    ['split', ExpenseSplit.fromJson as (json: unknown) => unknown],
    ['balances', Balances.fromJson as (json: unknown) => unknown],
    ['balance entry', BalanceEntry.fromJson as (json: unknown) => unknown],
    ['settle-up', SettleTransaction.fromJson as (json: unknown) => unknown],
    ['identity', Identity.fromJson as (json: unknown) => unknown],
    ['recent group', RecentGroup.fromJson as (json: unknown) => unknown],
  ])('fails a null %s with the record type error', (_name, decode) => {
    for (const json of [null, 'texto', [], 3]) {
      expect(() => decode(json)).toThrow(RecordTypeError);
    }
  });

  // Numbers JSON.parse hands over but the screen cannot show as sent.
  it.each([
    ['an expense of 1e400', Expense.fromJson, { ...expense, amount: JSON.parse('1e400') }],
    ['a negative infinite split', ExpenseSplit.fromJson, { ...split, amount: -Infinity }],
    ['a NaN percent', ExpenseSplit.fromJson, { ...split, percent: NaN }],
    ['an expense of 2^53', Expense.fromJson, { ...expense, amount: 2 ** 53 }],
    [
      'a net amount past -2^53',
      BalanceEntry.fromJson,
      { participantId: 'p', name: 'A', netAmount: JSON.parse('-9007199254740993') },
    ],
    ['a settle-up of 1e300', SettleTransaction.fromJson, { ...settle, amount: 1e300 }],
  ] as [string, Decoder, JsonObject][])('fails %s with a format error', (_n, decode, json) => {
    expect(() => decode(json)).toThrow(RecordFormatError);
  });

  it('keeps the largest exact integer and small fractions', () => {
    const largest = Number.MAX_SAFE_INTEGER;
    expect(Expense.fromJson({ ...expense, amount: largest }).amount).toBe(largest);
    expect(Expense.fromJson({ ...expense, amount: -largest }).amount).toBe(-largest);
    expect(ExpenseSplit.fromJson({ ...split, amount: 1e-300 }).amount).toBe(1e-300);
  });

  it('fails a record whose date does not parse with a format error', () => {
    expect(() => Group.fromJson({ ...group, createdAt: 'ayer' })).toThrow(RecordFormatError);
    expect(() => Expense.fromJson({ ...expense, createdAt: '2024-02-30' })).toThrow(
      RecordFormatError,
    );
    expect(() => Expense.fromJson({ ...expense, updatedAt: 'luego' })).toThrow(RecordFormatError);
    expect(new RecordFormatError('x')).not.toBeInstanceOf(RecordTypeError);
  });

  it('reads the edit time of an edited expense, and none when it is absent or null', () => {
    const edited = Expense.fromJson({ ...expense, updatedAt: '2024-03-06T08:15:00Z' });
    expect(edited.updatedAt?.toISOString()).toBe('2024-03-06T08:15:00.000Z');
    expect(edited.createdAt.toISOString()).toBe('2024-03-05T11:00:00.250Z');
    expect(Expense.fromJson({ ...expense, updatedAt: null })).not.toHaveProperty('updatedAt');
    expect(() => Expense.fromJson({ ...expense, updatedAt: 7 })).toThrow(RecordTypeError);
  });

  it('reads the revision a change is checked against, refusing one that cannot be', () => {
    expect(Expense.fromJson({ ...expense, revision: 3 }).revision).toBe(3);
    expect(ExpenseSummary.fromJson({ ...expense, revision: 1 }).revision).toBe(1);
    // Kept on the device from before servers sent it.
    expect(Expense.fromJson(expense)).not.toHaveProperty('revision');
    for (const revision of [0, 1.5, -2]) {
      expect(() => Expense.fromJson({ ...expense, revision })).toThrow(RecordFormatError);
    }
    expect(() => Expense.fromJson({ ...expense, revision: '3' })).toThrow(RecordTypeError);
  });
});

describe('parseIsoDate', () => {
  // The test process runs in Europe/Madrid (UTC+1 in winter, UTC+2 in summer).
  const instants: [string, string][] = [
    ['2024-03-05', '2024-03-04T23:00:00.000Z'],
    ['2024-03-05T12:30', '2024-03-05T11:30:00.000Z'],
    ['2024-03-05 12:30:15', '2024-03-05T11:30:15.000Z'],
    ['2024-07-05T12:00:00', '2024-07-05T10:00:00.000Z'],
    ['2024-03-05T12:30:15.5Z', '2024-03-05T12:30:15.500Z'],
    ['2024-03-05T12:30:15,123456Z', '2024-03-05T12:30:15.123Z'],
    ['2024-03-05T12:30:15.290Z', '2024-03-05T12:30:15.290Z'],
    ['2024-03-05T12:30:00+05:30', '2024-03-05T07:00:00.000Z'],
    ['2024-03-05T12:30:00-0300', '2024-03-05T15:30:00.000Z'],
    ['2024-03-05T12:30:00+02', '2024-03-05T10:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0024-02-29T00:00:00Z', '0024-02-29T00:00:00.000Z'],
    // The ends of the calendar and of the clock.
    ['2024-01-01T00:00:00Z', '2024-01-01T00:00:00.000Z'],
    ['2024-12-31T23:59:59Z', '2024-12-31T23:59:59.000Z'],
    ['2024-01-31T10:00Z', '2024-01-31T10:00:00.000Z'],
    ['2025-12-01', '2025-11-30T23:00:00.000Z'],
    // 24:00 is the midnight that ends the day.
    ['2024-03-05T24:00Z', '2024-03-06T00:00:00.000Z'],
    ['2024-12-31T24:00:00.000Z', '2025-01-01T00:00:00.000Z'],
    ['2024-03-05T24:00', '2024-03-05T23:00:00.000Z'],
  ];
  it.each(instants)('%s is %s', (text, iso) => {
    expect(parseIsoDate(text).toISOString()).toBe(iso);
  });

  it.each([
    '',
    'ayer',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T25:00',
    '2024-03-05T12:60',
    '2024-03-05T12',
    '2024-03-05T12:00Zjunk',
    ' 2024-03-05',
    '2024-00-10',
    '2024-03-00',
    '2024-04-31',
    '2024-03-05T12:30:60',
    '2024-03-05T24:01',
    '2024-03-05T24:00:01',
    '2024-03-05T24:00:00.001Z',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow(RecordFormatError);
  });
});

describe('RecentGroup', () => {
  it('encodes the four members in order, a missing picture as null', () => {
    const decoded = RecentGroup.fromJson(recent);
    expect(decoded.imageDataUrl).toBeUndefined();
    expect(JSON.stringify(RecentGroup.toJson(decoded))).toBe(
      '{"token":"t","name":"Viaje","imageDataUrl":null,"lastVisited":1700}',
    );
    expect(
      JSON.stringify(
        RecentGroup.toJson({
          token: 't',
          name: 'n',
          imageDataUrl: 'd',
          lastVisited: 1_734_567_890_123,
        }),
      ),
    ).toBe('{"token":"t","name":"n","imageDataUrl":"d","lastVisited":1734567890123}');
  });

  it.each(['1.0', '1e3', '1E+3', '-2.50'])('rejects lastVisited written as %s', (written) => {
    const parsed = parseJsonKeepingNumberForm(
      `{"token":"t","name":"n","imageDataUrl":null,"lastVisited":${written}}`,
    ) as JsonObject;
    expect(() => RecentGroup.fromJson(parsed)).toThrow(RecordTypeError);
  });

  it('accepts lastVisited written as an integer', () => {
    const parsed = parseJsonKeepingNumberForm(
      '{"token":"t","name":"n","lastVisited":-0}',
    ) as JsonObject;
    expect(RecentGroup.fromJson(parsed).lastVisited).toBe(-0);
  });
});
