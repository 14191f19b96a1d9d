import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wordRows from '../src/repositories/expense-words.js';
import * as expenseRows from '../src/repositories/expenses.js';
import * as totalRows from '../src/repositories/totals.js';
import type { ListFilter, ListKey, PagePlan, SearchPlan } from '../src/repositories/expenses.js';
import { dialects, groupWithMembers, startApp, type TestApp } from './harness.js';

interface Page {
  expenses: { id: string; description: string; amount: number }[];
  nextCursor: string | null;
  matches?: { count: number; total: number };
}

describe.each(dialects)('searching and filtering the list on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  async function search(token: string, query: string): Promise<Page> {
    const reply = await t.call('GET', `/groups/${token}/expenses?${query}`);
    expect(reply.status, reply.text).toBe(200);
    return reply.body as Page;
  }
  const names = (page: Page) => page.expenses.map((e) => e.description);

  async function seeded() {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Beto']);
    const [ana, beto] = members.map((m) => m.id) as [string, string];
    const token = group.token;
    const add = async (description: string, amount: number, category = 'Comida', payer = ana) => {
      const reply = await t.call('POST', `/groups/${token}/expenses`, {
        description,
        amount,
        category,
        paidById: payer,
        splitType: 'EQUAL',
        participantIds: [ana, beto],
      });
      expect(reply.status, reply.text).toBe(201);
      return (reply.body as { id: string }).id;
    };
    // Oldest first; the list answers newest first.
    await add('Café del puerto', 4.5);
    await add('Cena en el puerto', 60, 'Comida', beto);
    await add('CAFETERÍA Ñandú', 7.25, 'Ocio');
    await add('Taxi al aeropuerto', 30, 'Transporte', beto);
    await add('Regalo cumpleaños niño', 20, 'Regalos');
    await add('Entradas museo', 24, 'Ocio', beto);
    return { token, ana, beto, add };
  }

  it.each([
    ['q=cafe', ['CAFETERÍA Ñandú', 'Café del puerto']],
    ['q=puer', ['Cena en el puerto', 'Café del puerto']],
    ['q=PUERTO%20caf%C3%A9', ['Café del puerto']],
    ['q=del%20CAF', ['Café del puerto']],
    ['q=nandu', ['CAFETERÍA Ñandú']],
    ['q=%C3%B1and%C3%BA', ['CAFETERÍA Ñandú']],
    ['q=ni%C3%B1o', ['Regalo cumpleaños niño']],
    ['q=uerto', []],
    ['q=cafe%20taxi', []],
    ['q=caf%C3%A9s', []],
    ['category=Ocio', ['Entradas museo', 'CAFETERÍA Ñandú']],
    ['category=Otros', ['Regalo cumpleaños niño']],
    ['category=Otros&category=Transporte', ['Regalo cumpleaños niño', 'Taxi al aeropuerto']],
    ['category=Ocio&q=museo', ['Entradas museo']],
    ['category=Alojamiento', []],
  ])('%s finds %j, newest first', async (query, expected) => {
    const { token } = await seeded();
    expect(names(await search(token, query))).toEqual(expected);
  });

  it('filters by payer with the others, and the first page says how many match and their sum', async () => {
    const { token, beto } = await seeded();
    const page = await search(token, `paidBy=${beto}&category=Ocio&category=Comida&limit=1`);
    expect(names(page)).toEqual(['Entradas museo']);
    expect(page.matches).toEqual({ count: 2, total: 84 });
    const next = await search(
      token,
      `paidBy=${beto}&category=Ocio&category=Comida&limit=1&before=${page.nextCursor}`,
    );
    expect(names(next)).toEqual(['Cena en el puerto']);
    expect(next.nextCursor).toBeNull();
    expect(next.matches).toBeUndefined();
    expect((await search(token, 'q=zzz')).matches).toEqual({ count: 0, total: 0 });
    // A query with no words at all is no search: the plain list, without a count.
    const blank = await t.call('GET', `/groups/${token}/expenses?q=%20%C2%BF%3F`);
    expect((blank.body as unknown[]).length).toBe(6);
  });

  it('finds an expense under each of its payers, and follows an edit of its payers', async () => {
    const { token, ana, beto } = await seeded();
    const body = (payers: [string, number][]) => ({
      description: 'Hotel',
      amount: 90,
      category: 'Alojamiento',
      payers: payers.map(([participantId, amount]) => ({ participantId, amount })),
      splitType: 'EQUAL',
      participantIds: [ana, beto],
    });
    // Ana paid the most, so she is its paidBy; Beto paid too.
    const created = await t.call(
      'POST',
      `/groups/${token}/expenses`,
      body([
        [ana, 60],
        [beto, 30],
      ]),
    );
    const { id } = created.body as { id: string };
    const alojamiento = (payer: string) => search(token, `paidBy=${payer}&category=Alojamiento`);
    for (const payer of [ana, beto]) {
      const page = await alojamiento(payer);
      expect(names(page)).toEqual(['Hotel']);
      expect(page.matches).toEqual({ count: 1, total: 90 });
    }
    await t.call('PUT', `/groups/${token}/expenses/${id}`, body([[ana, 90]]));
    expect(names(await alojamiento(beto))).toEqual([]);
    expect(names(await alojamiento(ana))).toEqual(['Hotel']);
  });

  it('keeps its cursor through inserts and deletions, and follows edits and restores', async () => {
    const { token, add } = await seeded();
    const more = [];
    for (const n of [1, 2, 3, 4]) more.push(await add(`Puerto ${n}`, n));
    const first = await search(token, 'q=puerto&limit=2');
    expect(names(first)).toEqual(['Puerto 4', 'Puerto 3']);
    expect(first.matches?.count).toBe(6);

    // A new match and a deleted one not yet seen: the next pages neither repeat nor skip.
    await add('Puerto nuevo', 9);
    await t.call('DELETE', `/groups/${token}/expenses/${more[1]}`);
    const seen = [...names(first)];
    for (let cursor = first.nextCursor; cursor;) {
      const page = await search(token, `q=puerto&limit=2&before=${cursor}`);
      seen.push(...names(page));
      cursor = page.nextCursor;
    }
    expect(seen).toEqual([
      'Puerto 4',
      'Puerto 3',
      'Puerto 1',
      'Cena en el puerto',
      'Café del puerto',
    ]);

    // Restored, it is found again; edited, it is found by its new words only.
    await t.call('POST', `/groups/${token}/expenses/${more[1]}/restore`);
    expect(names(await search(token, 'q=puerto%202'))).toEqual(['Puerto 2']);
    const edited = await t.call('GET', `/groups/${token}/expenses/${more[0]}`);
    const e = edited.body as { amount: number; category: string; paidBy: { id: string } };
    await t.call('PUT', `/groups/${token}/expenses/${more[0]}`, {
      description: 'Muelle',
      amount: e.amount,
      category: e.category,
      paidById: e.paidBy.id,
      splitType: 'EQUAL',
      participantIds: [e.paidBy.id],
    });
    expect(names(await search(token, 'q=puerto%201'))).toEqual([]);
    expect(names(await search(token, 'q=muel'))).toEqual(['Muelle']);
  });

  it('finds the words of notes, keeps the days from–to, both included, and pages them', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana']);
    const ana = members[0]!.id;
    const add = async (description: string, date: string, note?: string) => {
      const reply = await t.call('POST', `/groups/${group.token}/expenses`, {
        description,
        amount: 10,
        category: 'Comida',
        paidById: ana,
        splitType: 'EQUAL',
        participantIds: [ana],
        date,
        ...(note && { note }),
      });
      expect(reply.status, reply.text).toBe(201);
      return (reply.body as { id: string }).id;
    };
    await add('Billetes', '2026-02-28', 'Ferry a la isla, ida y vuelta');
    const march = await add('Cena', '2026-03-01', 'Con los primos');
    await add('Comida', '2026-03-15');
    await add('Ferry de vuelta', '2026-03-31');
    await add('Taxi', '2026-04-01', 'Al ferry');
    const token = group.token;
    expect(names(await search(token, 'q=ferr'))).toEqual(['Taxi', 'Ferry de vuelta', 'Billetes']);
    expect(names(await search(token, 'q=isla%20billete'))).toEqual(['Billetes']);
    expect(names(await search(token, 'q=primo'))).toEqual(['Cena']);
    expect(names(await search(token, 'from=2026-03-01&to=2026-03-31'))).toEqual([
      'Ferry de vuelta',
      'Comida',
      'Cena',
    ]);
    expect(names(await search(token, 'q=ferry&from=2026-03-01'))).toEqual([
      'Taxi',
      'Ferry de vuelta',
    ]);
    expect(names(await search(token, 'to=2026-02-28'))).toEqual(['Billetes']);
    const first = await search(token, 'from=2026-03-01&to=2026-03-31&limit=2');
    expect(first.matches).toEqual({ count: 3, total: 30 });
    const next = await search(
      token,
      `from=2026-03-01&to=2026-03-31&limit=2&before=${first.nextCursor}`,
    );
    expect(names(next)).toEqual(['Cena']);

    // An edited note is found by its new words only.
    await t.call('PUT', `/groups/${token}/expenses/${march}`, {
      description: 'Cena',
      amount: 10,
      category: 'Comida',
      paidById: ana,
      splitType: 'EQUAL',
      participantIds: [ana],
      note: 'Con los tíos',
    });
    expect(names(await search(token, 'q=primo'))).toEqual([]);
    expect(names(await search(token, 'q=tios'))).toEqual(['Cena']);
  });

  it('never finds another group’s expenses', async () => {
    const one = await seeded();
    const other = await seeded();
    const page = await search(one.token, 'q=cafe');
    const ids = new Set(page.expenses.map((e) => e.id));
    const theirs = await search(other.token, 'q=cafe');
    expect(theirs.expenses.some((e) => ids.has(e.id))).toBe(false);
    expect(theirs.expenses).toHaveLength(2);
  });

  it.each([
    ['a q over 200 characters', `q=${'a'.repeat(201)}`],
    ['a payer that is not an id', 'paidBy=ana'],
    ['eleven categories', Array.from({ length: 11 }, (_, i) => `category=c${i}`).join('&')],
    ['a bad cursor', 'q=cafe&before=nope'],
    ['a day that does not exist', 'from=2026-02-30'],
    ['a day not written as one', 'to=2026-3-1'],
    ['a day that is no date', 'from=ayer'],
    ['from after to', 'from=2026-03-05&to=2026-03-01'],
  ])('refuses %s with a Spanish sentence', async (_name, query) => {
    const { token } = await seeded();
    const reply = await t.call('GET', `/groups/${token}/expenses?${query}`);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: { message: string } }).error.message).toMatch(/válid/);
  });
});

