// Reading expenses: the whole list, one page of it, or one expense with its shares.
import type { ExpensePage } from '@tallybrook/shared/api-replies';
import { messages, notFound } from '../errors.js';
import { fromHundredths } from '../domain/money.js';
import type { CachedReply } from '../reply-cache.js';
import type { Db } from '../repositories/db.js';
import { otherCategoryLabel } from '@tallybrook/shared/categories';
import { MAX_TOTALLED_PREFIX } from '../domain/search-words.js';
import * as expenseRows from '../repositories/expenses.js';
import * as wordRows from '../repositories/expense-words.js';
import * as participantRows from '../repositories/participants.js';
import * as totalRows from '../repositories/totals.js';
import type { ServiceCore } from './core.js';
import { dayPositions } from './cursor.js';
import {
  listRow,
  originalOf,
  type ExpenseReply,
  type GroupState,
  type SplitReply,
  type Versioned,
} from './replies.js';

// A word finding at least this many expenses is read along the list: a page fills after about
// limit × group ÷ matches rows, fewer than the matches themselves.
const BROAD = 1000;
// Words finding up to this many times what the rarest one finds are intersected with it.
const MET = 4;
// A page is read along the rows of the word leading it when it begins at most this many of the
// stored words: each one's rows are read in list order, at most a page of each.
const FEW_WORDS = 16;

/**
 * How a search's page and its count are read. Each word's count comes from its beginning's
 * kept totals (a word longer than those is bounded by its first 12 letters), so the word
 * finding the fewest leads, or the list when even that one finds many. The count and sum come
 * from kept totals whenever the search is one of them: a single word with categories (the
 * beginning's totals per category), days with categories (the days' totals), or categories
 * alone; otherwise they are counted along the part finding the fewest.
 */
async function searchPlans(
  db: Db,
  groupId: string,
  filter: expenseRows.ListFilter,
): Promise<{
  page: expenseRows.PagePlan;
  count: expenseRows.SearchPlan;
  /** The count and sum, when kept totals or the word rows give them. */
  totals?: () => Promise<{ count: number; total: number }>;
}> {
  const days = filter.from !== undefined || filter.to !== undefined;
  if (filter.words.length === 0) {
    const totals =
      filter.payers.length === 0 ? await totalRows.keptTotals(db, groupId, filter) : undefined;
    // Payers are read along their own rows, which carry category and day.
    const plan: expenseRows.SearchPlan =
      filter.payers.length > 0 ? { by: 'payers' } : { by: 'list' };
    return {
      page: plan,
      count: plan,
      ...(totals && { totals: () => Promise.resolve(totals) }),
    };
  }
  const cut = (word: string) => [...word].slice(0, MAX_TOTALLED_PREFIX).join('');
  const alone =
    filter.words.length === 1 &&
    cut(filter.words[0]!) === filter.words[0] &&
    !days &&
    filter.payers.length === 0;
  // Read together: each word's count, when it is alone its count in the categories, the
  // stored words each begins, and otherwise how many the categories hold: the count reads
  // along them when they hold fewer than the word finds ("Otros" takes in any category outside
  // the catalogue, so it has no index range).
  const [found, inCategories, stored, categoryCount] = await Promise.all([
    wordRows.prefixTotals(db, groupId, filter.words.map(cut)),
    alone && filter.categories.length > 0
      ? wordRows.prefixTotals(db, groupId, filter.words, filter.categories)
      : undefined,
    Promise.all(filter.words.map((w) => wordRows.wordsBeginning(db, groupId, w, FEW_WORDS))),
    !alone && filter.categories.length > 0 && !filter.categories.includes(otherCategoryLabel)
      ? totalRows.keptTotals(db, groupId, { categories: filter.categories }).then((t) => t.count)
      : Infinity,
  ]);
  const counts = filter.words.map((word) => ({ word, ...found.get(cut(word))! }));
  const fewest = counts.reduce((a, b) => (b.count < a.count ? b : a));
  const lead: expenseRows.SearchPlan = { by: 'words', lead: fewest.word };
  // Words and nothing else are counted on their rows alone: those finding up to a few times
  // what the fewest finds are intersected, broader ones probed for each match.
  const wordsOnly = !alone && !days && filter.payers.length === 0 && filter.categories.length === 0;
  const met = counts.filter((c) => c.count <= MET * fewest.count).map((c) => c.word);
  const probed = counts.filter((c) => c.count > MET * fewest.count).map((c) => c.word);
  const kept = alone
    ? (inCategories?.get(filter.words[0]!) ?? { count: fewest.count, total: fewest.total })
    : undefined;
  // When each word begins exactly one stored word, the rarest one's rows may be joined to the
  // others' by key instead of reading every range.
  const exact = counts.every((_, i) => stored[i]?.length === 1)
    ? counts
        .map((c, i) => ({ count: c.count, word: stored[i]![0]! }))
        .sort((a, b) => a.count - b.count)
        .map((c) => c.word)
    : undefined;
  const totals = kept
    ? () => Promise.resolve(kept)
    : wordsOnly
      ? () => expenseRows.wordTotals(db, groupId, met, probed, exact)
      : undefined;
  // Led by the word finding the fewest of those beginning few stored words.
  const few = counts
    .map((c, i) => ({ ...c, words: stored[i] }))
    .filter((c) => c.words !== undefined)
    .reduce<{ word: string; count: number; words?: string[] } | undefined>(
      (a, b) => (a === undefined || b.count < a.count ? b : a),
      undefined,
    );
  return {
    page: few
      ? { by: 'positions', lead: few.word, words: few.words! }
      : fewest.count >= BROAD
        ? { by: 'list' }
        : lead,
    count: categoryCount < fewest.count ? { by: 'list' } : lead,
    ...(totals && { totals }),
  };
}

