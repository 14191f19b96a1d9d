// The one road to the server: one HTTP request per operation, replies turned into
// records, every failure of the exchange turned into a sentence the user can read.
import { expenseTag } from '@tallybrook/shared/expense-tag';
import { decodeBytes, replyEncoding } from './charset';
import { apiBase } from './config';
import { takeEarlyRead } from './early-reads';
import { newIdempotencyKey } from './idempotency-key';
import { actingMemberId } from './storage';
import {
  ActivityPage,
  Balances,
  Expense,
  ExpensePage,
  Group,
  GroupOverview,
  Participant,
  PaymentPage,
  RecordFormatError,
  RecordTypeError,
  type JsonObject,
} from './models';

export const connectionFailedMessage = 'No se pudo conectar con el servidor.';

/** What an edit of the group changes; a member left out keeps its value. */
export interface GroupChanges {
  name?: string;
  currency?: string;
  imageDataUrl?: string | null;
}

/** Rows per page of the expense list: a few screens' worth. */
export const expensePageSize = 50;

/** Payments per page of the balances section's list: most groups have fewer. */
export const paymentPageSize = 20;

/** The overview's path under the API; the page's own early read asks for the same one. */
export function overviewPath(token: string, timeZone: string): string {
  return `/groups/${pathSegment(token)}/overview?tz=${encodeURIComponent(timeZone)}`;
}

export class ApiException extends Error {
  override name = 'ApiException';
  /** The reply's HTTP status; absent when no reply arrived (transport failure). */
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

/** Body of a new expense, members in the order they are sent. */
export type NewExpenseBody = {
  description: string;
  amount: number;
  category: string;
  /** The calendar day, YYYY-MM-DD. */
  date?: string;
  note?: string | null;
} & (
  | { paidById: string; payers?: undefined }
  | { payers: { participantId: string; amount: number }[]; paidById?: undefined }
) &
  (
    | { splitType: 'EQUAL'; participantIds: string[] }
    | { splitType: 'EXACT'; splits: { participantId: string; amount: number }[] }
    | { splitType: 'PERCENT'; splits: { participantId: string; percent: number }[] }
    | { splitType: 'SHARES'; splits: { participantId: string; shares: number }[] }
  ) &
  ExpenseCurrencyFields;

/**
 * Another currency than the group's: amounts in the body are in it, converted at `rate` (exact
 * decimal text) or at the rate a typed `convertedAmount` (the total in the group's) stands for.
 */
export type ExpenseCurrencyFields =
  | { currency?: undefined }
  | { currency: string; rate: string }
  | { currency: string; convertedAmount: number };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One path segment, escaped so that an id holding "/", "?" or "#" stays inside its segment.
 * "." and ".." cannot be escaped (URL parsers treat "%2E%2E" as ".." too), nor can an empty
 * segment be told apart from a shorter path, so those are refused before anything is sent.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new RangeError(`unusable path segment: "${value}"`);
  }
  return encodeURIComponent(value);
}

/** JSON text of a request body; NaN and infinities have no JSON form and are refused. */
function encodeBody(body: unknown): Uint8Array {
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new TypeError('a number without a JSON form');
    }
    return value;
  });
  if (text === undefined) throw new TypeError('a body without a JSON form');
  return new TextEncoder().encode(text);
}

/** The decoded reply value, or undefined for "nothing" (empty, undecodable or JSON null). */
function decodeReply(bytes: Uint8Array, contentType: string | null): unknown {
  try {
    const text = decodeBytes(bytes, replyEncoding(contentType));
    if (text === '') return undefined;
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of an error reply; a reply that is not an envelope at all is a type error. */
function errorMessage(value: unknown, status: number): string {
  const fallback = `Error ${status}`;
  if (value === undefined) return fallback;
  if (!isObject(value)) throw new RecordTypeError('error reply: expected an object');
  const error = value['error'];
  if (error === undefined || error === null) return fallback;
  if (!isObject(error)) throw new RecordTypeError('"error": expected an object');
  const message = error['message'];
  if (message === undefined || message === null) return fallback;
  if (typeof message !== 'string') throw new RecordTypeError('"message": expected a string');
  return message;
}

function expectObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new RecordTypeError('reply: expected a JSON object');
  return value;
}

function expectObjectList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new RecordTypeError('reply: expected a JSON array');
  return value.map(expectObject);
}

