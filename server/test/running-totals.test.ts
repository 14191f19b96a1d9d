// Running sums against a full recomputation: random writes, several processes, and the
// migration that fills them in for existing groups.
import fc from 'fast-check';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/database.js';
import { StaticMigrationProvider } from '../src/db/migrations.js';
import { recomputedNetBalances } from '../src/repositories/recomputed-balances.js';
import type { Db } from '../src/repositories/db.js';
import {
  dialects,
  freshDatabase,
  groupWithMembers,
  startApp,
  testSettings,
  type TestApp,
} from './harness.js';
import { expectedOverview, type FullExpense } from './overview-expected.js';

/** Balances and category sums as kept, and as summed again from every row. */
async function keptAndRecomputed(db: Db, groupId: string) {
  // The count filter is needed for the comparison: a kept row may stay behind with count 0 after
  // its last expense is gone, while the grouped query has no row at all for such a category.
  const kept = await db
    .selectFrom('category_totals')
    .select(['category', 'total', 'count'])
    .where('group_id', '=', groupId)
    .where('count', '>', 0)
    .orderBy('category')
    .execute();
  const summed = await db
    .selectFrom('expenses')
    .select([
      'category',
      (eb) => eb.fn.sum<number>('amount').as('total'),
      (eb) => eb.fn.countAll<number>().as('count'),
    ])
    .where('group_id', '=', groupId)
    .groupBy('category')
    .orderBy('category')
    .execute();
  // The same comparison split by day as well. It catches an edit or deletion that corrects the
  // category's sum but books the change on the wrong date.
  const keptDays = await db
    .selectFrom('day_totals')
    .select(['date', 'category', 'total', 'expense_count'])
    .where('group_id', '=', groupId)
    .where('expense_count', '>', 0)
    .orderBy('date')
    .orderBy('category')
    .execute();
  const summedDays = await db
    .selectFrom('expenses')
    .select([
      'date',
      'category',
      (eb) => eb.fn.sum<number>('amount').as('total'),
      (eb) => eb.fn.countAll<number>().as('count'),
    ])
    .where('group_id', '=', groupId)
    .groupBy(['date', 'category'])
    .orderBy('date')
    .orderBy('category')
    .execute();
  const nets = await db
    .selectFrom('member_totals')
    .select(['participant_id', 'paid', 'owed', 'sent', 'received'])
    .where('group_id', '=', groupId)
    .execute();
  // What a member paid and sent counts for them, what they owe and received counts against them,
  // all in cents. The columns go through Number because a database driver may return large
  // integers and sums as strings.
  const net = new Map(
    nets.map((n) => [
      n.participant_id,
      Number(n.paid) - Number(n.owed) + Number(n.sent) - Number(n.received),
    ]),
  );
  const recomputed = await recomputedNetBalances(db, groupId);
  // Both sides list the members in the order of the recomputation, so the order of the kept rows
  // does not matter. A member without a row counts as 0, which is right for someone who joined and
  // has taken part in nothing. Kept and recomputed have the same shape and can be compared
  // directly.
  return {
    kept: {
      categories: kept.map((c) => [c.category, Number(c.total), Number(c.count)]),
      days: keptDays.map((d) => [d.date, d.category, Number(d.total), Number(d.expense_count)]),
      nets: recomputed.map((r) => [r.id, net.get(r.id) ?? 0]),
    },
    recomputed: {
      categories: summed.map((c) => [c.category, Number(c.total), Number(c.count)]),
      days: summedDays.map((d) => [d.date, d.category, Number(d.total), Number(d.count)]),
      nets: recomputed.map((r) => [r.id, r.net]),
    },
  };
}

const categories = ['Comida', 'Transporte', 'Ocio', 'Viajes', 'Otros'];
/**
 * The operations hold plain random numbers instead of ids, because the members and expenses they
 * will meet do not exist yet. Each number is reduced modulo the current list when the operation
 * runs, so every one of them points at something valid. Amounts are whole cents, and an expense
 * can come up to three days after the one before, which spreads a run over several days.
 */
