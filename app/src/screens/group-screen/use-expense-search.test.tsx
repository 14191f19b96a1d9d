import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ExpenseSearch } from '../../api-client';
import type { ExpensePage, ExpenseSummary } from '../../models';
import { useExpenseSearch } from './use-expense-search';

const row = (id: string): ExpenseSummary => ({
  id,
  description: `Gasto ${id}`,
  amount: 10,
  category: 'Comida',
  paidBy: { id: 'p-ana', name: 'Ana' },
  payers: [{ participantId: 'p-ana', name: 'Ana', amount: 10 }],
  date: '2026-03-03',
  createdAt: new Date('2026-03-03T10:00:00Z'),
});

const page = (ids: string[], nextCursor: string | null = null, count?: number): ExpensePage => ({
  expenses: ids.map(row),
  nextCursor,
  ...(count !== undefined && { matches: { count, total: count * 10 } }),
});

/** A read whose replies the test hands out, in any order. */
function reads() {
  const asked: {
    search: ExpenseSearch;
    before?: string;
    answer: (reply: ExpensePage) => Promise<void>;
    fail: () => Promise<void>;
  }[] = [];
  const read = (search: ExpenseSearch, before?: string) =>
    new Promise<ExpensePage>((resolve, reject) => {
      asked.push({
        search,
        before,
        answer: (reply) => act(async () => resolve(reply)),
        fail: () => act(async () => reject(new Error('sin conexión'))),
      });
    });
  return { read, asked };
}

function searching(first: ExpenseSearch | undefined) {
  const { read, asked } = reads();
  const hook = renderHook(
    ({ search, changed }: { search: ExpenseSearch | undefined; changed: number }) =>
      useExpenseSearch(read, search, changed),
    { initialProps: { search: first, changed: 0 } },
  );
  const ids = () => hook.result.current.rows.map((r) => r.id);
  const to = (search: ExpenseSearch | undefined, changed = 0) => hook.rerender({ search, changed });
  return { hook, asked, ids, to };
}

const cena = { q: 'cena' };
const taxi = { q: 'taxi' };