/** Hears of each request about a group: reads name the group's data version they were read at. */
export interface GroupRequestObserver {
  started(token: string): void;
  ended(token: string, version: number | undefined, path: string): void;
}

const GROUP_PATH = /^\/groups\/([0-9a-f]{64})(?:\/|$)/;

function replyVersion(reply: Response): number | undefined {
  const text = reply.headers.get('Group-Version');
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * The file name a Content-Disposition header gives: the UTF-8 form when present, else the
 * plain one, else "gastos.csv". Folder parts are dropped.
 */
export function attachmentName(header: string | null): string {
  let name: string | undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(header ?? '');
  if (extended) {
    try {
      name = decodeURIComponent(extended[1]!);
    } catch {
      name = undefined;
    }
  }
  name ??= /filename\s*=\s*"([^"]*)"/i.exec(header ?? '')?.[1];
  name = name?.split(/[\\/]/).pop()?.trim();
  return name ? name : 'gastos.csv';
}

const EXPENSE_WRITE = /^(\/groups\/[0-9a-f]{64}\/expenses)(?:\/[^/?]+(?:\/restore)?)?$/;

/**
 * The path a read of the expense a write's reply holds would have taken: adding, changing and
 * bringing back an expense answer with it whole, as stored, so the device keeps the revision.
 */
export function storedExpensePath(
  method: Method,
  path: string,
  value: unknown,
): string | undefined {
  if (method !== 'POST' && method !== 'PUT') return undefined;
  const m = EXPENSE_WRITE.exec(path);
  const id =
    typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
  if (!m || typeof id !== 'string' || id === '') return undefined;
  return `${m[1]}/${encodeURIComponent(id)}`;
}

/**
 * Hears of each successful read, with the path it asked for and the decoded reply, and of each
 * write answered with an expense as stored, as the read of that expense.
 */
export type ReadObserver = (path: string, value: unknown) => void;
/** What a search of the list keeps; every part given must hold. */
export interface ExpenseSearch {
  readonly q?: string;
  readonly categories?: readonly string[];
  readonly payers?: readonly string[];
  /** First and last day kept (YYYY-MM-DD), both included. */
  readonly from?: string;
  readonly to?: string;
}

/** The header naming the member a device acts as in its writes (the activity shows it). */
export const memberHeader = 'Tallybrook-Member';

export class ApiClient {
  private readonly observers = new Set<GroupRequestObserver>();
  private readonly readObservers = new Set<ReadObserver>();

  constructor(
    private readonly base: () => string = apiBase,
    private readonly actingMember: (token: string) => string | undefined = actingMemberId,
  ) {}

