/*
 * Sends requests that must be refused to a running app, once per database dialect, and checks that
 * the refusal is well formed and changes nothing. The requests live in one table whose rows build
 * their path and body from a context, because ids, tokens and secrets exist only after setup has
 * created two groups. Rows that post a bad expense are copied into edit rows before the suite is
 * declared. One test body then runs each row between two snapshots, so the rows can share an app
 * and its data as long as no request gets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputMessages } from '../src/domain/inputs.js';
import { messages } from '../src/errors.js';
import { dialects, groupWithMembers, snapshot, startApp, type TestApp } from './harness.js';

/**
 * Filled once per dialect. The ids a and b belong to two members of the main group, while the
 * outsider and its expense belong to the second group. They exist in the database, which sets the
 * cross-group rows apart from those using an unknown id.
 */
interface Context {
  token: string;
  secret: string;
  a: string;
  b: string;
  expense: string;
  otherToken: string;
  otherSecret: string;
  outsider: string;
  outsiderExpense: string;
}

/**
 * One refused request with its expected answer. A row with neither body nor raw is sent with no
 * payload and no content type.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function because the table is built when the module loads, before any token exists. It
   * returns the path without the /api prefix, which the test adds.
   */
  path: (c: Context) => string;
  /** A JSON value, or raw text with its content type. */
  body?: (c: Context) => unknown;
  /**
   * Sent byte for byte and takes precedence over body; the content type falls back to
   * application/json. It is needed for text that JSON.stringify cannot produce, such as broken
   * JSON or the number 1e400, which parses to Infinity but would be written back as null.
   */
  raw?: { payload: string; contentType?: string };
  status: number;
  /**
   * When left out, the exact wording goes unchecked, but the status and the shape of the error
   * still are.
   */
  message?: string;
}

/**
 * Six bytes encode to eight base64 characters with no padding, so more base64 text can be appended
 * and the whole still decodes.
 */
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
/**
 * Well-formed base64 under an accepted-looking prefix: the fault is solely that the bytes disagree
 * with the declared type.
 */
const pngBytesAsJpeg = `data:image/jpeg;base64,${Buffer.from('89504e470d0a1a0a', 'hex').toString('base64')}`;
/**
 * Has the shape of a UUID, so rows using it test an absent record, while ids such as nope or zzz
 * test a malformed one.
 */
const unknownId = '00000000-0000-4000-8000-000000000000';
/**
 * Sixty-four characters long, in contrast to the short abc of the malformed-token row. Both must
 * end in the same 404.
 */
const unknownToken = 'f'.repeat(64);

/**
 * A correct expense of 10 shared by both members, so a row breaks just what it overrides.
 * Overrides are spread last and win. Overriding a field with undefined removes it from the
 * request, because JSON.stringify drops such keys; this is how the rows for missing fields work.
 */
const expense = (c: Context, overrides: Record<string, unknown> = {}) => ({
  description: 'Cena',
  amount: 10,
  category: 'Comida',
  paidById: c.a,
  splitType: 'EQUAL',
  participantIds: [c.a, c.b],
  ...overrides,
});
/**
 * Pairs shares with members by position: a, b, then b again. Two shares give a normal split, and a
 * third names b twice on purpose. The total stays 10, so shares must add up to 10 unless the sum
 * is the fault under test. An undefined share loses its amount key when serialised.
 */
const exact = (c: Context, shares: unknown[]) =>
  expense(c, {
    splitType: 'EXACT',
    participantIds: undefined,
    splits: shares.map((amount, i) => ({ participantId: [c.a, c.b, c.b][i], amount })),
  });

const groups = '/groups';
const members = (c: Context) => `/groups/${c.token}/participants`;
/**
 * Pass this function itself as the path of a bad expense row. The edit rows are picked by
 * comparing against this very reference, so an inline arrow giving the same URL would not be
 * picked up.
 */
const expenses = (c: Context) => `/groups/${c.token}/expenses`;
const settlements = (c: Context) => `/groups/${c.token}/settlements`;
const pushOf = (c: Context) => `/groups/${c.token}/participants/${c.a}/push-token`;
const m = inputMessages;

/**
 * Rows are independent of order, since each must leave the data as it was. The first matching
 * fault decides the message, so a new row should contain one fault and be correct otherwise.
 */