const operation = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    cents: fc.integer({ min: 1, max: 100_000 }),
    category: fc.constantFrom(...categories),
    payer: fc.nat(),
    members: fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
    minutesLater: fc.integer({ min: 0, max: 3 * 24 * 60 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant('edit' as const),
    pick: fc.nat(),
    cents: fc.integer({ min: 1, max: 100_000 }),
    category: fc.constantFrom(...categories),
    payer: fc.nat(),
    members: fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
  }),
  fc.record({
    kind: fc.constant('settle' as const),
    from: fc.nat(),
    cents: fc.integer({ min: 1, max: 50_000 }),
  }),
  fc.record({ kind: fc.constant('join' as const) }),
);

describe.each(dialects)('running sums on %s', (dialect) => {
  let t: TestApp;
  // Moves only forward and runs on from one generated case to the next, since they all share one
  // app.
  let clock = new Date('2026-03-01T08:00:00.000Z');
  beforeAll(async () => {
    t = await startApp(dialect, { deps: { now: () => clock } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('match a full recomputation after any writes, and so does the overview', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 14 }), async (ops) => {
        // A new group for each generated case keeps the cases apart, also when fast-check repeats
        // one with fewer operations to find the smallest failure. Two members share a name, so
        // sums kept by name would be told apart from sums kept by id.
        const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Ana']);
        const ids = members.map((m) => m.id);
        // The ids of the expenses not deleted so far. Edits and deletions choose from here, and
        // with an empty list they match no branch below and do nothing.
        const live: string[] = [];
        for (const op of ops) {
          const path = `/groups/${group.token}`;
          if (op.kind === 'add') {
            clock = new Date(clock.getTime() + op.minutesLater * 60_000);
            // Different numbers can mean the same member: with three members, 0 and 3 both give
            // the first. The Set removes such repeats, so that nobody is listed twice in one
            // expense.
            const shared = [...new Set(op.members.map((m) => ids[m % ids.length]!))];
            const reply = await t.call('POST', `${path}/expenses`, {
              description: 'Gasto',
              amount: op.cents / 100,
              category: op.category,
              paidById: ids[op.payer % ids.length],
              splitType: 'EQUAL',
              participantIds: shared,
            });
            expect(reply.status, reply.text).toBe(201);
            live.push((reply.body as { id: string }).id);
          } else if (op.kind === 'delete' && live.length > 0) {
            // splice takes the id out of the list as it picks it, so no later operation can edit
            // or delete that expense again.
            const [id] = live.splice(op.pick % live.length, 1);
            expect((await t.call('DELETE', `${path}/expenses/${id}`)).status).toBe(204);
          } else if (op.kind === 'edit' && live.length > 0) {
            const id = live[op.pick % live.length];
            const reply = await t.call('PUT', `${path}/expenses/${id}`, {
              description: 'Gasto editado',
              amount: op.cents / 100,
              category: op.category,
              paidById: ids[op.payer % ids.length],
              splitType: 'EQUAL',
              participantIds: [...new Set(op.members.map((m) => ids[m % ids.length]!))],
            });
            expect(reply.status, reply.text).toBe(200);
          } else if (op.kind === 'settle') {
            // The receiver is the next member, wrapping round at the end. With at least three
            // members, sender and receiver always differ.
            const from = op.from % ids.length;
            const reply = await t.call('POST', `${path}/settlements`, {
              fromParticipantId: ids[from],
              toParticipantId: ids[(from + 1) % ids.length],
              amount: op.cents / 100,
            });
            expect(reply.status).toBe(201);
          } else if (op.kind === 'join') {
            // The new member joins the list at once, so later operations can pick them as payer,
            // participant or side of a settlement.
            const reply = await t.call('POST', `${path}/participants`, { name: 'Nuevo' });
            ids.push((reply.body as { id: string }).id);
          }
        }
        // The sums are compared once, after the last operation. An error made early on still
        // shows, because the kept sums are changed step by step and carry it along.
        const { kept, recomputed } = await keptAndRecomputed(t.app.service.database, group.id);
        expect(kept).toEqual(recomputed);
        const balances = (await t.call('GET', `/groups/${group.token}/balances`)).body as {
          balances: { participantId: string; netAmount: number }[];
        };
        // The reply has amounts in euros, so they are turned back into cents and rounded before
        // the exact comparison. The order of the members must match too.
        expect(
          balances.balances.map((b) => [b.participantId, Math.round(b.netAmount * 100)]),
        ).toEqual(recomputed.nets);
        const list = (await t.call('GET', `/groups/${group.token}/expenses`)).body as FullExpense[];
        const overview = await t.call('GET', `/groups/${group.token}/overview?tz=Asia/Kathmandu`);
        // The zone's name is taken from the reply, because a runtime may call Asia/Kathmandu by an
        // older alias. The figures themselves are computed anew from the list.
        expect(overview.body).toEqual(
          expectedOverview(list, clock, (overview.body as { timeZone: string }).timeZone),
        );
      }),
      { numRuns: dialect === 'sqlite' ? 20 : 10 },
    );
    // Hundreds of writes in one property: more than the usual budget on a busy machine.
  }, 90_000);
});

