// Records exchanged with the server and kept on the device. Decoders are strict:
// a record that breaks a rule fails as a whole, never partially.

import type { CategoryTotal, GroupStats } from '@tallybrook/shared/api-replies';
import type { ChartDatum } from '@tallybrook/shared/chart-datum';

export type { GroupStats };

export type JsonObject = { [member: string]: unknown };

/** A member is missing or has the wrong JSON type. */
export class RecordTypeError extends TypeError {
  override name = 'RecordTypeError';
}

/** A member has the right type but content that cannot be used (a date, a number). */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new RecordTypeError(`${what}: expected an object`);
  return value;
}

function requiredText(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') throw new RecordTypeError(`"${member}": expected a string`);
  return value;
}

/** A member left out or sent as null. */
function absent(json: JsonObject, member: string): boolean {
  return json[member] === undefined || json[member] === null;
}

/** A reader of members that may be absent: undefined then, otherwise `read` decides. */
function optional<T>(read: (json: JsonObject, member: string) => T) {
  return (json: JsonObject, member: string): T | undefined =>
    absent(json, member) ? undefined : read(json, member);
}

const optionalText = optional(requiredText);

/**
 * A number that can be shown as it was sent: JSON.parse turns 1e400 into Infinity, and an
 * integer past 2^53 arrives already rounded to a neighbour.
 */
function exactNumber(value: number, member: string): number {
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new RecordFormatError(`"${member}": not an exact finite number`);
  }
  return value;
}

function requiredNumber(json: JsonObject, member: string): number {
  const value = json[member];
  if (typeof value !== 'number') throw new RecordTypeError(`"${member}": expected a number`);
  return exactNumber(value, member);
}

const optionalNumber = optional(requiredNumber);

function requiredObject(json: JsonObject, member: string): JsonObject {
  return asObject(json[member], `"${member}"`);
}

const optionalObject = optional(requiredObject);

function listOf<T>(json: JsonObject, member: string, decode: (element: JsonObject) => T): T[] {
  return absent(json, member) ? [] : requiredList(json, member, decode);
}

/** A page's cursor: a string, or null on the last page. */
function nextCursor(json: JsonObject): string | null {
  const cursor = json['nextCursor'];
  if (cursor !== null && typeof cursor !== 'string') {
    throw new RecordTypeError('"nextCursor": expected a string or null');
  }
  return cursor;
}