describe.each(dialects)('the ways a search is read agree on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('along the list or led by any word: the same rows, count and sum, and the kept totals of each beginning', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Beto']);
    const [ana, beto] = members.map((m) => m.id) as [string, string];
    const token = group.token;
    const texts = [
      ['Café del puerto', 'con Beto'],
      ['Cafetería', null],
      ['Cena en el puerto', 'café y postre'],
      ['Puerto deportivo', 'amarre'],
      ['Taxi', 'al puerto, café'],
      ['Museo', null],
    ] as const;
    const ids: string[] = [];
    for (let i = 0; i < 18; i++) {
      const [description, note] = texts[i % texts.length]!;
      const reply = await t.call('POST', `/groups/${token}/expenses`, {
        description: `${description} ${i}`,
        amount: 1 + i * 1.25,
        category: i % 3 === 0 ? 'Ocio' : 'Comida',
        paidById: i % 2 ? beto : ana,
        splitType: 'EQUAL',
        participantIds: [ana, beto],
        date: `2026-03-${String(1 + (i % 9)).padStart(2, '0')}`,
        ...(note && { note }),
      });
      ids.push((reply.body as { id: string }).id);
    }
    // Paid by both: read along both payers' rows, it is one expense.
    await t.call('POST', `/groups/${token}/expenses`, {
      description: 'Café para dos',
      amount: 7,
      category: 'Ocio',
      payers: [
        { participantId: ana, amount: 3 },
        { participantId: beto, amount: 4 },
      ],
      splitType: 'EQUAL',
      participantIds: [ana, beto],
      date: '2026-03-04',
    });
    // Edits, a deletion and a restore move the kept totals.
    await t.call('DELETE', `/groups/${token}/expenses/${ids[0]}`);
    await t.call('DELETE', `/groups/${token}/expenses/${ids[1]}`);
    await t.call('POST', `/groups/${token}/expenses/${ids[1]}/restore`);
    await t.call('PUT', `/groups/${token}/expenses/${ids[2]}`, {
      description: 'Cena larga',
      amount: 99,
      category: 'Comida',
      paidById: ana,
      splitType: 'EQUAL',
      participantIds: [ana],
      note: 'sin café',
    });
    // Another category and day: its words and days leave the old ones' totals.
    await t.call('PUT', `/groups/${token}/expenses/${ids[3]}`, {
      description: 'Puerto deportivo 3',
      amount: 5.5,
      category: 'Regalos',
      paidById: beto,
      splitType: 'EQUAL',
      participantIds: [ana, beto],
      date: '2026-03-20',
      note: 'amarre',
    });

    const db = t.app.service.database;
    const { id: groupId } = await db
      .selectFrom('groups')
      .select('id')
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    const filters: ListFilter[] = [
      { words: ['caf'], categories: [], payers: [] },
      { words: ['puerto', 'cafe'], categories: [], payers: [] },
      { words: ['c', 'p'], categories: ['Ocio'], payers: [] },
      { words: ['cafe'], categories: [], payers: [beto], from: '2026-03-02', to: '2026-03-06' },
      { words: ['zz', 'cafe'], categories: [], payers: [] },
      // Each word begins one stored word: "puer" only "puerto", "cena" only "cena".
      { words: ['puer', 'cena'], categories: [], payers: [] },
      { words: ['amarre', 'puerto', 'deportivo'], categories: [], payers: [] },
      { words: ['museo', 'puerto'], categories: [], payers: [] },
      { words: ['c'], categories: ['Comida', 'Otros'], payers: [ana], to: '2026-03-08' },
      { words: [], categories: ['Ocio', 'Otros'], payers: [beto] },
      { words: [], categories: [], payers: [ana, beto], from: '2026-03-03' },
    ];
    let joined = 0;
    for (const filter of filters) {
      const plans: SearchPlan[] = [
        { by: 'list' },
        ...filter.words.map((lead) => ({ by: 'words' as const, lead })),
        ...(filter.payers.length > 0 ? [{ by: 'payers' as const }] : []),
      ];
      // Pages may also be read along the rows of each word's stored words.
      const pagePlans: PagePlan[] = [...plans];
      for (const lead of filter.words) {
        const words = (await wordRows.wordsBeginning(db, groupId, lead, 16))!;
        pagePlans.push({ by: 'positions', lead, words });
      }
      const read = await Promise.all(
        plans.map(async (plan) => ({
          rows: (await expenseRows.page(db, groupId, 100, undefined, filter, plan)).map(
            (r) => r.description,
          ),
          totals: await expenseRows.matchTotals(db, groupId, filter, plan),
        })),
      );
      for (const other of read.slice(1)) expect(other, JSON.stringify(filter)).toEqual(read[0]);
      // Every way pages the same, two rows at a time after the last one's key.
      for (const plan of pagePlans) {
        const paged: string[] = [];
        for (let after: ListKey | undefined; ;) {
          const rows = await expenseRows.page(db, groupId, 2, after, filter, plan);
          paged.push(...rows.map((r) => r.description));
          if (rows.length < 2) break;
          after = expenseRows.listKey(rows.at(-1)!);
        }
        expect(paged, `${JSON.stringify(filter)} ${JSON.stringify(plan)}`).toEqual(read[0]!.rows);
      }
      if (filter.categories.length === 0 && filter.payers.length === 0 && !filter.from) {
        // Words alone are also counted on their rows: all met, or the first met and the rest probed.
        const [first, ...rest] = filter.words;
        const ways: [readonly string[], readonly string[]][] = [
          [filter.words, []],
          [[first!], rest],
        ];
        if (rest.length > 0) ways.push([[...rest].reverse(), [first!]]);
        for (const [met, probed] of ways) {
          expect(
            await expenseRows.wordTotals(db, groupId, met, probed),
            `${met.join()} | ${probed.join()}`,
          ).toEqual(read[0]!.totals);
        }
        // Words each beginning one stored word are also counted by joining those words' rows,
        // led by any of them.
        const stored = await Promise.all(
          filter.words.map((w) => wordRows.wordsBeginning(db, groupId, w, 16)),
        );
        if (stored.every((words) => words?.length === 1)) {
          const exact = stored.map((words) => words![0]!);
          joined++;
          for (const order of [exact, [...exact].reverse()]) {
            expect(await expenseRows.exactWordTotals(db, groupId, order), order.join()).toEqual(
              read[0]!.totals,
            );
            // As the search counts them: joined on PostgreSQL, intersected on SQLite.
            expect(
              await expenseRows.wordTotals(db, groupId, filter.words, [], order),
              order.join(),
            ).toEqual(read[0]!.totals);
          }
        }
      }
      expect(read[0]!.totals.count).toBe(read[0]!.rows.length);
      // "zz" begins no word; no museum is in a port.
      const none = filter.words.includes('zz') || filter.words.includes('museo');
      expect(read[0]!.rows.length > 0).toBe(!none);
    }
    expect(joined).toBe(3);
    const categorySets = [[], ['Ocio'], ['Comida', 'Otros'], ['Otros'], ['Transporte']];
    // The stored words a beginning finds, and none past the most asked for.
    expect(await wordRows.wordsBeginning(db, groupId, 'caf', 16)).toEqual(['cafe', 'cafeteria']);
    expect(await wordRows.wordsBeginning(db, groupId, 'zz', 16)).toEqual([]);
    const everyC = (await wordRows.wordsBeginning(db, groupId, 'c', 16))!;
    expect(everyC.length).toBeGreaterThan(2);
    expect(await wordRows.wordsBeginning(db, groupId, 'c', everyC.length)).toEqual(everyC);
    expect(await wordRows.wordsBeginning(db, groupId, 'c', everyC.length - 1)).toBeUndefined();
    for (const prefix of ['c', 'ca', 'caf', 'cafe', 'cafeteria', 'p', 'puerto', 'cena', 'sin']) {
      for (const categories of categorySets) {
        const filter = { words: [prefix], categories, payers: [] };
        const kept = await wordRows.prefixTotals(db, groupId, [prefix], categories);
        expect(kept.get(prefix), `${prefix} ${categories.join()}`).toEqual(
          await expenseRows.matchTotals(db, groupId, filter, { by: 'list' }),
        );
      }
    }
    // The kept sums of days and categories are those of the expenses they hold.
    const days = [
      {},
      { from: '2026-03-03' },
      { to: '2026-03-04' },
      { from: '2026-03-05', to: '2026-03-20' },
      // Whole months, alone or with days at either end.
      { from: '2026-03-01', to: '2026-03-31' },
      { from: '2026-02-10', to: '2026-04-30' },
      { from: '2026-03-01', to: '2026-03-08' },
      { from: '2026-01-31', to: '2026-03-04' },
      { from: '2026-03-02', to: '2026-05-01' },
      { to: '2026-03-31' },
      { from: '2026-03-01' },
      { from: '2026-02-01', to: '2026-02-28' },
    ];
    for (const range of days) {
      for (const categories of categorySets) {
        const filter = { words: [], categories, payers: [], ...range };
        expect(
          await totalRows.keptTotals(db, groupId, filter),
          `${JSON.stringify(range)} ${categories.join()}`,
        ).toEqual(await expenseRows.matchTotals(db, groupId, filter, { by: 'list' }));
      }
    }
    // A beginning no expense has any more is not kept.
    const gone = await db
      .selectFrom('expense_prefix_totals')
      .select('prefix')
      .where('group_id', '=', groupId)
      .where('expense_count', '<=', 0)
      .execute();
    expect(gone).toEqual([]);
  });
});