// Two SQLite connections in one process would wait on each other synchronously; several
// processes share a database on PostgreSQL.
const shared = dialects.filter((d) => d === 'postgres');
describe.each(shared)('several processes on one %s database', (dialect) => {
  it('keep the sums right when writing to one group at once', async () => {
    const database = await freshDatabase(dialect);
    const settings = testSettings(database.settings);
    // Two apps with the same settings but separate state stand in for two processes: what they
    // have in common is the database.
    const apps = [
      await buildApp(settings, { logger: false }),
      await buildApp(settings, { logger: false }),
    ];
    try {
      // The number picks the app, even for the first and odd for the second, so numbering the
      // requests spreads them over both.
      const call = (i: number, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
        apps[i % 2]!.inject({ method, url: `/api${url}`, ...(payload ? { payload } : {}) });
      const created = await call(0, 'POST', '/groups', { name: 'Viaje', currency: 'EUR' });
      const group = created.json() as { id: string; token: string };
      const ids: string[] = [];
      // The members are added one after another, since the length of ids picks the app for each
      // request and the order decides who is ids[0], ids[1] and ids[2].
      for (const name of ['Ana', 'Bruno', 'Carla']) {
        ids.push(
          (await call(ids.length, 'POST', `/groups/${group.token}/participants`, { name })).json()
            .id,
        );
      }
      // Forty writes to one group start together, half through each app. Payers, categories and
      // the number of participants rotate, so many of them change the same sums at once; a sum
      // read and written back without protection would lose some of them.
      const writes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(i, 'POST', `/groups/${group.token}/expenses`, {
            description: `Ronda ${i}`,
            amount: 1 + i * 0.37,
            category: categories[i % categories.length],
            paidById: ids[i % 3],
            splitType: 'EQUAL',
            participantIds: ids.slice(0, 1 + (i % 3)),
          }),
        ),
      );
      expect(writes.map((w) => w.statusCode)).toEqual(Array(40).fill(201));
      // Each of the twelve expenses is deleted through the app that did not create it, because i +
      // 1 picks the other one. Eight settlements run at the same time and change the same members'
      // sums.
      await Promise.all([
        ...writes
          .slice(0, 12)
          .map((w, i) => call(i + 1, 'DELETE', `/groups/${group.token}/expenses/${w.json().id}`)),
        ...Array.from({ length: 8 }, (_, i) =>
          call(i, 'POST', `/groups/${group.token}/settlements`, {
            fromParticipantId: ids[i % 3],
            toParticipantId: ids[(i + 1) % 3],
            amount: 2.5,
          }),
        ),
      ]);
      const { kept, recomputed } = await keptAndRecomputed(apps[0]!.service.database, group.id);
      expect(kept).toEqual(recomputed);
      // Each process answers the newest version, not one it cached before the other's writes.
      const overviews = await Promise.all(
        [0, 1].map((i) => call(i, 'GET', `/groups/${group.token}/overview`)),
      );
      expect(overviews[0]!.json()).toEqual(overviews[1]!.json());
      // Forty expenses less the twelve deleted. Equal replies alone would not be enough, as both
      // apps could be out of date in the same way.
      expect(overviews[0]!.json().count).toBe(28);
    } finally {
      for (const app of apps) await app.close();
      await database.dispose();
    }
  });
});