/** An expense read with its splits, as its creation answered it. */
export function withSplits(
  groupId: string,
  found: NonNullable<Awaited<ReturnType<typeof expenseRows.findWithSplits>>>,
): ExpenseReply {
  return {
    ...listRow(groupId, found.expense),
    splits: found.splits.map((s) => ({
      participantId: s.participant_id,
      name: s.name,
      amount: fromHundredths(s.amount),
      percent: s.percent,
      shares: s.shares,
      ...originalOf(s),
    })),
  };
}

export class ExpenseReadsService {
  constructor(
    private readonly core: ServiceCore,
    // Expenses per read of the whole list (tests make it small).
    private readonly listChunk = 250,
  ) {}

  /** The expenses of a group with their shares, newest first, as the reply encoded by `encode`. */
  async list(
    token: string,
    encode: (expenses: ExpenseReply[]) => string | Promise<string>,
    state?: GroupState,
  ): Promise<Versioned<CachedReply>> {
    return this.core.cachedReply(
      token,
      'all',
      state,
      (db, groupId) => this.loadExpenses(db, groupId),
      encode,
    );
  }

  /**
   * Up to `limit` expenses newest first, after the position the cursor `before` names when
   * given (a cursor this server did not hand out for this group is refused); with a filter,
   * only those it keeps, and on the first page how many it keeps and their sum.
   */
  async page(
    token: string,
    limit: number,
    before: string | undefined,
    encode: (page: ExpensePage) => string,
    state?: GroupState,
    filter?: expenseRows.ListFilter,
  ): Promise<Versioned<CachedReply>> {
    return this.core.positionedPageReply(
      token,
      'd',
      dayPositions,
      limit,
      before,
      state,
      async (db, groupId, after, cursorAfter) => {
        const search = filter && (await searchPlans(db, groupId, filter));
        // The page and the first page's count are read side by side (on PostgreSQL's
        // connections); one row more than asked tells whether another page follows.
        const [rows, matches] = await Promise.all([
          expenseRows.page(db, groupId, limit + 1, after, filter, search?.page),
          filter && search && before === undefined
            ? search.totals
              ? search.totals()
              : expenseRows.matchTotals(db, groupId, filter, search.count)
            : undefined,
        ]);
        const shown = rows.slice(0, limit);
        return {
          expenses: shown.map((r) => listRow(groupId, r)),
          nextCursor: rows.length > limit ? cursorAfter(expenseRows.listKey(shown.at(-1)!)) : null,
          ...(matches && {
            matches: { count: matches.count, total: fromHundredths(matches.total) },
          }),
        };
      },
      encode,
      filter && JSON.stringify(filter),
    );
  }

  /** The cursor of a page starting after the expense at list position `key` (benchmarks). */
  cursorAfter(token: string, key: expenseRows.ListKey): Promise<string> {
    return this.core.cursorAt(token, dayPositions.write(key));
  }

  /** The latest expense's rate in each currency other than the group's, with its day. */
  async usedRates(
    token: string,
  ): Promise<{ rates: Record<string, { rate: string; date: string }> }> {
    return this.core.consistentRead(async (trx) => {
      const group = await this.core.groupByToken(trx, token);
      const rows = await expenseRows.latestRates(trx, group.id, group.currency);
      const rates: Record<string, { rate: string; date: string }> = {};
      for (const r of rows) rates[r.currency] = { rate: r.rate, date: r.date };
      return { rates };
    });
  }

  /** One expense with its shares, as its creation answered it. */
  async one(token: string, expenseId: string): Promise<Versioned<ExpenseReply>> {
    return this.core.consistentRead(async (trx) => {
      const group = await this.core.groupByToken(trx, token);
      const found = await expenseRows.findWithSplits(trx, group.id, expenseId);
      if (!found) throw notFound(messages.expenseNotFound);
      return { version: group.version, reply: withSplits(group.id, found) };
    });
  }

  /**
   * Every expense with its shares, newest first, read a chunk at a time with a pause between
   * chunks, so that a long list does not hold up the requests arriving meanwhile.
   */
  private async loadExpenses(db: Db, groupId: string): Promise<ExpenseReply[]> {
    const names = new Map(
      (await participantRows.listOf(db, groupId)).map((p) => [p.id, p.name] as const),
    );
    const expenses: ExpenseReply[] = [];
    let before: expenseRows.ListKey | undefined;
    for (;;) {
      const rows = await expenseRows.page(db, groupId, this.listChunk, before);
      const splits = new Map<string, SplitReply[]>();
      for (const s of await expenseRows.splitsOfExpenses(
        db,
        rows.map((r) => r.id),
      )) {
        let list = splits.get(s.expense_id);
        if (!list) splits.set(s.expense_id, (list = []));
        list.push({
          participantId: s.participant_id,
          name: names.get(s.participant_id) ?? '',
          amount: fromHundredths(s.amount),
          percent: s.percent,
          shares: s.shares,
          ...originalOf(s),
        });
      }
      for (const r of rows)
        expenses.push({ ...listRow(groupId, r), splits: splits.get(r.id) ?? [] });
      const last = rows.at(-1);
      if (!last || rows.length < this.listChunk) return expenses;
      before = expenseRows.listKey(last);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