/** `{ key: value }` to spread into a record, or nothing when the value is absent. */
function optionalField<K extends string, V>(key: K, value: V | undefined) {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/** A list the record cannot do without: a missing one is not an empty one. */
function requiredList<T>(
  json: JsonObject,
  member: string,
  decode: (element: JsonObject) => T,
): T[] {
  const value = json[member];
  if (!Array.isArray(value)) throw new RecordTypeError(`"${member}": expected an array`);
  return value.map((element) => decode(asObject(element, `"${member}" element`)));
}

const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses the ISO 8601 subset the server speaks; local time when no zone is given. */
export function parseIsoDate(text: string): Date {
  const m = isoDate.exec(text);
  if (!m) throw new RecordFormatError(`not an ISO 8601 date: ${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Milliseconds from the first three digits; finer digits are dropped, not rounded.
  const ms = frac === undefined ? 0 : Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RecordFormatError(`not an ISO 8601 date: ${text}`);
  }
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0); // day 0 of the next month; years below 100 kept
  const daysInMonth = lastDay.getUTCDate();
  if (day > daysInMonth || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) {
    throw new RecordFormatError(`not an ISO 8601 date: ${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new RecordFormatError(`not an ISO 8601 date: ${text}`);
  return date;
}

function requiredDate(json: JsonObject, member: string): Date {
  return parseIsoDate(requiredText(json, member));
}

const optionalDate = optional(requiredDate);

export interface Participant {
  readonly id: string;
  readonly name: string;
}

export const Participant = {
  fromJson(json: JsonObject): Participant {
    const o = asObject(json, 'participant');
    return { id: requiredText(o, 'id'), name: requiredText(o, 'name') };
  },
};

export interface Group {
  readonly name: string;
  readonly currency: string;
  readonly imageDataUrl?: string;
  readonly token: string;
  readonly creatorSecret?: string;
  readonly participants: readonly Participant[];
  /** Members who left the group; they stay in its history. */
  readonly retiredParticipants?: readonly Participant[];
}

export const Group = {
  fromJson(json: JsonObject): Group {
    const o = asObject(json, 'group');
    requiredText(o, 'id');
    const name = requiredText(o, 'name');
    const currency = optionalText(o, 'currency') ?? 'USD';
    const imageDataUrl = optionalText(o, 'imageDataUrl');
    const token = requiredText(o, 'token');
    const creatorSecret = optionalText(o, 'creatorSecret');
    requiredDate(o, 'createdAt');
    const participants = listOf(o, 'participants', Participant.fromJson);
    const retiredParticipants =
      o['retiredParticipants'] === undefined
        ? []
        : listOf(o, 'retiredParticipants', Participant.fromJson);
    return {
      name,
      currency,
      imageDataUrl,
      token,
      creatorSecret,
      participants,
      retiredParticipants,
    };
  },
};

export interface ExpenseSplit {
  readonly participantId: string;
  readonly name: string;
  readonly amount: number;
  /** The stored percentage of a percentage split; absent otherwise. */
  readonly percent?: number;
  /** The member's parts of a split by shares; absent otherwise. */
  readonly shares?: number;
  /** The share in the expense's own currency; absent from servers that keep one currency. */
  readonly originalAmount?: number;
}

export const ExpenseSplit = {
  fromJson(json: JsonObject): ExpenseSplit {
    const o = asObject(json, 'split');
    const participantId = requiredText(o, 'participantId');
    const name = requiredText(o, 'name');
    const amount = requiredNumber(o, 'amount');
    const percent = optionalNumber(o, 'percent');
    const shares = optionalNumber(o, 'shares');
    const originalAmount = optionalNumber(o, 'originalAmount');
    return {
      participantId,
      name,
      amount,
      ...optionalField('percent', percent),
      ...optionalField('shares', shares),
      ...optionalField('originalAmount', originalAmount),
    };
  },
};

/** One of the members who paid an expense, and how much. */
export interface ExpensePayer {
  readonly participantId: string;
  readonly name: string;
  readonly amount: number;
  /** What they paid in the expense's own currency; absent from servers that keep one currency. */
  readonly originalAmount?: number;
}

const ExpensePayer = {
  fromJson(json: JsonObject): ExpensePayer {
    const o = asObject(json, 'payer');
    const originalAmount = optionalNumber(o, 'originalAmount');
    return {
      participantId: requiredText(o, 'participantId'),
      name: requiredText(o, 'name'),
      amount: requiredNumber(o, 'amount'),
      ...optionalField('originalAmount', originalAmount),
    };
  },
};

const calendarDay = /^\d{4}-\d{2}-\d{2}$/;

/** An expense as a list row shows it: everything but the shares. */
export interface ExpenseSummary {
  readonly id: string;
  readonly description: string;
  readonly amount: number;
  readonly category: string;
  /** The member who paid the largest amount (the first of them on a tie). */
  readonly paidBy: Participant;
  /** Everyone who paid, in the order entered; one entry when one member paid. */
  readonly payers: readonly ExpensePayer[];
  /** The calendar day the expense belongs to, YYYY-MM-DD, with no time or zone. */
  readonly date: string;
  readonly note?: string;
  readonly createdAt: Date;
  /** When the expense was last edited; absent on expenses never edited. */
  readonly updatedAt?: Date;
  /**
   * 1 when created, one more with each edit: what a change sends back as its If-Match. Absent
   * only in records kept on the device from before servers sent it.
   */
  readonly revision?: number;
  /** Shown with a change made on this device that the server does not have yet. */
  readonly unsent?: boolean;
  /** The currency it was paid in, the rate to the group's and the amount in it; absent
   * from servers that keep one currency. */
  readonly currency?: string;
  readonly rate?: string;
  readonly originalAmount?: number;
}

export const ExpenseSummary = {
  fromJson(json: JsonObject): ExpenseSummary {
    const o = asObject(json, 'expense');
    const id = requiredText(o, 'id');
    requiredText(o, 'groupId');
    const description = requiredText(o, 'description');
    const amount = requiredNumber(o, 'amount');
    const category = requiredText(o, 'category');
    requiredText(o, 'splitType');
    const paidBy = Participant.fromJson(requiredObject(o, 'paidBy'));
    const createdAt = requiredDate(o, 'createdAt');
    const updatedAt = optionalDate(o, 'updatedAt');
    // A server from before days and several payers: the UTC day of creation, one payer.
    const date = optionalText(o, 'date') ?? createdAt.toISOString().slice(0, 10);
    if (!calendarDay.test(date)) throw new RecordFormatError(`"date": not a calendar day`);
    const payers =
      o['payers'] === undefined
        ? [{ participantId: paidBy.id, name: paidBy.name, amount }]
        : requiredList(o, 'payers', ExpensePayer.fromJson);
    const note = optionalText(o, 'note');
    const revision = optionalNumber(o, 'revision');
    if (revision !== undefined && !(Number.isInteger(revision) && revision >= 1)) {
      throw new RecordFormatError('"revision": expected a whole number from 1');
    }
    const currency = optionalText(o, 'currency');
    const rate = optionalText(o, 'rate');
    const originalAmount = optionalNumber(o, 'originalAmount');
    return {
      id,
      description,
      amount,
      category,
      paidBy,
      payers,
      date,
      ...optionalField('note', note),
      createdAt,
      ...optionalField('revision', revision),
      ...optionalField('updatedAt', updatedAt),
      ...optionalField('currency', currency),
      ...optionalField('rate', rate),
      ...optionalField('originalAmount', originalAmount),
    };
  },
};

export interface Expense extends ExpenseSummary {
  /** "EQUAL", "EXACT", "PERCENT" or "SHARES" in normal use; any text is accepted. */
  readonly splitType: string;
  readonly splits: readonly ExpenseSplit[];
}

export const Expense = {
  fromJson(json: JsonObject): Expense {
    const summary = ExpenseSummary.fromJson(json);
    return {
      ...summary,
      splitType: requiredText(json, 'splitType'),
      splits: listOf(json, 'splits', ExpenseSplit.fromJson),
    };
  },
};

/** One page of the expense list, newest first; `nextCursor` is null on the last page. */
export interface ExpensePage {
  readonly expenses: readonly ExpenseSummary[];
  readonly nextCursor: string | null;
  /** A search's first page: how many expenses match and their sum. */
  readonly matches?: { readonly count: number; readonly total: number };
}

export const ExpensePage = {
  fromJson(json: JsonObject): ExpensePage {
    const o = asObject(json, 'expense page');
    const cursor = nextCursor(o);
    const expenses = requiredList(o, 'expenses', ExpenseSummary.fromJson);
    const m = optionalObject(o, 'matches');
    if (!m) return { expenses, nextCursor: cursor };
    return {
      expenses,
      nextCursor: cursor,
      matches: { count: requiredNumber(m, 'count'), total: requiredNumber(m, 'total') },
    };
  },
};

export type ActivityKind =
  | 'expense-added'
  | 'expense-edited'
  | 'expense-deleted'
  | 'expense-restored'
  | 'payment-recorded'
  | 'payment-deleted'
  | 'member-joined'
  | 'member-renamed'
  | 'member-retired'
  | 'member-restored'
  | 'group-edited';

const activityKinds: ReadonlySet<string> = new Set<ActivityKind>([
  'expense-added',
  'expense-edited',
  'expense-deleted',
  'expense-restored',
  'payment-recorded',
  'payment-deleted',
  'member-joined',
  'member-renamed',
  'member-retired',
  'member-restored',
  'group-edited',
]);

/** One write to the group, as the activity shows it; `actor` null reads "Alguien". */
export interface ActivityEntry {
  readonly id: string;
  readonly kind: ActivityKind;
  readonly at: Date;
  readonly actor: Participant | null;
  readonly expense?: { readonly id: string; readonly description: string; readonly amount: number };
  readonly previous?: { readonly description: string; readonly amount: number };
  readonly restorable?: boolean;
  readonly payment?: {
    readonly from: Participant;
    readonly to: Participant;
    readonly amount: number;
  };
  readonly member?: Participant & { readonly previousName?: string };
  readonly group?: { readonly name: string; readonly previousName?: string };
}

function figures(json: JsonObject) {
  return { description: requiredText(json, 'description'), amount: requiredNumber(json, 'amount') };
}

export const ActivityEntry = {
  /** An entry of a kind this app does not know is left out (undefined), not an error. */
  fromJson(json: JsonObject): ActivityEntry | undefined {
    const o = asObject(json, 'activity entry');
    const kind = requiredText(o, 'kind');
    if (!activityKinds.has(kind)) return undefined;
    const actor = optionalObject(o, 'actor');
    const expense = optionalObject(o, 'expense');
    const previous = optionalObject(o, 'previous');
    const payment = optionalObject(o, 'payment');
    const member = optionalObject(o, 'member');
    const group = optionalObject(o, 'group');
    const restorable = o['restorable'];
    if (restorable !== undefined && typeof restorable !== 'boolean') {
      throw new RecordTypeError('"restorable": expected a boolean');
    }
    const entry: ActivityEntry = {
      id: requiredText(o, 'id'),
      kind: kind as ActivityKind,
      at: requiredDate(o, 'at'),
      actor: actor ? Participant.fromJson(actor) : null,
      ...(expense && { expense: { id: requiredText(expense, 'id'), ...figures(expense) } }),
      ...(previous && { previous: figures(previous) }),
      ...(restorable !== undefined && { restorable }),
      ...(payment && {
        payment: {
          from: Participant.fromJson(requiredObject(payment, 'from')),
          to: Participant.fromJson(requiredObject(payment, 'to')),
          amount: requiredNumber(payment, 'amount'),
        },
      }),
      ...(member && {
        member: {
          ...Participant.fromJson(member),
          ...optionalField('previousName', optionalText(member, 'previousName')),
        },
      }),
      ...(group && {
        group: {
          name: requiredText(group, 'name'),
          ...optionalField('previousName', optionalText(group, 'previousName')),
        },
      }),
    };
    const needs = kind.startsWith('expense-')
      ? entry.expense
      : kind.startsWith('payment-')
        ? entry.payment
        : kind === 'group-edited'
          ? entry.group
          : entry.member;
    if (!needs) throw new RecordTypeError(`activity entry "${kind}": missing what it is about`);
    return entry;
  },
};

/** One page of the activity, newest first; `nextCursor` is null on the last page. */
export interface ActivityPage {
  readonly entries: readonly ActivityEntry[];
  readonly nextCursor: string | null;
}

export const ActivityPage = {
  fromJson(json: JsonObject): ActivityPage {
    const o = asObject(json, 'activity page');
    const cursor = nextCursor(o);
    const entries = requiredList(o, 'entries', ActivityEntry.fromJson).filter(
      (entry): entry is ActivityEntry => entry !== undefined,
    );
    return { entries, nextCursor: cursor };
  },
};

function chartDatum(json: JsonObject): ChartDatum {
  const o = asObject(json, 'datum');
  return { label: requiredText(o, 'label'), value: requiredNumber(o, 'value') };
}

/** What the summary and the statistics show of a group, whatever its size. */
export interface GroupOverview {
  readonly total: number;
  readonly count: number;
  /** Every catalogue category in catalogue order, zero sums included. */
  readonly categoryTotals: readonly CategoryTotal[];
  /** The newest expenses, at most four, newest first. */
  readonly latest: readonly ExpenseSummary[];
  /** Null for a group without expenses. */
  readonly stats: GroupStats | null;
}

export const GroupOverview = {
  fromJson(json: JsonObject): GroupOverview {
    const o = asObject(json, 'overview');
    return {
      total: requiredNumber(o, 'total'),
      count: requiredNumber(o, 'count'),
      categoryTotals: requiredList(o, 'categoryTotals', (c) => ({
        label: requiredText(c, 'label'),
        sum: requiredNumber(c, 'sum'),
      })),
      latest: requiredList(o, 'latest', ExpenseSummary.fromJson),
      stats: o['stats'] === null ? null : overviewStats(requiredObject(o, 'stats')),
    };
  },
};

function overviewStats(o: JsonObject): GroupStats {
  return {
    total: requiredNumber(o, 'total'),
    average: requiredNumber(o, 'average'),
    largestAmount: requiredNumber(o, 'largestAmount'),
    categoryData: requiredList(o, 'categoryData', chartDatum),
    topCategoryDatum: chartDatum(requiredObject(o, 'topCategoryDatum')),
    payerData: requiredList(o, 'payerData', chartDatum),
    topPayerDatum: chartDatum(requiredObject(o, 'topPayerDatum')),
    dayData: requiredList(o, 'dayData', chartDatum),
  };
}

export interface BalanceEntry {
  readonly participantId: string;
  readonly name: string;
  readonly netAmount: number;
}

export const BalanceEntry = {
  fromJson(json: JsonObject): BalanceEntry {
    const o = asObject(json, 'balance entry');
    return {
      participantId: requiredText(o, 'participantId'),
      name: requiredText(o, 'name'),
      netAmount: requiredNumber(o, 'netAmount'),
    };
  },
};

export interface SettleTransaction {
  readonly fromId: string;
  readonly fromName: string;
  readonly toId: string;
  readonly toName: string;
  readonly amount: number;
}

export const SettleTransaction = {
  fromJson(json: JsonObject): SettleTransaction {
    const o = asObject(json, 'settle transaction');
    const from = requiredObject(o, 'from');
    const to = requiredObject(o, 'to');
    return {
      fromId: requiredText(from, 'id'),
      fromName: requiredText(from, 'name'),
      toId: requiredText(to, 'id'),
      toName: requiredText(to, 'name'),
      amount: requiredNumber(o, 'amount'),
    };
  },
};

export interface Balances {
  readonly balances: readonly BalanceEntry[];
  readonly settleUp: readonly SettleTransaction[];
}

export const Balances = {
  fromJson(json: JsonObject): Balances {
    const o = asObject(json, 'balances');
    // "{}" would otherwise read as a group where nobody owes anything.
    return {
      balances: requiredList(o, 'balances', BalanceEntry.fromJson),
      settleUp: requiredList(o, 'settleUp', SettleTransaction.fromJson),
    };
  },
  empty(): Balances {
    return { balances: [], settleUp: [] };
  },
};

export interface Identity {
  readonly id: string;
  /** The name stored with it, when read from the device. */
  readonly name?: string;
}

export const Identity = {
  fromJson(json: JsonObject): Identity {
    const o = asObject(json, 'identity');
    const id = requiredText(o, 'id');
    const name = requiredText(o, 'name');
    return { id, name };
  },
};

export interface RecentGroup {
  readonly token: string;
  readonly name: string;
  readonly imageDataUrl?: string;
  /** Milliseconds since the Unix epoch. */
  readonly lastVisited: number;
}

export const RecentGroup = {
  fromJson(json: JsonObject): RecentGroup {
    const o = asObject(json, 'recent group');
    const token = requiredText(o, 'token');
    const name = requiredText(o, 'name');
    const imageDataUrl = optionalText(o, 'imageDataUrl');
    // An integer as written: the storage service parses with parseJsonKeepingNumberForm,
    // which hands 1.0 or 1e3 over as JsonNonInteger, so only true integers are numbers here.
    const lastVisited = o['lastVisited'];
    if (typeof lastVisited !== 'number' || !Number.isSafeInteger(lastVisited)) {
      throw new RecordTypeError('"lastVisited": expected an integer');
    }
    return { token, name, imageDataUrl, lastVisited };
  },
  toJson(recent: RecentGroup): JsonObject {
    return {
      token: recent.token,
      name: recent.name,
      imageDataUrl: recent.imageDataUrl ?? null,
      lastVisited: Math.trunc(recent.lastVisited),
    };
  },
};

/** A recorded payment from one member to another. */
export interface Payment {
  readonly id: string;
  readonly from: Participant;
  readonly to: Participant;
  readonly amount: number;
  readonly createdAt: Date;
  /** Recorded on this device and not sent yet. */
  readonly unsent?: boolean;
}

export const Payment = {
  fromJson(json: JsonObject): Payment {
    const o = asObject(json, 'payment');
    return {
      id: requiredText(o, 'id'),
      from: Participant.fromJson(requiredObject(o, 'from')),
      to: Participant.fromJson(requiredObject(o, 'to')),
      amount: requiredNumber(o, 'amount'),
      createdAt: requiredDate(o, 'createdAt'),
    };
  },
};

/** One page of the recorded payments, newest first; `nextCursor` is null on the last page. */
export interface PaymentPage {
  readonly payments: readonly Payment[];
  readonly nextCursor: string | null;
}

export const PaymentPage = {
  fromJson(json: JsonObject): PaymentPage {
    const o = asObject(json, 'payment page');
    const cursor = nextCursor(o);
    return { payments: requiredList(o, 'settlements', Payment.fromJson), nextCursor: cursor };
  },
};