describe('useExpenseSearch', () => {
  it('reads nothing without a search, then the first page of one with its count', async () => {
    const { hook, asked, ids, to } = searching(undefined);
    expect(asked).toHaveLength(0);
    expect(hook.result.current).toMatchObject({ active: false, rows: [], stale: false });

    to(cena);
    expect(asked.map((a) => [a.search, a.before])).toEqual([[cena, undefined]]);
    expect(hook.result.current).toMatchObject({ active: true, rows: [], more: 'loading' });
    await asked[0]!.answer(page(['e1', 'e2'], 'c1', 7));
    expect(ids()).toEqual(['e1', 'e2']);
    expect(hook.result.current).toMatchObject({
      matches: { count: 7, total: 70 },
      more: 'more',
      stale: false,
    });
  });

  it('reads once for the same search asked another way', () => {
    const { asked, to } = searching({ q: 'Cena', categories: ['Ocio', 'Comida'] });
    to({ q: 'cena', categories: ['Comida', 'Ocio'] });
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('drops the reply to a search typed over, arriving %s the newer one', async (_, order) => {
    const { hook, asked, ids, to } = searching(cena);
    to(taxi);
    expect(asked).toHaveLength(2);
    const replies = [page(['cena'], null, 1), page(['taxi'], null, 1)];
    for (const i of order) await asked[i]!.answer(replies[i]!);
    expect(ids()).toEqual(['taxi']);
    expect(hook.result.current.stale).toBe(false);
  });

  it("keeps the last search's rows, marked stale, while the next is read", async () => {
    const { hook, asked, ids, to } = searching(cena);
    await asked[0]!.answer(page(['cena'], null, 1));
    to({ ...cena, categories: ['Ocio'] });
    expect(ids()).toEqual(['cena']);
    expect(hook.result.current.stale).toBe(true);
    await asked[1]!.answer(page([], null, 0));
    expect(ids()).toEqual([]);
    expect(hook.result.current).toMatchObject({ stale: false, matches: { count: 0 } });
  });

  it('cleared, it is no search at once, and a late reply does not bring it back', async () => {
    const { hook, asked, to } = searching(cena);
    to(undefined);
    expect(hook.result.current).toMatchObject({ active: false, rows: [], matches: undefined });
    await asked[0]!.answer(page(['cena'], null, 1));
    expect(hook.result.current).toMatchObject({ active: false, rows: [], matches: undefined });
    // Asked again, it is read again rather than taken from the dropped reply.
    to(cena);
    expect(asked).toHaveLength(2);
    expect(hook.result.current.rows).toEqual([]);
  });

  it('reads the next page after the cursor once, and appends it', async () => {
    const { hook, asked, ids } = searching(cena);
    await asked[0]!.answer(page(['e1', 'e2'], 'c1', 3));
    act(() => hook.result.current.loadMore());
    act(() => hook.result.current.loadMore());
    expect(asked.map((a) => a.before)).toEqual([undefined, 'c1']);
    expect(hook.result.current.more).toBe('loading');
    await asked[1]!.answer(page(['e2', 'e3']));
    // A row already listed (moved by an edit) is not listed twice.
    expect(ids()).toEqual(['e1', 'e2', 'e3']);
    expect(hook.result.current.more).toBe('none');
    act(() => hook.result.current.loadMore());
    expect(asked).toHaveLength(2);
  });

  it("drops a next page of a search typed over, and keeps the count of the search's first page", async () => {
    const { hook, asked, ids, to } = searching(cena);
    await asked[0]!.answer(page(['e1'], 'c1', 2));
    act(() => hook.result.current.loadMore());
    to(taxi);
    await asked[2]!.answer(page(['t1'], null, 1));
    await asked[1]!.answer(page(['e2']));
    expect(ids()).toEqual(['t1']);
    expect(hook.result.current.matches).toEqual({ count: 1, total: 10 });
  });

  it('shows a failed first page, and reads it again on asking for more', async () => {
    const { hook, asked, ids } = searching(cena);
    await asked[0]!.fail();
    expect(hook.result.current).toMatchObject({ rows: [], more: 'failed' });
    act(() => hook.result.current.loadMore());
    expect(asked.map((a) => a.before)).toEqual([undefined, undefined]);
    expect(hook.result.current.more).toBe('loading');
    await asked[1]!.answer(page(['e1'], null, 1));
    expect(ids()).toEqual(['e1']);
  });

  it('a failed next page is asked again from the same cursor', async () => {
    const { hook, asked, ids } = searching(cena);
    await asked[0]!.answer(page(['e1'], 'c1', 2));
    act(() => hook.result.current.loadMore());
    await asked[1]!.fail();
    expect(ids()).toEqual(['e1']);
    expect(hook.result.current.more).toBe('failed');
    act(() => hook.result.current.loadMore());
    expect(asked.map((a) => a.before)).toEqual([undefined, 'c1', 'c1']);
    await asked[2]!.answer(page(['e2']));
    expect(ids()).toEqual(['e1', 'e2']);
  });

  it('a change to the group reads the first page again, keeping the rows read past it', async () => {
    const { hook, asked, ids, to } = searching(cena);
    await asked[0]!.answer(page(['e1', 'e2'], 'c1', 3));
    act(() => hook.result.current.loadMore());
    await asked[1]!.answer(page(['e3']));
    to(cena, 1);
    expect(asked.map((a) => a.before)).toEqual([undefined, 'c1', undefined]);
    // Someone added e0: the first page now ends at e1, and e2 and e3 stay behind it.
    await asked[2]!.answer(page(['e0', 'e1'], 'c0', 4));
    expect(ids()).toEqual(['e0', 'e1', 'e2', 'e3']);
    expect(hook.result.current).toMatchObject({ more: 'none', matches: { count: 4 } });
  });
});