const cases: Case[] = [
  // group creation
  {
    name: 'malformed JSON',
    method: 'POST',
    path: () => groups,
    raw: { payload: '{"name":' },
    status: 400,
    message: messages.invalidJson,
  },
  {
    name: 'text body',
    method: 'POST',
    path: () => groups,
    raw: { payload: 'name=Viaje', contentType: 'text/plain' },
    status: 415,
    message: messages.unsupportedMediaType,
  },
  {
    name: 'form body',
    method: 'POST',
    path: () => groups,
    raw: { payload: 'name=Viaje', contentType: 'application/x-www-form-urlencoded' },
    status: 415,
  },
  {
    name: 'empty JSON body',
    method: 'POST',
    path: () => groups,
    raw: { payload: '' },
    status: 400,
    message: messages.notAnObject,
  },
  {
    name: 'array body',
    method: 'POST',
    path: () => groups,
    // An array also has typeof 'object' in JavaScript, so a plain typeof test would let it
    // through.
    body: () => [],
    status: 400,
    message: messages.notAnObject,
  },
  {
    name: 'JSON null body',
    method: 'POST',
    // The text null is legal JSON, so the expected complaint is that the value is not an object,
    // rather than that the JSON is invalid.
    path: () => groups,
    raw: { payload: 'null' },
    status: 400,
    message: messages.notAnObject,
  },
  {
    name: 'group name missing',
    method: 'POST',
    path: () => groups,
    body: () => ({ currency: 'EUR' }),
    status: 400,
    message: m.groupName,
  },
  {
    name: 'group name a number',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 5, currency: 'EUR' }),
    status: 400,
    message: m.groupName,
  },
  {
    name: 'group name blank',
    method: 'POST',
    path: () => groups,
    // A name that is present but blank has its own message, unlike a missing, non-text or overlong
    // name, which share another.
    body: () => ({ name: '   ', currency: 'EUR' }),
    status: 400,
    message: m.emptyName,
  },
  {
    name: 'group name 81 characters',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'x'.repeat(81), currency: 'EUR' }),
    status: 400,
    message: m.groupName,
  },
  {
    name: 'currency missing',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'Viaje' }),
    status: 400,
    message: m.currency,
  },
  {
    name: 'currency lower case',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'Viaje', currency: 'eur' }),
    status: 400,
    message: m.currency,
  },
  {
    name: 'currency too short',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'Viaje', currency: 'EU' }),
    status: 400,
    message: m.currency,
  },
  {
    name: 'picture not a data URL',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'V', currency: 'EUR', imageDataUrl: 'https://example.org/a.jpg' }),
    status: 400,
    message: m.picture,
  },
  {
    name: 'picture of another type',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'V', currency: 'EUR', imageDataUrl: 'data:image/gif;base64,R0lGODlh' }),
    status: 400,
    message: m.picture,
  },
  {
    name: 'picture bytes not matching',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'V', currency: 'EUR', imageDataUrl: pngBytesAsJpeg }),
    status: 400,
    message: m.picture,
  },
  {
    name: 'picture not base64',
    method: 'POST',
    path: () => groups,
    // The character @ is outside the base64 alphabet. Node's Buffer skips such characters instead
    // of throwing, so decoding alone would not reveal the fault.
    body: () => ({ name: 'V', currency: 'EUR', imageDataUrl: 'data:image/jpeg;base64,@@@@' }),
    status: 400,
    message: m.picture,
  },
  {
    name: 'picture a number',
    method: 'POST',
    path: () => groups,
    body: () => ({ name: 'V', currency: 'EUR', imageDataUrl: 7 }),
    status: 400,
    message: m.picture,
  },
  {
    name: 'picture above 1 MB',
    method: 'POST',
    path: () => groups,
    // The base64 part is 1,100,008 characters, a multiple of four, and decodes to 825,006 bytes:
    // the text passes a million, the decoded picture does not. The body must also stay small
    // enough to be parsed, or the answer would be 413 instead of this 400.
    body: () => ({
      name: 'V',
      currency: 'EUR',
      imageDataUrl: `data:image/jpeg;base64,${jpegHead}${'A'.repeat(1_100_000)}`,
    }),
    status: 400,
    message: m.pictureTooLarge,
  },
  {
    name: 'oversized group body',
    method: 'POST',
    path: () => groups,
    // Refused for size as a whole, whatever its fields hold. Together with the row above, this
    // places the body limit for group creation between about 1.1 and 2 million bytes.
    body: () => ({ name: 'V', currency: 'EUR', padding: 'x'.repeat(2_000_000) }),
    status: 413,
    message: messages.tooLarge,
  },
  // joining
  {
    name: 'join unknown group',
    method: 'POST',
    path: () => `/groups/${unknownToken}/participants`,
    body: () => ({ name: 'Ana' }),
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'join malformed token',
    method: 'POST',
    path: () => '/groups/abc/participants',
    body: () => ({ name: 'Ana' }),
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'join upper-case token',
    method: 'POST',
    // Tokens are matched with regard to case, so changing the case of a real token must not find
    // its group.
    path: (c) => `/groups/${c.token.toUpperCase()}/participants`,
    body: () => ({ name: 'Ana' }),
    status: 404,
  },
  {
    name: 'participant name missing',
    method: 'POST',
    path: members,
    body: () => ({}),
    status: 400,
    message: m.participantName,
  },
  {
    name: 'participant name blank',
    method: 'POST',
    path: members,
    body: () => ({ name: ' \t ' }),
    status: 400,
    message: m.emptyName,
  },
  {
    name: 'participant name 41 characters',
    method: 'POST',
    path: members,
    body: () => ({ name: 'ñ'.repeat(41) }),
    status: 400,
    message: m.participantName,
  },
  {
    name: 'participant name a list',
    method: 'POST',
    path: members,
    body: () => ({ name: ['Ana'] }),
    status: 400,
    message: m.participantName,
  },
  {
    name: 'oversized join body',
    method: 'POST',
    path: members,
    // Body limits differ by route: 100,000 characters are too many here, while group creation
    // still parses more than a million.
    body: () => ({ name: 'Ana', padding: 'x'.repeat(100_000) }),
    status: 413,
  },
  {
    name: 'join malformed JSON',
    method: 'POST',
    path: members,
    raw: { payload: "{name:'Ana'}" },
    status: 400,
    message: messages.invalidJson,
  },
  // expenses
  {
    name: 'expense in unknown group',
    method: 'POST',
    // The body is correct and names real members of the main group, so the unknown token is the
    // only fault. Having its own path, this row is not copied to the edit rows, which bring their
    // own unknown-group row.
    path: () => `/groups/${unknownToken}/expenses`,
    body: expense,
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'expense malformed JSON',
    method: 'POST',
    path: expenses,
    raw: { payload: '{"amount": 10,}' },
    status: 400,
    message: messages.invalidJson,
  },
  {
    name: 'description missing',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { description: undefined }),
    status: 400,
    message: m.description,
  },
  {
    name: 'description 121 characters',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { description: 'd'.repeat(121) }),
    status: 400,
    message: m.description,
  },
  {
    name: 'category empty',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { category: '' }),
    status: 400,
    message: m.category,
  },
  {
    name: 'category 41 characters',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { category: 'c'.repeat(41) }),
    status: 400,
    message: m.category,
  },
  ...([0, -1, -0.01, '10', null, 1e12, 0.001, 10.005, 'NaN', true] as const).map(
    (amount): Case => ({
      name: `amount ${JSON.stringify(amount)}`,
      method: 'POST',
      path: expenses,
      // The string '10' must not be converted, and 0.001 and 10.005 fail for having more than two
      // decimals. Unlike undefined, null is kept in the JSON and arrives as a value.
      // JSON.stringify in the row name keeps the quotes, so the title reads amount "10" for the
      // string.
      body: (c) => expense(c, { amount }),
      status: 400,
      message: m.amount,
    }),
  ),
  {
    name: 'amount missing',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { amount: undefined }),
    status: 400,
    message: m.amount,
  },
  {
    name: 'amount overflowing to infinity',
    method: 'POST',
    path: expenses,
    raw: {
      payload:
        '{"description":"x","amount":1e400,"category":"Otros","paidById":"p","splitType":"EQUAL","participantIds":["p"]}',
    },
    status: 400,
    message: m.amount,
  },
  {
    name: 'split type missing',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { splitType: undefined }),
    status: 400,
    message: m.splitType,
  },
  {
    name: 'split type lower case',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { splitType: 'equal' }),
    status: 400,
    message: m.splitType,
  },
  {
    name: 'payer missing',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { paidById: undefined }),
    status: 400,
    message: m.payer,
  },
  {
    name: 'payer unknown',
    method: 'POST',
    path: expenses,
    // A well-formed id that matches nobody gives 404, while a missing payer gives 400.
    body: (c) => expense(c, { paidById: unknownId }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'payer of another group',
    method: 'POST',
    path: expenses,
    // The outsider is a real participant, so a lookup by id alone would succeed. The group must be
    // part of the lookup, and the answer equals the one for an unknown id.
    body: (c) => expense(c, { paidById: c.outsider }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'equal split without ids',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { participantIds: undefined }),
    status: 400,
    message: m.noMembers,
  },
  {
    name: 'equal split with no one',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { participantIds: [] }),
    status: 400,
    message: m.noMembers,
  },
  {
    name: 'equal split with a number id',
    method: 'POST',
    path: expenses,
    // The first id is good, so checking just the first entry would miss the number.
    body: (c) => expense(c, { participantIds: [c.a, 5] }),
    status: 400,
    message: m.memberId,
  },
  {
    name: 'equal split naming someone twice',
    method: 'POST',
    path: expenses,
    // The repeated id is not next to its twin, so comparing neighbours would miss it.
    body: (c) => expense(c, { participantIds: [c.a, c.b, c.a] }),
    status: 400,
    message: m.duplicateMember,
  },
  {
    name: 'equal split with an unknown member',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { participantIds: [c.a, unknownId] }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'equal split with a member of another group',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { participantIds: [c.a, c.outsider] }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'exact shares short by two cents',
    method: 'POST',
    path: expenses,
    // 3.33 + 6.65 = 9.98 against a total of 10.
    body: (c) => exact(c, [3.33, 6.65]),
    status: 400,
    message: m.exactSum,
  },
  {
    name: 'exact shares far off',
    method: 'POST',
    path: expenses,
    body: (c) => exact(c, [1, 2]),
    status: 400,
    message: m.exactSum,
  },
  {
    name: 'exact share a string',
    method: 'POST',
    path: expenses,
    // Converted to a number, the first share would make the sum 5 + 5 = 10, so the refusal has to
    // come from its type.
    body: (c) => exact(c, ['5', 5]),
    status: 400,
    message: m.exactShare,
  },
  {
    name: 'exact share missing',
    method: 'POST',
    path: expenses,
    // The remaining share already equals the total. Treating the missing one as zero would let the
    // expense pass.
    body: (c) => exact(c, [undefined, 10]),
    status: 400,
    message: m.exactShare,
  },
  {
    name: 'exact share huge',
    method: 'POST',
    path: expenses,
    // At this size adding 10 is lost to rounding, so the second value equals -1e300 and the pair
    // sums to 0. The expected message concerns the share itself, not the sum or the sign.
    body: (c) => exact(c, [1e300, -1e300 + 10]),
    status: 400,
    message: m.exactShare,
  },
  {
    name: 'exact splits not a list',
    method: 'POST',
    path: expenses,
    body: (c) => ({ ...exact(c, []), splits: { a: 10 } }),
    status: 400,
    message: m.noMembers,
  },
  {
    name: 'exact splits empty',
    method: 'POST',
    path: expenses,
    body: (c) => exact(c, []),
    status: 400,
    message: m.noMembers,
  },
  {
    name: 'exact split entry not an object',
    method: 'POST',
    path: expenses,
    body: (c) => ({ ...exact(c, []), splits: ['x'] }),
    status: 400,
    message: m.memberId,
  },
  {
    name: 'exact split without member',
    method: 'POST',
    path: expenses,
    // The amount covers the whole total, leaving the absent member id as the only fault.
    body: (c) => ({ ...exact(c, []), splits: [{ amount: 10 }] }),
    status: 400,
    message: m.memberId,
  },
  {
    name: 'exact split naming someone twice',
    method: 'POST',
    path: expenses,
    // 5 + 2.5 + 2.5 = 10, so the sum is right. The third share goes to b again, which is the
    // duplicate under test.
    body: (c) => exact(c, [5, 2.5, 2.5]),
    status: 400,
    message: m.duplicateMember,
  },
  {
    name: 'exact split with a member of another group',
    method: 'POST',
    path: expenses,
    // The single share equals the total, so the body passes the sum check and the refusal comes
    // from the member lookup.
    body: (c) => ({ ...exact(c, []), splits: [{ participantId: c.outsider, amount: 10 }] }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'percentages of 33.33 each',
    method: 'POST',
    path: expenses,
    // The slice keeps a and b, so the percentages add up to 66.66 rather than 100.
    body: (c) =>
      expense(c, {
        splitType: 'PERCENT',
        splits: [c.a, c.b, c.b]
          .slice(0, 2)
          .map((participantId) => ({ participantId, percent: 33.33 })),
      }),
    status: 400,
    message: m.percentSum,
  },
  {
    name: 'percentages summing to 99.98',
    method: 'POST',
    path: expenses,
    // 49.99 + 49.99 = 99.98, two hundredths short of 100.
    body: (c) =>
      expense(c, {
        splitType: 'PERCENT',
        splits: [
          { participantId: c.a, percent: 49.99 },
          { participantId: c.b, percent: 49.99 },
        ],
      }),
    status: 400,
    message: m.percentSum,
  },
  {
    name: 'percentage missing',
    method: 'POST',
    path: expenses,
    // The entry carries an amount of 100, which must not stand in for the missing percent.
    body: (c) =>
      expense(c, { splitType: 'PERCENT', splits: [{ participantId: c.a, amount: 100 }] }),
    status: 400,
    message: m.percentShare,
  },
  {
    name: 'oversized expense body',
    method: 'POST',
    path: expenses,
    body: (c) => expense(c, { description: 'x', padding: 'y'.repeat(70_000) }),
    status: 413,
  },
  // expense deletion and reads
  {
    name: 'delete unknown expense',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}/expenses/${unknownId}`,
    status: 404,
    message: messages.expenseNotFound,
  },
  {
    name: 'delete malformed expense id',
    method: 'DELETE',
    // The path decodes to 1 OR 1=1. An id of the wrong shape must answer like an absent one, not
    // with a database error.
    path: (c) => `/groups/${c.token}/expenses/1%20OR%201=1`,
    status: 404,
    message: messages.expenseNotFound,
  },
  {
    name: 'delete expense of another group',
    method: 'DELETE',
    // This expense exists, but under the other group. The closing snapshot also proves that it was
    // not deleted.
    path: (c) => `/groups/${c.token}/expenses/${c.outsiderExpense}`,
    status: 404,
    message: messages.expenseNotFound,
  },
  {
    name: 'delete expense in unknown group',
    method: 'DELETE',
    // The expense id is real, yet the message must name the group: the group is resolved first.
    path: (c) => `/groups/${unknownToken}/expenses/${c.expense}`,
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'read unknown group',
    method: 'GET',
    path: () => `/groups/${unknownToken}`,
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'list expenses of unknown group',
    method: 'GET',
    path: () => `/groups/${unknownToken}/expenses`,
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'balances of unknown group',
    method: 'GET',
    path: () => `/groups/${unknownToken}/balances`,
    status: 404,
    message: messages.groupNotFound,
  },
  {
    name: 'unknown API path',
    method: 'GET',
    path: () => '/grupos',
    status: 404,
    message: messages.routeNotFound,
  },
  // settlements
  {
    name: 'payment to oneself',
    method: 'POST',
    path: settlements,
    body: (c) => ({ fromParticipantId: c.a, toParticipantId: c.a, amount: 5 }),
    status: 400,
    message: m.settlementSame,
  },
  ...([0, -5, '5', 0.001, 2e9, null] as const).map((amount): Case => ({
    name: `payment amount ${JSON.stringify(amount)}`,
    method: 'POST',
    path: settlements,
    // Both members are correct, so the amount alone is at fault. The string '5' is refused rather
    // than converted.
    body: (c) => ({ fromParticipantId: c.a, toParticipantId: c.b, amount }),
    status: 400,
    message: m.settlementAmount,
  })),
  {
    name: 'payment without receiver',
    method: 'POST',
    path: settlements,
    body: (c) => ({ fromParticipantId: c.a, amount: 5 }),
    status: 400,
    message: m.settlementTo,
  },
  {
    name: 'payment from a number',
    method: 'POST',
    path: settlements,
    body: (c) => ({ fromParticipantId: 1, toParticipantId: c.b, amount: 5 }),
    status: 400,
    message: m.settlementFrom,
  },
  {
    name: 'payment from an unknown member',
    method: 'POST',
    path: settlements,
    body: (c) => ({ fromParticipantId: unknownId, toParticipantId: c.b, amount: 5 }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'payment to a member of another group',
    method: 'POST',
    path: settlements,
    body: (c) => ({ fromParticipantId: c.a, toParticipantId: c.outsider, amount: 5 }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'payment in unknown group',
    method: 'POST',
    path: () => `/groups/${unknownToken}/settlements`,
    body: (c) => ({ fromParticipantId: c.a, toParticipantId: c.b, amount: 5 }),
    status: 404,
    message: messages.groupNotFound,
  },
  // group deletion
  {
    name: 'delete group without body',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}`,
    status: 400,
    message: messages.notAnObject,
  },
  {
    name: 'delete group without secret',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}`,
    body: () => ({}),
    status: 400,
    message: m.creatorSecret,
  },
  {
    name: 'delete group with a number secret',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}`,
    body: () => ({ creatorSecret: 1 }),
    status: 400,
    message: m.creatorSecret,
  },
  {
    name: 'delete group with a wrong secret',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}`,
    // Replaces the last character with A, or with B if it was A. The result has the same length as
    // the real secret and differs in one place, so a comparison of length or prefix would not be
    // enough.
    body: (c) => ({ creatorSecret: c.secret.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')) }),
    status: 403,
    message: messages.wrongSecret,
  },
  {
    name: 'delete group with another group’s secret',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}`,
    // A genuine secret, but it must open only the group it was issued for.
    body: (c) => ({ creatorSecret: c.otherSecret }),
    status: 403,
    message: messages.wrongSecret,
  },
  {
    name: 'delete unknown group',
    method: 'DELETE',
    path: () => `/groups/${unknownToken}`,
    body: (c) => ({ creatorSecret: c.secret }),
    status: 404,
    message: messages.groupNotFound,
  },
  // push tokens
  {
    name: 'push token missing',
    method: 'POST',
    path: pushOf,
    body: () => ({}),
    status: 400,
    message: m.pushToken,
  },
  {
    name: 'push token a number',
    method: 'POST',
    path: pushOf,
    body: () => ({ pushToken: 42 }),
    status: 400,
    message: m.pushToken,
  },
  {
    name: 'push token empty',
    method: 'POST',
    path: pushOf,
    body: () => ({ pushToken: '' }),
    status: 400,
    message: m.pushToken,
  },
  {
    name: 'push token with spaces',
    method: 'POST',
    path: pushOf,
    body: () => ({ pushToken: 'a b' }),
    status: 400,
    message: m.pushToken,
  },
  {
    name: 'push token for a member of another group',
    method: 'POST',
    path: (c) => `/groups/${c.token}/participants/${c.outsider}/push-token`,
    body: () => ({ pushToken: 'abc' }),
    status: 404,
    message: messages.participantNotFound,
  },
  {
    name: 'push token for a malformed member id',
    method: 'POST',
    path: (c) => `/groups/${c.token}/participants/zzz/push-token`,
    body: () => ({ pushToken: 'abc' }),
    status: 404,
    message: messages.participantNotFound,
  },
  // text no database can store, in every place a request carries text
  ...(
    [
      ['NUL', '\u0000'],
      ['lone high surrogate', '\ud800'],
      ['lone low surrogate', '\udc00'],
    ] as const
  ).flatMap(([what, bad]): Case[] =>
    (
      [
        ['group name', () => groups, () => ({ name: `Viaje${bad}`, currency: 'EUR' })],
        ['currency', () => groups, () => ({ name: 'Viaje', currency: `EU${bad}` })],
        ['member name', members, () => ({ name: bad })],
        ['description', expenses, (c) => expense(c, { description: `Cena${bad}` })],
        ['category', expenses, (c) => expense(c, { category: bad })],
        ['payer id', expenses, (c) => expense(c, { paidById: bad })],
        ['id in participantIds', expenses, (c) => expense(c, { participantIds: [c.a, bad] })],
        [
          'id in exact splits',
          expenses,
          (c) => ({ ...exact(c, [10]), splits: [{ participantId: bad, amount: 10 }] }),
        ],
        [
          'payer id of a payment',
          settlements,
          (c) => ({ fromParticipantId: bad, toParticipantId: c.b, amount: 5 }),
        ],
        [
          'receiver id of a payment',
          settlements,
          (c) => ({ fromParticipantId: c.a, toParticipantId: bad, amount: 5 }),
        ],
        ['object key', settlements, (c) => ({ [bad]: 1, fromParticipantId: c.a })],
        ['push token', pushOf, () => ({ pushToken: `abc${bad}` })],
      ] as [string, (c: Context) => string, (c: Context) => unknown][]
    ).map(([where, path, body]) => ({
      name: `${what} in ${where}`,
      method: 'POST',
      path,
      body,
      status: 400,
      message: messages.invalidCharacters,
    })),
  ),
  {
    name: 'deeply nested body',
    method: 'POST',
    // Name is an array nested 30,000 levels deep in about 60 KB of text. Code that walks the body
    // recursively could exhaust the stack, yet the answer must be the ordinary 400 for a name that
    // is not text.
    path: () => groups,
    raw: { payload: `{"currency":"EUR","name":${'['.repeat(30_000)}${']'.repeat(30_000)}}` },
    status: 400,
    message: m.groupName,
  },
  {
    name: 'NUL in the group creator secret',
    method: 'DELETE',
    path: (c) => `/groups/${c.token}`,
    // JSON.stringify writes the NUL as an escape, so it reappears once the body is parsed. The
    // answer is 400 rather than the 403 for a wrong secret, so characters are checked before the
    // secret is compared.
    body: (c) => ({ creatorSecret: `${c.secret}\u0000` }),
    status: 400,
    message: messages.invalidCharacters,
  },
  {
    name: 'NUL in a path id',
    method: 'DELETE',
    // Percent-encoded, so the NUL exists only after the path is decoded. Other malformed ids give
    // 404; this one gives 400.
    path: (c) => `/groups/${c.token}/expenses/%00`,
    status: 400,
    message: messages.invalidCharacters,
  },
  {
    name: 'NUL in the query string',
    method: 'GET',
    path: (c) => `/groups/${c.token}/balances?x=%00`,
    status: 400,
    message: messages.invalidCharacters,
  },
  // names that show nothing
  ...(
    [
      ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff'],
      ['bidirectional controls', '\u202e\u202d\u2066\u200f'],
      ['blanks and a soft hyphen', '\u00a0\u00ad\u3000'],
    ] as const
  ).flatMap(([what, name]): Case[] => [
    {
      name: `group name of ${what}`,
      method: 'POST',
      path: () => groups,
      body: () => ({ name, currency: 'EUR' }),
      status: 400,
      message: m.emptyName,
    },
    {
      name: `member name of ${what}`,
      method: 'POST',
      path: members,
      body: () => ({ name }),
      status: 400,
      message: m.emptyName,
    },
  ]),
  // shares below zero, which would let the others' shares pass the total
  ...(
    [
      ['a million each way', [1000010, -1000000]],
      ['one cent below zero', [10.01, -0.01]],
    ] as const
  ).map(([what, shares]): Case => ({
    name: `negative exact share: ${what}`,
    method: 'POST',
    path: expenses,
    // Both pairs add up to the total of 10, for example 1000010 - 1000000, so the sum check cannot
    // catch them and the sign needs its own. The spread copies the readonly tuple into the mutable
    // array that the helper expects.
    body: (c) => exact(c, [...shares]),
    status: 400,
    message: m.exactNegative,
  })),
  ...(
    [
      [150, -50],
      [100.01, -0.01],
    ] as const
  ).map((percents): Case => ({
    name: `negative percentage ${JSON.stringify(percents)}`,
    method: 'POST',
    path: expenses,
    // 150 - 50 and 100.01 - 0.01 both make 100, so here too the sign has to be checked apart from
    // the sum.
    body: (c) =>
      expense(c, {
        splitType: 'PERCENT',
        splits: percents.map((percent, i) => ({ participantId: [c.a, c.b][i], percent })),
      }),
    status: 400,
    message: m.percentNegative,
  })),
];