describe.each(dialects)('the migration to running sums on %s', (dialect) => {
  it('fills them in from the groups already stored', async () => {
    const database = await freshDatabase(dialect);
    const store = openStore(database.settings);
    // The database is first brought only to the initial schema, so that rows can be stored there
    // before the sums exist. The schema option is given only when the store has a schema.
    const migrator = new Migrator({
      db: store.db,
      provider: new StaticMigrationProvider(store.dialect),
      ...(store.schema ? { migrationTableSchema: store.schema } : {}),
    });
    // Kysely hands a failed migration back in the result instead of throwing, so the error has to
    // be checked here.
    expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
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
      .values(['p1', 'p2', 'p3'].map((id) => ({ id, group_id: 'g', name: id, created_at: at })))
      .execute();
    // Id, amount in cents, category and payer. The rows go straight into the tables, so no code of
    // the app has a chance to keep sums for them.
    const expenses: [string, number, string, string][] = [
      ['e1', 1000, 'Comida', 'p1'],
      ['e2', 333, 'Viajes', 'p2'],
      ['e3', 1, 'Comida', 'p1'],
    ];
    for (const [id, amount, category, payer] of expenses) {
      await db
        .insertInto('expenses')
        .values({
          id,
          group_id: 'g',
          description: id,
          amount,
          category,
          split_type: 'EXACT',
          paid_by_id: payer,
          created_at: at,
          // The columns of that first migration only.
        } as never)
        .execute();
      // Splits each amount between p2 and p3, with the odd cent going to p2: 333 becomes 167 and
      // 166, and 1 becomes 1 and 0. The parts add up to the amount, as the balances need. The
      // payers of e1 and e3 have no share of their own.
      await db
        .insertInto('expense_splits')
        .values([
          {
            expense_id: id,
            group_id: 'g',
            participant_id: 'p2',
            position: 0,
            amount: amount - Math.floor(amount / 2),
            percent: null,
          },
          {
            expense_id: id,
            group_id: 'g',
            participant_id: 'p3',
            position: 1,
            amount: Math.floor(amount / 2),
            percent: null,
          },
        ])
        .execute();
    }
    // Included so that the migration also has to fill in sent for p3 and received for p1.
    await db
      .insertInto('settlements')
      .values({
        id: 's1',
        group_id: 'g',
        from_participant_id: 'p3',
        to_participant_id: 'p1',
        amount: 250,
        created_at: at,
      })
      .execute();
    // The app brings the schema up to date on start.
    const app = await buildApp(testSettings(database.settings), { logger: false, store });
    try {
      const { kept, recomputed } = await keptAndRecomputed(db, 'g');
      expect(kept).toEqual(recomputed);
      // p1 paid 1000 + 1 and received 250, which gives 751. p2 paid 333 and owes 668, which gives
      // -335. p3 owes 666 and sent 250, which gives -416. The three add up to 0. Written out by
      // hand, they also guard against an error shared by the kept and the recomputed sums.
      expect(kept.nets).toEqual([
        ['p1', 1001 - 250],
        ['p2', 333 - (500 + 167 + 1)],
        ['p3', -(500 + 166) + 250],
      ]);
      const balances = await app.inject({
        method: 'GET',
        url: `/api/groups/${'a'.repeat(64)}/balances`,
      });
      // The same nets through the API, now in euros and in the order p1, p2, p3.
      expect(balances.json().balances.map((b: { netAmount: number }) => b.netAmount)).toEqual([
        7.51, -3.35, -4.16,
      ]);
    } finally {
      await app.close();
      await database.dispose();
    }
  });
});