  observeGroupRequests(observer: GroupRequestObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Counts as a request about the group until released (a series of this device's writes),
   * so that the changes they make are read once, after the last.
   */
  holdGroup(token: string): () => void {
    const observers = [...this.observers];
    for (const observer of observers) observer.started(token);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      for (const observer of observers) observer.ended(token, undefined, '');
    };
  }

  observeReads(observer: ReadObserver): () => void {
    this.readObservers.add(observer);
    return () => this.readObservers.delete(observer);
  }

  /**
   * The decoded JSON value of the reply, or undefined for nothing (204 included). A write
   * carries its action's Idempotency-Key.
   */
  private async request(
    method: Method,
    path: string,
    body?: unknown,
    key?: string,
    ifMatch?: string,
  ): Promise<unknown> {
    const value = await this.observedRequest(method, path, body, key, ifMatch);
    this.heard(method, path, value);
    return value;
  }

  /** Tells the read observers of a read, or of a write whose reply is an expense as stored. */
  private heard(method: Method, path: string, value: unknown): void {
    const read = method === 'GET' ? path : storedExpensePath(method, path, value);
    if (read !== undefined) for (const observer of this.readObservers) observer(read, value);
  }

  private async observedRequest(
    method: Method,
    path: string,
    body?: unknown,
    key?: string,
    ifMatch?: string,
  ): Promise<unknown> {
    const token = GROUP_PATH.exec(path)?.[1];
    if (token === undefined || this.observers.size === 0) {
      return this.exchange(method, path, body, key, ifMatch);
    }
    const observers = [...this.observers];
    for (const observer of observers) observer.started(token);
    let version: number | undefined;
    try {
      return await this.exchange(
        method,
        path,
        body,
        key,
        ifMatch,
        (reply) => (version = replyVersion(reply)),
      );
    } finally {
      for (const observer of observers) observer.ended(token, version, path);
    }
  }

  private async exchange(
    method: Method,
    path: string,
    body?: unknown,
    key?: string,
    ifMatch?: string,
    onReply?: (reply: Response) => void,
  ): Promise<unknown> {
    let reply: Response;
    let bytes: Uint8Array;
    try {
      const url = new URL(this.base() + path);
      // The browser owns two details of the exchange: it follows up to 20 redirects (not
      // 5), and it writes Content-Length itself (a bodiless request may carry none).
      const init: RequestInit = { method, redirect: 'follow' };
      const headers: Record<string, string> = {};
      if (key !== undefined) headers['Idempotency-Key'] = key;
      const token = method === 'GET' ? undefined : GROUP_PATH.exec(path)?.[1];
      const member = token === undefined ? undefined : this.actingMember(token);
      if (member !== undefined) headers[memberHeader] = member;
      if (ifMatch !== undefined) headers['If-Match'] = ifMatch;
      if (
        method === 'POST' ||
        method === 'PUT' ||
        method === 'PATCH' ||
        (method === 'DELETE' && body !== undefined)
      ) {
        headers['Content-Type'] = 'application/json';
        init.body = encodeBody(body ?? {}) as BodyInit;
      }
      if (Object.keys(headers).length > 0) init.headers = headers;
      const early = method === 'GET' ? takeEarlyRead(url.href) : undefined;
      reply = await (early ?? fetch(url, init));
      if (reply.status === 204) {
        // The body of a 204 is never looked at; drop it so the connection is freed.
        void reply.body?.cancel().catch(() => undefined);
        return undefined;
      }
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch {
      throw new ApiException(connectionFailedMessage);
    }
    const value = decodeReply(bytes, reply.headers.get('Content-Type'));
    if (reply.status >= 200 && reply.status <= 299) {
      onReply?.(reply);
      return value;
    }
    throw new ApiException(errorMessage(value, reply.status), reply.status);
  }

  /**
   * A write kept on the device, sent again as it was made: its path, body, key and the
   * version it was made on. Yields the decoded reply.
   */
  async replay(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: unknown,
    key: string,
    ifMatch?: string,
  ): Promise<unknown> {
    const value = await this.observedRequest(method, path, body, key, ifMatch);
    this.heard(method, path, value);
    return value;
  }

  async getGroup(token: string): Promise<Group> {
    const value = await this.request('GET', `/groups/${pathSegment(token)}`);
    return Group.fromJson(expectObject(value));
  }

  // Each write takes the key of the user's action; one made here serves a single attempt.

  async createGroup(
    name: string,
    currency: string,
    imageDataUrl?: string,
    key = newIdempotencyKey(),
  ): Promise<Group> {
    const body: Record<string, string> = { name, currency };
    if (imageDataUrl !== undefined) body['imageDataUrl'] = imageDataUrl;
    const value = await this.request('POST', '/groups', body, key);
    return Group.fromJson(expectObject(value));
  }

  async joinGroup(token: string, name: string, key = newIdempotencyKey()): Promise<Participant> {
    const value = await this.request(
      'POST',
      `/groups/${pathSegment(token)}/participants`,
      { name },
      key,
    );
    return Participant.fromJson(expectObject(value));
  }

  /** Changes the group's name, picture (null takes it away) or currency; yields the group. */
  async updateGroup(
    token: string,
    changes: GroupChanges,
    key = newIdempotencyKey(),
  ): Promise<Group> {
    const value = await this.request('PATCH', `/groups/${pathSegment(token)}`, changes, key);
    return Group.fromJson(expectObject(value));
  }

  async renameParticipant(
    token: string,
    participantId: string,
    name: string,
    key = newIdempotencyKey(),
  ): Promise<Participant> {
    const value = await this.request(
      'PATCH',
      `/groups/${pathSegment(token)}/participants/${pathSegment(participantId)}`,
      { name },
      key,
    );
    return Participant.fromJson(expectObject(value));
  }

  /** Takes a settled member out: removed without history, retired with it. */
  async removeParticipant(
    token: string,
    participantId: string,
    key = newIdempotencyKey(),
  ): Promise<'removed' | 'retired'> {
    const value = expectObject(
      await this.request(
        'DELETE',
        `/groups/${pathSegment(token)}/participants/${pathSegment(participantId)}`,
        undefined,
        key,
      ),
    );
    const outcome = value['outcome'];
    if (outcome !== 'removed' && outcome !== 'retired') {
      throw new RecordFormatError('outcome: expected "removed" or "retired"');
    }
    return outcome;
  }

  async restoreParticipant(
    token: string,
    participantId: string,
    key = newIdempotencyKey(),
  ): Promise<Participant> {
    const value = await this.request(
      'POST',
      `/groups/${pathSegment(token)}/participants/${pathSegment(participantId)}/restore`,
      undefined,
      key,
    );
    return Participant.fromJson(expectObject(value));
  }

  async listExpenses(token: string): Promise<Expense[]> {
    const value = await this.request('GET', `/groups/${pathSegment(token)}/expenses`);
    return expectObjectList(value).map(Expense.fromJson);
  }

  /** A page of the list, newest first, after the row `before` names (the first without it). */
  async listExpensePage(
    token: string,
    before?: string,
    limit = expensePageSize,
    search?: ExpenseSearch,
  ): Promise<ExpensePage> {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== undefined) query.set('before', before);
    if (search?.q) query.set('q', search.q);
    for (const category of search?.categories ?? []) query.append('category', category);
    for (const payer of search?.payers ?? []) query.append('paidBy', payer);
    if (search?.from) query.set('from', search.from);
    if (search?.to) query.set('to', search.to);
    const value = await this.request('GET', `/groups/${pathSegment(token)}/expenses?${query}`);
    return ExpensePage.fromJson(expectObject(value));
  }

  /** One expense with its shares. */
  async getExpense(token: string, expenseId: string): Promise<Expense> {
    const value = await this.request(
      'GET',
      `/groups/${pathSegment(token)}/expenses/${pathSegment(expenseId)}`,
    );
    return Expense.fromJson(expectObject(value));
  }

  /** The summary's and the statistics' figures, with the days of `timeZone`. */
  async getOverview(token: string, timeZone: string): Promise<GroupOverview> {
    const value = await this.request('GET', overviewPath(token, timeZone));
    return GroupOverview.fromJson(expectObject(value));
  }

  async createExpense(
    token: string,
    body: NewExpenseBody,
    key = newIdempotencyKey(),
  ): Promise<Expense> {
    const value = await this.request('POST', `/groups/${pathSegment(token)}/expenses`, body, key);
    return Expense.fromJson(expectObject(value));
  }

  /**
   * Replaces an expense with the body of a new one; yields the expense as stored. Given the
   * revision the change was made on, an expense changed since is refused (412) rather than
   * overwritten.
   */
  async updateExpense(
    token: string,
    expenseId: string,
    body: NewExpenseBody,
    key = newIdempotencyKey(),
    revision?: number,
  ): Promise<Expense> {
    const value = await this.request(
      'PUT',
      `/groups/${pathSegment(token)}/expenses/${pathSegment(expenseId)}`,
      body,
      key,
      revision === undefined ? undefined : expenseTag(revision),
    );
    return Expense.fromJson(expectObject(value));
  }

  /** The group's expenses as a CSV file, with the name the server gives it. */
  async exportExpenses(token: string): Promise<{ file: Blob; fileName: string }> {
    let reply: Response;
    let file: Blob;
    try {
      reply = await fetch(new URL(`${this.base()}/groups/${pathSegment(token)}/export.csv`));
      file = await reply.blob();
    } catch {
      throw new ApiException(connectionFailedMessage);
    }
    if (reply.status < 200 || reply.status > 299) {
      const value = decodeReply(
        new Uint8Array(await file.arrayBuffer()),
        reply.headers.get('Content-Type'),
      );
      throw new ApiException(errorMessage(value, reply.status), reply.status);
    }
    return { file, fileName: attachmentName(reply.headers.get('Content-Disposition')) };
  }

  /** Deletes an expense; given the revision shown, one changed since is refused (412). */
  async deleteExpense(
    token: string,
    expenseId: string,
    key = newIdempotencyKey(),
    revision?: number,
  ): Promise<void> {
    await this.request(
      'DELETE',
      `/groups/${pathSegment(token)}/expenses/${pathSegment(expenseId)}`,
      undefined,
      key,
      revision === undefined ? undefined : expenseTag(revision),
    );
  }

  /** Brings back an expense deleted within the last 30 days; yields it as stored. */
  async restoreExpense(
    token: string,
    expenseId: string,
    key = newIdempotencyKey(),
  ): Promise<Expense> {
    const value = await this.request(
      'POST',
      `/groups/${pathSegment(token)}/expenses/${pathSegment(expenseId)}/restore`,
      undefined,
      key,
    );
    return Expense.fromJson(expectObject(value));
  }

  /** A page of the group's activity, newest first, after the entry `before` names. */
  async listActivity(
    token: string,
    before?: string,
    limit = expensePageSize,
  ): Promise<ActivityPage> {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== undefined) query.set('before', before);
    const value = await this.request('GET', `/groups/${pathSegment(token)}/activity?${query}`);
    return ActivityPage.fromJson(expectObject(value));
  }