// An edit takes the body of a creation: every body refused there is refused on the expense's path.
const expensePath = (c: Context) => `/groups/${c.token}/expenses/${c.expense}`;
/**
 * Gives the correct body the name that the shorthand property in the rows below needs. Their fault
 * lies in the path alone.
 */
const body = expense;
/**
 * Copies the body or raw text, status and message of each matching row, then replaces name, method
 * and path; these must come after the spread to win. The row for a missing description becomes
 * 'edit: description missing' and is sent with PUT. Matching is by function reference and includes
 * the generated rows for text that cannot be stored.
 */
const editCases: Case[] = [
  ...cases
    .filter((row) => row.method === 'POST' && row.path === expenses)
    .map((row) => ({
      ...row,
      name: `edit: ${row.name}`,
      method: 'PUT' as const,
      path: expensePath,
    })),
  {
    name: 'edit unknown expense',
    method: 'PUT',
    path: (c) => `/groups/${c.token}/expenses/${unknownId}`,
    body,
    status: 404,
    message: messages.expenseNotFound,
  },
  {
    name: 'edit malformed expense id',
    method: 'PUT',
    path: (c) => `/groups/${c.token}/expenses/nope`,
    body,
    status: 404,
    message: messages.expenseNotFound,
  },
  {
    name: 'edit expense of another group',
    method: 'PUT',
    path: (c) => `/groups/${c.token}/expenses/${c.outsiderExpense}`,
    body,
    status: 404,
    message: messages.expenseNotFound,
  },
  {
    name: 'edit expense in unknown group',
    method: 'PUT',
    path: (c) => `/groups/${unknownToken}/expenses/${c.expense}`,
    body,
    status: 404,
    message: messages.groupNotFound,
  },
];
// Has to run before the suite below is declared, because it.each reads the table at that moment
// and would not see rows added later.
cases.push(...editCases);

