// A group's expenses: the whole list, pages of it, one expense, adding, changing or deleting one.
import type { FastifyPluginAsync } from 'fastify';
import { parseNewExpense, type NewExpenseBody } from '../domain/inputs.js';
import type { ExpensePage } from '@tallybrook/shared/api-replies';
import { expenseTag } from '@tallybrook/shared/expense-tag';
import { ApiError, messages } from '../errors.js';
import { noneMatchHits, parseIfMatch, type IfMatch } from '../domain/if-match.js';
import { queryWords } from '../domain/search-words.js';
import type { ListFilter } from '../repositories/expenses.js';
import {
  createExpenseSchema,
  deleteExpenseSchema,
  expensePageReply,
  getExpenseSchema,
  listExpensesSchema,
  restoreExpenseSchema,
  updateExpenseSchema,
} from './expenses.schemas.js';
import {
  actingMember,
  expenseReadEtag,
  sendCached,
  warmBalances,
  type GroupParams,
} from './shared.js';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

interface ListQuery {
  limit?: string;
  before?: string;
  q?: string;
  category?: string | string[];
  paidBy?: string | string[];
  from?: string;
  to?: string;
}

const MEMBER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The search asked for, or undefined when the query names none. */
export function searchQuery(query: ListQuery): ListFilter | undefined {
  const many = (value: string | string[] | undefined) =>
    value === undefined ? [] : [...new Set(Array.isArray(value) ? value : [value])];
  const categories = many(query.category);
  const payers = many(query.paidBy);
  const q = query.q ?? '';
  if (
    q.length > 200 ||
    categories.length > 10 ||
    payers.length > 10 ||
    categories.some((c) => c.length > 100) ||
    payers.some((p) => !MEMBER_ID.test(p))
  ) {
    throw new ApiError(400, messages.searchQuery);
  }
  const from = query.from === undefined ? undefined : searchDay(query.from);
  const to = query.to === undefined ? undefined : searchDay(query.to);
  if (from && to && from > to) throw new ApiError(400, messages.searchDays);
  const words = queryWords(q);
  if (words.length === 0 && categories.length === 0 && payers.length === 0 && !from && !to) {
    return undefined;
  }
  return {
    words,
    categories: categories.sort(),
    payers: payers.sort(),
    ...(from && { from }),
    ...(to && { to }),
  };
}

/** A calendar day of a search, YYYY-MM-DD; any real day, as stored days are compared as text. */
function searchDay(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const day = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (!day || Number(m[1]) < 1000 || day.toISOString().slice(0, 10) !== value) {
    throw new ApiError(400, messages.searchDays);
  }
  return value;
}

/**
 * The page asked for, or undefined for the whole list (neither `limit` nor `before` given); the
 * cursor is checked against its group by the read.
 */
export function pageQuery(query: ListQuery): { limit: number; before?: string } | undefined {
  if (query.limit === undefined && query.before === undefined) return undefined;
  let limit = DEFAULT_LIMIT;
  if (query.limit !== undefined) {
    if (!/^[0-9]{1,4}$/.test(query.limit)) throw new ApiError(400, messages.pageLimit);
    limit = Number(query.limit);
    if (limit < 1 || limit > MAX_LIMIT) throw new ApiError(400, messages.pageLimit);
  }
  return query.before === undefined ? { limit } : { limit, before: query.before };
}

/**
 * A JSON array encoded by `encode` a hundred items at a time, with a pause between, so
 * that encoding a long list does not hold up other requests.
 */