  async getBalances(token: string): Promise<Balances> {
    const value = await this.request('GET', `/groups/${pathSegment(token)}/balances`);
    return Balances.fromJson(expectObject(value));
  }

  /**
   * The server's reference rates for one unit of `base` (404 while it has none), as sent: the
   * rate store reads them, which keeps the rate arithmetic out of the first load.
   */
  getReferenceRates(base: string): Promise<unknown> {
    return this.request('GET', `/rates?base=${encodeURIComponent(base)}`);
  }

  /** The latest rate the group used for each other currency, with that expense's day, as sent. */
  getUsedRates(token: string): Promise<unknown> {
    return this.request('GET', `/groups/${pathSegment(token)}/rates`);
  }

  async settleUp(
    token: string,
    fromParticipantId: string,
    toParticipantId: string,
    amount: number,
    key = newIdempotencyKey(),
  ): Promise<void> {
    await this.request(
      'POST',
      `/groups/${pathSegment(token)}/settlements`,
      { fromParticipantId, toParticipantId, amount },
      key,
    );
  }

  /** A page of the recorded payments, newest first, after the one `before` names. */
  async listPayments(
    token: string,
    before?: string,
    limit = paymentPageSize,
  ): Promise<PaymentPage> {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== undefined) query.set('before', before);
    const value = await this.request('GET', `/groups/${pathSegment(token)}/settlements?${query}`);
    return PaymentPage.fromJson(expectObject(value));
  }

  async deletePayment(token: string, paymentId: string, key = newIdempotencyKey()): Promise<void> {
    await this.request(
      'DELETE',
      `/groups/${pathSegment(token)}/settlements/${pathSegment(paymentId)}`,
      undefined,
      key,
    );
  }

  async deleteGroup(
    token: string,
    creatorSecret: string,
    key = newIdempotencyKey(),
  ): Promise<void> {
    await this.request('DELETE', `/groups/${pathSegment(token)}`, { creatorSecret }, key);
  }

  async registerPushToken(
    token: string,
    participantId: string,
    pushToken: string,
    key = newIdempotencyKey(),
  ): Promise<void> {
    await this.request(
      'POST',
      `/groups/${pathSegment(token)}/participants/${pathSegment(participantId)}/push-token`,
      { pushToken },
      key,
    );
  }
}

/** The one shared client. */
export const apiClient = new ApiClient();