describe.each(dialects)('bad input on %s', (dialect) => {
  let t: TestApp;
  // Assigned during setup and read only inside running tests. Reading it while tests are being
  // declared would find it undefined.
  let c: Context;
  beforeAll(async () => {
    t = await startApp(dialect);
    const main = await groupWithMembers(t, ['Ana', 'Bruno']);
    const other = await groupWithMembers(t, ['Xavier']);
    // The cast to a pair holds because two names were passed when the group was created.
    const [a, b] = main.members.map((p) => p.id) as [string, string];
    const outsider = other.members[0]!.id;
    const post = async (token: string, body: object) =>
      ((await t.call('POST', `/groups/${token}/expenses`, body)).body as { id: string }).id;
    // Both groups get an expense, so a delete or edit that wrongly succeeded would have something
    // to change and would show in the snapshot. The context is assigned only once both requests
    // have finished.
    c = {
      token: main.group.token,
      secret: main.group.creatorSecret,
      a,
      b,
      expense: await post(main.group.token, {
        description: 'Pan',
        amount: 4,
        category: 'Comida',
        paidById: a,
        splitType: 'EQUAL',
        participantIds: [a, b],
      }),
      otherToken: other.group.token,
      otherSecret: other.group.creatorSecret,
      outsider,
      outsiderExpense: await post(other.group.token, {
        description: 'Café',
        amount: 2,
        category: 'Comida',
        paidById: outsider,
        splitType: 'EQUAL',
        participantIds: [outsider],
      }),
    };
  });
  afterAll(async () => {
    await t.close();
  });

  it.each(cases)('$name → $status', async (row) => {
    // Taken anew for each row, so a change is blamed on the row that made it.
    const before = await snapshot(t);
    // The test is whether body is present, not what it returns, so an empty array is still
    // serialised and sent. Rows without a payload get no content type either.
    const reply = await t.app.inject({
      method: row.method,
      url: `/api${row.path(c)}`,
      ...(row.raw
        ? {
            payload: row.raw.payload,
            headers: { 'content-type': row.raw.contentType ?? 'application/json' },
          }
        : row.body
          ? {
              payload: JSON.stringify(row.body(c)),
              headers: { 'content-type': 'application/json' },
            }
          : {}),
    });
    expect(reply.statusCode).toBe(row.status);
    // Holds for refusals made before a handler runs as well, such as 413, 415 and an unknown
    // route.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(reply.body) as { error: { message: string } };
    // The reply may hold nothing beside error, so extra top-level details fail the test.
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error.message).toBe('string');
    // The message must read as a sentence: a capital or an opening Spanish mark first, closing
    // punctuation or a percent sign last. The dot does not match line breaks, so it must also fit
    // on one line.
    expect(body.error.message).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].*[.!?%]$/);
    if (row.message) expect(body.error.message).toBe(row.message);
    // A refusal must leave no partial write behind. toBe compares by identity, so this relies on
    // the snapshot being a primitive value such as a string.
    expect(await snapshot(t)).toBe(before);
  });
});