export async function encodedList(
  items: readonly unknown[],
  encode: (chunk: unknown[]) => string,
): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < items.length; i += 100) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    parts.push(encode(items.slice(i, i + 100)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/** The write's precondition: none without the header, 400 for a header that is not one. */
function ifMatchOf(headers: { 'if-match'?: string | string[] }): IfMatch | undefined {
  const header = headers['if-match'];
  if (header === undefined) return undefined;
  const condition = typeof header === 'string' ? parseIfMatch(header) : undefined;
  if (!condition) throw new ApiError(400, messages.badIfMatch);
  return condition;
}

export const expenseRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams; Querystring: ListQuery }>(
    '/api/groups/:token/expenses',
    { schema: listExpensesSchema },
    async (request, reply) => {
      const { token } = request.params;
      const search = searchQuery(request.query);
      const page = pageQuery(request.query) ?? (search ? { limit: DEFAULT_LIMIT } : undefined);
      const state = () => app.service.groupState(token);
      if (!page) {
        // The list can be long: it is encoded once per group version with this route's reply
        // serialiser, and the bytes (compressed once) are kept.
        return sendCached(request, reply, {
          state,
          build: (known) =>
            app.service.reads.list(
              token,
              (expenses) =>
                encodedList(
                  expenses,
                  (chunk) =>
                    reply.serializeInput(
                      chunk as unknown as Record<string, unknown>,
                      '200',
                    ) as string,
                ),
              known,
            ),
        });
      }
      return sendCached(request, reply, {
        state,
        build: (known) =>
          app.service.reads.page(
            token,
            page.limit,
            page.before,
            (body: ExpensePage) =>
              reply.serializeInput(
                body as unknown as Record<string, unknown>,
                expensePageReply,
              ) as string,
            known,
            search,
          ),
      });
    },
  );

  app.get<{ Params: GroupParams & { expenseId: string } }>(
    '/api/groups/:token/expenses/:expenseId',
    { schema: getExpenseSchema },
    async (request, reply) => {
      const { token, expenseId } = request.params;
      // The tag names the revision, which If-Match compares, and the group version, since a
      // member's new name changes the reply without a new revision. One small read: the reply
      // is built before the comparison.
      const { version, reply: expense } = await app.service.reads.one(token, expenseId);
      const etag = expenseReadEtag(expense.revision, version);
      reply
        .header('cache-control', 'private, no-cache')
        .header('etag', etag)
        .header('group-version', String(version));
      if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.send(expense);
    },
  );

  app.post<{ Params: GroupParams; Body: NewExpenseBody }>(
    '/api/groups/:token/expenses',
    { schema: createExpenseSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token } = request.params;
      const expense = await app.service.expenses.create(
        token,
        parseNewExpense(request.body, app.service.clock()),
        actingMember(request),
      );
      app.notifier.notify(token, { kind: 'expense-added', expense });
      return reply.code(201).header('etag', expenseTag(expense.revision)).send(expense);
    },
  );

  // The same body and checks as adding one; the expense keeps its id and creation time.
  app.put<{ Params: GroupParams & { expenseId: string }; Body: NewExpenseBody }>(
    '/api/groups/:token/expenses/:expenseId',
    { schema: updateExpenseSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, expenseId } = request.params;
      const condition = ifMatchOf(request.headers);
      const input = parseNewExpense(request.body, app.service.clock());
      const expense = await app.service.expenses.update(
        token,
        expenseId,
        input,
        actingMember(request),
        condition,
      );
      app.notifier.notify(token, { kind: 'expense-updated', expense });
      return reply.header('etag', expenseTag(expense.revision)).send(expense);
    },
  );

  app.delete<{ Params: GroupParams & { expenseId: string } }>(
    '/api/groups/:token/expenses/:expenseId',
    { schema: deleteExpenseSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, expenseId } = request.params;
      const deleted = await app.service.expenses.remove(
        token,
        expenseId,
        actingMember(request),
        ifMatchOf(request.headers),
      );
      app.notifier.notify(token, { kind: 'expense-deleted', ...deleted });
      return reply.code(204).send();
    },
  );

  // Brings back an expense deleted within the last 30 days, as it was.
  app.post<{ Params: GroupParams & { expenseId: string } }>(
    '/api/groups/:token/expenses/:expenseId/restore',
    { schema: restoreExpenseSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, expenseId } = request.params;
      const expense = await app.service.expenses.restore(token, expenseId, actingMember(request));
      app.notifier.notify(token, { kind: 'expense-restored', expense });
      return reply.header('etag', expenseTag(expense.revision)).send(expense);
    },
  );
};
