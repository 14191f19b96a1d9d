// An expense's day, note, several payers and a split by shares, through every route that shows it.
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openStore } from '../src/db/database.js';
import { StaticMigrationProvider } from '../src/db/migrations.js';
import { FakePushSender } from '../src/push/sender.js';
import {
  dialects,
  freshDatabase,
  groupWithMembers,
  snapshot,
  startApp,
  type TestApp,
} from './harness.js';

interface ExpenseJson {
  id: string;
  amount: number;
  date: string;
  note?: string;
  createdAt: string;
  paidBy: { id: string; name: string };
  payers: { participantId: string; name: string; amount: number }[];
  splits: {
    participantId: string;
    amount: number;
    percent: number | null;
    shares: number | null;
  }[];
}
interface PageJson {
  expenses: (Omit<ExpenseJson, 'splits'> & { description: string })[];
  nextCursor: string | null;
}

describe.each(dialects)('day, note, payers and shares on %s', (dialect) => {
  let t: TestApp;
  // 23:30 UTC on 1 March 2026: already 2 March east of UTC. Each reading moves a second on.
  let clock = Date.parse('2026-03-01T23:30:00.000Z');
  const push = new FakePushSender();
  beforeAll(async () => {
    t = await startApp(dialect, {
      deps: { pushSender: push, now: () => new Date((clock += 1000)) },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  async function trio() {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Beto', 'Carla']);
    const [a, b, c] = members.map((m) => m.id) as [string, string, string];
    const post = (body: object) => t.call('POST', `/groups/${group.token}/expenses`, body);
    return { group, a, b, c, post };
  }

  const dinner = (a: string, b: string, c: string, extra: object = {}) => ({
    description: 'Cena',
    amount: 87.5,
    category: 'Comida',
    payers: [
      { participantId: a, amount: 50 },
      { participantId: b, amount: 37.5 },
    ],
    splitType: 'SHARES',
    splits: [
      { participantId: a, shares: 2 },
      { participantId: b, shares: 1 },
      { participantId: c, shares: 1 },
    ],
    date: '2026-02-28',
    note: 'Con propina',
    ...extra,
  });

  it('refuses each bad day, note, payer and share with its sentence and stores nothing', async () => {
    const { a, b, c, post } = await trio();
    const base = (changes: object) => ({ ...dinner(a, b, c), ...changes });
    const equal = { splitType: 'EQUAL', participantIds: [a, b], splits: undefined };
    const cases: [string, object, string][] = [
      ['30 February', { date: '2026-02-30' }, 'La fecha no es válida.'],
      ['29 February of a common year', { date: '2025-02-29' }, 'La fecha no es válida.'],
      ['the day before 2000', { date: '1999-12-31' }, 'La fecha no es válida.'],
      ['two days after the UTC date', { date: '2026-03-03' }, 'La fecha no es válida.'],
      ['a day without padding', { date: '2026-3-1' }, 'La fecha no es válida.'],
      ['a day with a time', { date: '2026-03-01T10:00:00Z' }, 'La fecha no es válida.'],
      ['a day as a number', { date: 20260301 }, 'La fecha no es válida.'],
      [
        'a note of 1001 characters',
        { note: '🌴'.repeat(1001) },
        'La nota no puede superar los 1000 caracteres.',
      ],
      [
        'payers short of the total',
        { payers: [{ participantId: a, amount: 50 }] },
        'Los pagos deben sumar el total.',
      ],
      [
        'a payment of zero',
        {
          payers: [
            { participantId: a, amount: 87.5 },
            { participantId: b, amount: 0 },
          ],
        },
        'Cada pago debe ser mayor que cero.',
      ],
      [
        'a negative payment making up the sum',
        {
          payers: [
            { participantId: a, amount: 97.5 },
            { participantId: b, amount: -10 },
          ],
        },
        'Cada pago debe ser mayor que cero.',
      ],
      [
        'a payment too small to be a hundredth',
        {
          payers: [
            { participantId: a, amount: 87.496 },
            { participantId: b, amount: 0.004 },
          ],
        },
        'Cada pago debe ser mayor que cero.',
      ],
      [
        'the same payer twice',
        {
          payers: [
            { participantId: a, amount: 40 },
            { participantId: a, amount: 47.5 },
          ],
        },
        'Una persona aparece más de una vez entre quienes pagaron.',
      ],
      ['no payers', { payers: [] }, 'Indica quién pagó el gasto.'],
      [
        'a payer without an amount',
        { payers: [{ participantId: a }] },
        'Cada pago debe ser mayor que cero.',
      ],
      [
        'paidById outside the payers',
        { paidById: c },
        'Quien pagó el gasto debe estar entre los pagos.',
      ],
      [
        'neither payers nor a payer',
        { payers: undefined, ...equal },
        'Indica quién pagó el gasto.',
      ],
      [
        'a share of zero',
        { splits: [{ participantId: a, shares: 0 }] },
        'Cada parte debe ser mayor que cero.',
      ],
      [
        'a negative share',
        { splits: [{ participantId: a, shares: -1 }] },
        'Cada parte debe ser mayor que cero.',
      ],
      [
        'a share with three decimals',
        { splits: [{ participantId: a, shares: 0.333 }] },
        'Una parte admite como mucho dos decimales.',
      ],
      [
        'a share over 1000',
        { splits: [{ participantId: a, shares: 1000.5 }] },
        'Una parte no puede superar 1000.',
      ],
      [
        'a share as text',
        { splits: [{ participantId: a, shares: '1' }] },
        'Cada parte debe ser un número válido.',
      ],
      [
        'a split by shares without shares',
        { splits: [{ participantId: a, amount: 87.5 }] },
        'Cada parte debe ser un número válido.',
      ],
    ];
    const before = await snapshot(t);
    for (const [name, changes, message] of cases) {
      const reply = await post(base(changes));
      expect([name, reply.status, reply.body]).toEqual([name, 400, { error: { message } }]);
    }
    // A payer who is not a member is not found, as an unknown paidById is.
    const stranger = await post(base({ payers: [{ participantId: 'nadie', amount: 87.5 }] }));
    expect([stranger.status, stranger.body]).toEqual([
      404,
      { error: { message: 'No se encontró el participante.' } },
    ]);
    expect(await snapshot(t)).toBe(before);
  });

  it('takes the days at the edges, today by UTC without one, and the longest note', async () => {
    const { a, b, c, post } = await trio();
    for (const date of ['2000-01-01', '2024-02-29', '2026-03-01', '2026-03-02']) {
      const reply = await post(dinner(a, b, c, { date }));
      expect([date, reply.status, (reply.body as ExpenseJson).date]).toEqual([date, 201, date]);
    }
    // Body of an older client: no day, no note, one payer.
    const old = await post({
      description: 'Taxi',
      amount: 12,
      category: 'Transporte',
      paidById: b,
      splitType: 'EQUAL',
      participantIds: [a, b],
    });
    expect(old.status).toBe(201);
    const taxi = old.body as ExpenseJson;
    expect(taxi.date).toBe('2026-03-01');
    expect(taxi).not.toHaveProperty('note');
    expect(taxi.paidBy).toEqual({ id: b, name: 'Beto' });
    // In the group's own currency what was paid is the amount itself.
    expect(taxi.payers).toEqual([
      { participantId: b, name: 'Beto', amount: 12, originalAmount: 12 },
    ]);

    const long = await post(dinner(a, b, c, { note: `  ${'🌴'.repeat(1000)}\n ` }));
    expect((long.body as ExpenseJson).note).toBe('🌴'.repeat(1000));
    const blank = await post(dinner(a, b, c, { note: ' \n\t ' }));
    expect(blank.body).not.toHaveProperty('note');
    const none = await post(dinner(a, b, c, { note: null }));
    expect(none.body).not.toHaveProperty('note');
  });

  it('answers payers, shares, day and note on every read, and the balances count each payer', async () => {
    const { group, a, b, c, post } = await trio();
    const reply = await post(dinner(a, b, c, { note: '  Con propina ' }));
    expect(reply.status).toBe(201);
    const created = reply.body as ExpenseJson;
    expect(created).toMatchObject({
      amount: 87.5,
      date: '2026-02-28',
      note: 'Con propina',
      paidBy: { id: a, name: 'Ana' },
      payers: [
        { participantId: a, name: 'Ana', amount: 50 },
        { participantId: b, name: 'Beto', amount: 37.5 },
      ],
    });
    // 87.50 in 2 / 1 / 1: 43.75 and two halves of 43.75 whose odd hundredth goes by the rotation.
    expect(created.splits.map((s) => [s.participantId, s.shares])).toEqual([
      [a, 2],
      [b, 1],
      [c, 1],
    ]);
    expect(created.splits[0]!.amount).toBe(43.75);
    expect(
      created.splits
        .slice(1)
        .map((s) => s.amount)
        .sort(),
    ).toEqual([21.87, 21.88]);

    const one = (await t.call('GET', `/groups/${group.token}/expenses/${created.id}`)).body;
    expect(one).toEqual(created);
    const list = (await t.call('GET', `/groups/${group.token}/expenses`)).body as ExpenseJson[];
    expect(list).toEqual([created]);
    const page = (await t.call('GET', `/groups/${group.token}/expenses?limit=5`)).body as PageJson;
    const { splits: _splits, ...row } = created;
    expect(page.expenses).toEqual([{ ...row }]);
    const overview = (await t.call('GET', `/groups/${group.token}/overview?tz=Europe/Madrid`))
      .body as {
      latest: unknown[];
      stats: { payerData: unknown[]; dayData: { label: string; value: number }[] };
    };
    expect(overview.latest).toEqual([row]);
    expect(overview.stats.payerData).toEqual([
      { label: 'Ana', value: 50 },
      { label: 'Beto', value: 37.5 },
    ]);
    // Today is 2 March in Madrid; the dinner counts on its own day, 28 February.
    expect(overview.stats.dayData.slice(-3)).toEqual([
      { label: '28/2', value: 87.5 },
      { label: '1/3', value: 0 },
      { label: '2/3', value: 0 },
    ]);

    const balances = (await t.call('GET', `/groups/${group.token}/balances`)).body as {
      balances: { participantId: string; netAmount: number }[];
    };
    const share = new Map(created.splits.map((s) => [s.participantId, s.amount]));
    expect(balances.balances.map((x) => x.netAmount)).toEqual([
      6.25,
      Math.round((37.5 - share.get(b)!) * 100) / 100,
      -share.get(c)!,
    ]);
  });

  it('answers the payers a write stored on a page, the whole list and the detail as their number changes', async () => {
    const { group, a, b, c, post } = await trio();
    const base = `/groups/${group.token}/expenses`;
    const one = (payer: string, extra: object = {}) => ({
      ...dinner(a, b, c),
      payers: undefined,
      paidById: payer,
      ...extra,
    });
    const created = await post(one(b, { currency: 'MAD', rate: 0.0921 }));
    expect(created.status, created.text).toBe(201);
    const id = (created.body as ExpenseJson).id;
    // A page reads a single payer from the expense row and several from their own rows.
    const steps: [string, () => Promise<{ body: unknown }>][] = [
      ['one payer, another currency', async () => created],
      ['two payers', () => t.call('PUT', `${base}/${id}`, dinner(a, b, c))],
      [
        'three payers',
        () =>
          t.call('PUT', `${base}/${id}`, {
            ...dinner(a, b, c),
            payers: [
              { participantId: c, amount: 7.5 },
              { participantId: a, amount: 50 },
              { participantId: b, amount: 30 },
            ],
          }),
      ],
      ['back to one', () => t.call('PUT', `${base}/${id}`, one(c))],
      ['two again', () => t.call('PUT', `${base}/${id}`, dinner(a, b, c))],
      [
        'restored with two',
        async () => {
          await t.call('DELETE', `${base}/${id}`);
          return t.call('POST', `${base}/${id}/restore`);
        },
      ],
    ];
    for (const [name, step] of steps) {
      const { payers } = (await step()).body as ExpenseJson;
      const page = (await t.call('GET', `${base}?limit=5`)).body as PageJson;
      const list = (await t.call('GET', base)).body as ExpenseJson[];
      const detail = (await t.call('GET', `${base}/${id}`)).body as ExpenseJson;
      expect(page.expenses[0]!.payers, name).toEqual(payers);
      expect(list[0]!.payers, name).toEqual(payers);
      expect(detail.payers, name).toEqual(payers);
    }
  });

  it('edits keep the stored day and note when the body has none, and change them when it does', async () => {
    const { group, a, b, c, post } = await trio();
    const created = (await post(dinner(a, b, c))).body as ExpenseJson;
    const put = (body: object) =>
      t.call('PUT', `/groups/${group.token}/expenses/${created.id}`, body);
    const older = await put({
      description: 'Cena',
      amount: 90,
      category: 'Comida',
      paidById: c,
      splitType: 'EQUAL',
      participantIds: [a, b, c],
    });
    expect(older.body).toMatchObject({
      date: '2026-02-28',
      note: 'Con propina',
      paidBy: { id: c },
      payers: [{ participantId: c, amount: 90 }],
      splits: [{ shares: null }, { shares: null }, { shares: null }],
    });
    const changed = await put(dinner(a, b, c, { date: '2026-02-27', note: '' }));
    expect(changed.body).toMatchObject({ date: '2026-02-27' });
    expect(changed.body).not.toHaveProperty('note');
    const balances = (await t.call('GET', `/groups/${group.token}/balances`)).body as {
      balances: { netAmount: number }[];
    };
    expect(balances.balances.reduce((sum, x) => sum + Math.round(x.netAmount * 100), 0)).toBe(0);
    expect(balances.balances[0]!.netAmount).toBe(6.25);
  });

  it.each<[string, (a: string, b: string, c: string) => object]>([
    ['EQUAL', (a, b, c) => ({ participantIds: [a, b, c] })],
    [
      'EXACT',
      (a, b, c) => ({
        splits: [a, b, c].map((participantId) => ({ participantId, amount: 33.33 })),
      }),
    ],
    [
      'PERCENT',
      (a, _b, c) => ({ splits: [a, c].map((participantId) => ({ participantId, percent: 50 })) }),
    ],
    [
      'SHARES',
      (a, b, c) => ({ splits: [a, b, c].map((participantId) => ({ participantId, shares: 0.5 })) }),
    ],
  ])('three payers of a third each with a %s split add up exactly', async (splitType, split) => {
    const { a, b, c, post } = await trio();
    const reply = await post({
      description: 'Hotel',
      amount: 99.98,
      category: 'Viajes',
      // Typed thirds, a hundredth over: adjusted as exact shares are.
      payers: [a, b, c].map((participantId) => ({ participantId, amount: 33.33 })),
      paidById: b,
      splitType,
      ...split(a, b, c),
    });
    expect(reply.status, reply.text).toBe(201);
    const e = reply.body as ExpenseJson;
    const cents = (xs: { amount: number }[]) =>
      xs.reduce((s, x) => s + Math.round(x.amount * 100), 0);
    expect(cents(e.payers)).toBe(9998);
    expect(cents(e.splits)).toBe(9998);
    expect(e.payers.map((p) => Math.round(p.amount * 100)).sort()).toEqual([3332, 3333, 3333]);
    // paidById is one of the payers; the reply still names the first of the largest.
    expect(e.paidBy.id).toBe(e.payers.find((p) => p.amount === 33.33)!.participantId);
  });

  it('notifies every device of the group except those of the payers', async () => {
    const { group, a, b, c, post } = await trio();
    for (const [id, device] of [
      [a, 'tel-ana'],
      [b, 'tel-beto'],
      [c, 'tel-carla'],
    ] as const) {
      await t.call('POST', `/groups/${group.token}/participants/${id}/push-token`, {
        pushToken: device,
      });
    }
    await t.app.notifier.idle();
    push.sent.length = 0;
    await post(dinner(a, b, c));
    await t.app.notifier.idle();
    expect(push.sent.map((m) => m.deviceToken)).toEqual(['tel-carla']);
  });

  it('orders by day, then creation, then id, and its cursors hold under inserts, day edits and deletions', async () => {
    const { group, a, b, c, post } = await trio();
    const add = async (description: string, date: string) =>
      ((await post({ ...dinner(a, b, c, { date }), description })).body as ExpenseJson).id;
    const e1 = await add('uno', '2026-02-20');
    const e2 = await add('dos', '2026-02-25');
    const e3 = await add('tres', '2026-02-20');
    const e4 = await add('cuatro', '2026-02-25');
    const e5 = await add('cinco', '2026-02-10');
    // Two expenses created in the same instant on the same day: the larger id first.
    const same = Date.parse('2026-03-01T23:59:00.000Z');
    clock = same - 1000;
    const twinA = await add('gemelo', '2026-02-22');
    clock = same - 1000;
    const twinB = await add('gemela', '2026-02-22');
    clock = same + 5000;
    const twins = [twinA, twinB].sort().reverse();

    const names = (rows: { id: string }[]) => rows.map((r) => r.id);
    const whole = (await t.call('GET', `/groups/${group.token}/expenses`)).body as ExpenseJson[];
    const expected = [e4, e2, ...twins, e3, e1, e5];
    expect(names(whole)).toEqual(expected);

    const pageAt = async (cursor?: string) =>
      (
        await t.call(
          'GET',
          `/groups/${group.token}/expenses?limit=2${cursor ? `&before=${cursor}` : ''}`,
        )
      ).body as PageJson;
    const first = await pageAt();
    expect(names(first.expenses)).toEqual([e4, e2]);
    const second = await pageAt(first.nextCursor!);
    expect(names(second.expenses)).toEqual(twins);

    // A newer expense, an older one moved ahead of the cursor and one after it deleted.
    await add('nuevo', '2026-02-28');
    await t.call('PUT', `/groups/${group.token}/expenses/${e1}`, {
      ...dinner(a, b, c, { date: '2026-02-26' }),
      description: 'uno',
    });
    await t.call('DELETE', `/groups/${group.token}/expenses/${e3}`);
    const third = await pageAt(second.nextCursor!);
    expect(names(third.expenses)).toEqual([e5]);
    expect(third.nextCursor).toBeNull();

    const latest = (await t.call('GET', `/groups/${group.token}/overview?tz=UTC`)).body as {
      latest: { description: string }[];
    };
    expect(latest.latest.map((r) => r.description)).toEqual(['nuevo', 'uno', 'cuatro', 'dos']);
  });
});

describe.each(dialects)('the migration to days and payers on %s', (dialect) => {
  it('gives stored expenses the UTC date of their creation and their payer, with its seq', async () => {
    const database = await freshDatabase(dialect);
    const store = openStore(database.settings);
    try {
      const migrator = new Migrator({
        db: store.db,
        provider: new StaticMigrationProvider(store.dialect),
        ...(store.schema ? { migrationTableSchema: store.schema } : {}),
      });
      expect(
        (await migrator.migrateTo('0005_activity_and_deleted_expenses')).error,
      ).toBeUndefined();
      const at = '2026-03-01T10:00:00.000Z';
      const db = store.db;
      await db
        .insertInto('groups')
        .values({
          id: 'g',
          token: 'a'.repeat(64),
          name: 'Viaje',
          currency: 'EUR',
          image_data_url: null,
          creator_secret_hash: 'x',
          created_at: at,
        })
        .execute();
      await db
        .insertInto('participants')
        .values(['p1', 'p2'].map((id) => ({ id, group_id: 'g', name: id, created_at: at })))
        .execute();
      // 23:30 UTC on 1 March is already 2 March in Madrid: the stored day is the UTC one.
      await db
        .insertInto('expenses')
        .values({
          id: 'e1',
          group_id: 'g',
          description: 'Tarde',
          amount: 1000,
          category: 'Comida',
          split_type: 'EQUAL',
          paid_by_id: 'p2',
          created_at: '2026-03-01T23:30:00.000Z',
        } as never)
        .execute();
      await migrate(store);
      const expense = await db
        .selectFrom('expenses')
        .select(['date', 'note'])
        .executeTakeFirstOrThrow();
      expect(expense).toEqual({ date: '2026-03-01', note: null });
      const payers = await db.selectFrom('expense_payers').selectAll().execute();
      const seq = await db.selectFrom('expenses').select('seq').executeTakeFirstOrThrow();
      const numbers = (p: (typeof payers)[number]) => ({
        ...p,
        amount: Number(p.amount),
        seq: Number(p.seq),
        original_amount: Number(p.original_amount),
      });
      // Later migrations give the payer what they paid in the group's currency, the same, and
      // the expense's place in the list and category.
      expect(payers.map(numbers)).toEqual([
        {
          expense_id: 'e1',
          group_id: 'g',
          participant_id: 'p2',
          position: 0,
          amount: 1000,
          seq: Number(seq.seq),
          original_amount: 1000,
          date: '2026-03-01',
          created_at: '2026-03-01T23:30:00.000Z',
          category: 'Comida',
        },
      ]);
      // Its words carry its amount, category and place in the list, and each beginning of them
      // counts it once.
      const words = await db
        .selectFrom('expense_words')
        .select(['word', 'amount', 'category', 'date', 'created_at', 'expense_id'])
        .execute();
      expect(words.map((w) => ({ ...w, amount: Number(w.amount) }))).toEqual([
        {
          word: 'tarde',
          amount: 1000,
          category: 'Comida',
          date: '2026-03-01',
          created_at: '2026-03-01T23:30:00.000Z',
          expense_id: 'e1',
        },
      ]);
      const totals = await db
        .selectFrom('expense_prefix_totals')
        .select(['prefix', 'expense_count', 'total'])
        .orderBy('prefix')
        .execute();
      expect(totals.map((r) => [r.prefix, Number(r.expense_count), Number(r.total)])).toEqual(
        ['t', 'ta', 'tar', 'tard', 'tarde'].map((p) => [p, 1, 1000]),
      );
    } finally {
      await store.destroy();
      await database.dispose();
    }
  });
});

describe.each(dialects)('the migration to a count of payers on %s', (dialect) => {
  it('counts the payer rows of each stored expense', async () => {
    const database = await freshDatabase(dialect);
    const store = openStore(database.settings);
    try {
      const migrator = new Migrator({
        db: store.db,
        provider: new StaticMigrationProvider(store.dialect),
        ...(store.schema ? { migrationTableSchema: store.schema } : {}),
      });
      expect((await migrator.migrateTo('0015_expense_currency')).error).toBeUndefined();
      const at = '2026-03-01T10:00:00.000Z';
      const db = store.db;
      await db
        .insertInto('groups')
        .values({
          id: 'g',
          token: 'a'.repeat(64),
          name: 'Viaje',
          currency: 'EUR',
          image_data_url: null,
          creator_secret_hash: 'x',
          created_at: at,
        })
        .execute();
      await db
        .insertInto('participants')
        .values(['p1', 'p2'].map((id) => ({ id, group_id: 'g', name: id, created_at: at })))
        .execute();
      const payers: Record<string, [string, number][]> = {
        e1: [['p1', 1000]],
        e2: [
          ['p2', 600],
          ['p1', 400],
        ],
      };
      for (const [id, rows] of Object.entries(payers)) {
        await db
          .insertInto('expenses')
          .values({
            id,
            group_id: 'g',
            description: id,
            amount: 1000,
            category: 'Comida',
            split_type: 'EQUAL',
            paid_by_id: rows[0]![0],
            created_at: at,
            date: '2026-03-01',
          } as never)
          .execute();
        await db
          .insertInto('expense_payers')
          .values(
            rows.map(([participant_id, amount], position) => ({
              expense_id: id,
              group_id: 'g',
              participant_id,
              position,
              amount,
              original_amount: amount,
            })) as never,
          )
          .execute();
      }
      await migrate(store);
      const counts = await db
        .selectFrom('expenses')
        .select(['id', 'payer_count'])
        .orderBy('id')
        .execute();
      expect(counts.map((r) => [r.id, Number(r.payer_count)])).toEqual([
        ['e1', 1],
        ['e2', 2],
      ]);
    } finally {
      await store.destroy();
      await database.dispose();
    }
  });
});
