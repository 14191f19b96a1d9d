// A large group seeded with SQL in one transaction, with the running sums its writes would
// have kept: over HTTP, 50,000 expenses take over an hour. Used by the paging benchmark and,
// run as a script, by the browser benchmark to fill the database file its server opens:
//   tsx bench/seed-group.ts FILE 1000,10000,50000   → prints [{count, token, memberIds}, …]
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql, type Insertable } from 'kysely';
import type { ExpensePayersTable, ExpenseSplitsTable, ExpensesTable } from '../src/db/schema.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { prefixesOf, wordsOf } from '../src/domain/search-words.js';
import { random } from './support.js';

export type Kind = 'sqlite' | 'postgres';

const MEMBERS = 20;
// What people write, so that searches match realistic shares of a group.
const WORDS = [
  'Café del puerto',
  'Cena en la plaza',
  'Taxi al aeropuerto',
  'Supermercado',
  'Ferry a la isla',
  'Gasolina',
  'Museo',
  'Hotel céntrico',
  'Entradas concierto',
  'Helados',
  'Farmacia',
  'Peaje autopista',
  'Alquiler de bicis',
  'Mercado',
  'Panadería',
  'Tapas',
  'Lavandería',
  'Parking',
  'Regalo cumpleaños',
  'Excursión en barco',
];
const CATEGORIES = ['Comida', 'Transporte', 'Alojamiento', 'Ocio', 'Compras', 'Otros', 'Viajes'];
// Expenses spread over two years, so the 14-day window holds a realistic share of them.
const SPREAD_MS = 2 * 365 * 86_400_000;

/** Days between an expense's day and its typing: 0 for seven in ten, 1 for two, up to 6. */
function lateDays(r: number): number {
  if (r < 0.7) return 0;
  if (r < 0.9) return 1;
  return 2 + Math.floor(((r - 0.9) / 0.1) * 5);
}

/** A group of `count` expenses split equally among 20 members, with its running sums. */
export async function seedGroup(app: FastifyInstance, kind: Kind, count: number) {
  const created = await app.inject({
    method: 'POST',
    url: '/api/groups',
    payload: { name: 'Banco de pruebas', currency: 'EUR' },
  });
  const group = created.json() as { id: string; token: string };
  const ids: string[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const joined = await app.inject({
      method: 'POST',
      url: `/api/groups/${group.token}/participants`,
      payload: { name: `Persona ${i + 1}` },
    });
    ids.push((joined.json() as { id: string }).id);
  }
  const rnd = random(count);
  const now = Date.now();
  const paid = new Map<string, { paid: number; count: number }>();
  const owed = new Map<string, number>();
  const categories = new Map<string, { total: number; count: number }>();
  const started = performance.now();
  await app.service.database.transaction().execute(async (trx) => {
    const expenses: Insertable<ExpensesTable>[] = [];
    const splits: ExpenseSplitsTable[] = [];
    const payers: Omit<ExpensePayersTable, 'seq' | 'date' | 'created_at' | 'category'>[] = [];
    // Keyed by beginning (or day) and category, as the writes keep them.
    const prefixTotals = new Map<string, { n: number; sum: number }>();
    const dayTotals = new Map<string, { n: number; sum: number }>();
    const flush = async () => {
      if (expenses.length === 0) return;
      const batch = expenses.splice(0);
      const inserted = await trx
        .insertInto('expenses')
        .values(batch)
        .returning([
          'seq',
          'id',
          'description',
          'amount',
          'category',
          'date',
          'paid_by_id',
          'created_at',
        ])
        .execute();
      while (splits.length)
        await trx.insertInto('expense_splits').values(splits.splice(0, 2000)).execute();
      const byId = new Map(inserted.map((e) => [e.id, e]));
      while (payers.length) {
        const batch = payers.splice(0, 2000).map((p) => {
          const e = byId.get(p.expense_id)!;
          return {
            ...p,
            seq: Number(e.seq),
            date: e.date,
            created_at: e.created_at,
            category: e.category,
          };
        });
        await trx.insertInto('expense_payers').values(batch).execute();
      }
      const words = inserted.flatMap((e) => {
        const own = wordsOf(e.description);
        const add = (totals: typeof prefixTotals, key: string) => {
          const t = totals.get(key) ?? { n: 0, sum: 0 };
          t.n += 1;
          t.sum += Number(e.amount);
          totals.set(key, t);
        };
        for (const prefix of prefixesOf(own)) add(prefixTotals, `${prefix}\0${e.category}`);
        add(dayTotals, `${e.date}\0${e.category}`);
        return own.map((word) => ({
          group_id: group.id,
          word,
          seq: Number(e.seq),
          amount: Number(e.amount),
          category: e.category,
          date: e.date,
          created_at: e.created_at,
          expense_id: e.id,
        }));
      });
      while (words.length)
        await trx.insertInto('expense_words').values(words.splice(0, 300)).execute();
      await trx
        .insertInto('activity')
        .values(
          inserted.map((e) => ({
            group_id: group.id,
            kind: 'expense-added',
            actor_id: e.paid_by_id,
            actor_name: null,
            subject_id: e.id,
            details: JSON.stringify({ description: e.description, amount: Number(e.amount) / 100 }),
            created_at: e.created_at,
          })),
        )
        .execute();
    };
    for (let i = 0; i < count; i++) {
      const amount = Math.round(rnd() * 20000) + 100;
      const payer = ids[Math.floor(rnd() * MEMBERS)]!;
      const category = CATEGORIES[Math.floor(rnd() * CATEGORIES.length)]!;
      const id = `${randomBytes(4).toString('hex')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const created = now - SPREAD_MS + (i * SPREAD_MS) / count;
      expenses.push({
        id,
        group_id: group.id,
        description: `Gasto ${i} ${WORDS[Math.floor(rnd() * WORDS.length)]}`,
        amount,
        category,
        split_type: 'EQUAL' as const,
        paid_by_id: payer,
        // Typed oldest first; the day is mostly that of typing, sometimes a few days before (an
        // expense entered late), so the list's order by day is not the order of creation.
        created_at: new Date(created).toISOString(),
        currency: 'EUR',
        rate: '1',
        original_amount: amount,
        date: new Date(created - lateDays(rnd()) * 86_400_000).toISOString().slice(0, 10),
      });
      payers.push({
        expense_id: id,
        group_id: group.id,
        participant_id: payer,
        position: 0,
        amount,
        original_amount: amount,
      });
      const share = Math.floor(amount / MEMBERS);
      ids.forEach((participantId, position) => {
        const part = share + (position < amount - share * MEMBERS ? 1 : 0);
        splits.push({
          expense_id: id,
          group_id: group.id,
          participant_id: participantId,
          position,
          amount: part,
          percent: null,
          shares: null,
          original_amount: part,
        });
        owed.set(participantId, (owed.get(participantId) ?? 0) + part);
      });
      const p = paid.get(payer) ?? { paid: 0, count: 0 };
      paid.set(payer, { paid: p.paid + amount, count: p.count + 1 });
      const c = categories.get(category) ?? { total: 0, count: 0 };
      categories.set(category, { total: c.total + amount, count: c.count + 1 });
      // Splits, payers, words and activity go in after their expenses.
      if (expenses.length === 200) await flush();
    }
    await flush();
    await trx
      .insertInto('member_totals')
      .values(
        ids.map((participant_id) => ({
          group_id: group.id,
          participant_id,
          paid: paid.get(participant_id)?.paid ?? 0,
          paid_count: paid.get(participant_id)?.count ?? 0,
          owed: owed.get(participant_id) ?? 0,
          sent: 0,
          received: 0,
        })),
      )
      .execute();
    await trx
      .insertInto('category_totals')
      .values([...categories].map(([category, c]) => ({ group_id: group.id, category, ...c })))
      .execute();
    // Both tables key their totals by a value and a category, kept here as "value\0category".
    const rowsOf = (totals: typeof prefixTotals) =>
      [...totals].map(([key, t]) => {
        const [value, category] = key.split('\0') as [string, string];
        return { value, category, expense_count: t.n, total: t.sum };
      });
    const prefixRows = rowsOf(prefixTotals).map(({ value, ...t }) => ({
      group_id: group.id,
      prefix: value,
      ...t,
    }));
    while (prefixRows.length)
      await trx.insertInto('expense_prefix_totals').values(prefixRows.splice(0, 500)).execute();
    const dayRows = rowsOf(dayTotals).map(({ value, ...t }) => ({
      group_id: group.id,
      date: value,
      ...t,
    }));
    while (dayRows.length)
      await trx.insertInto('day_totals').values(dayRows.splice(0, 500)).execute();
    // A day's key without its day is its month's.
    const months: typeof dayTotals = new Map();
    for (const [key, t] of dayTotals) {
      const month = `${key.slice(0, 7)}${key.slice(10)}`;
      const m = months.get(month) ?? { n: 0, sum: 0 };
      months.set(month, { n: m.n + t.n, sum: m.sum + t.sum });
    }
    const monthRows = rowsOf(months).map(({ value, ...t }) => ({
      group_id: group.id,
      month: value,
      ...t,
    }));
    while (monthRows.length)
      await trx.insertInto('month_totals').values(monthRows.splice(0, 500)).execute();
  });
  // A table that grew over time has planner statistics; right after one bulk load it has none.
  // Autovacuum also marks the pages of a table that grew by inserts as all-visible, which is
  // what lets index-only scans skip the table.
  if (kind === 'postgres') await sql`vacuum analyze`.execute(app.service.database);
  return { token: group.token, ids, seconds: (performance.now() - started) / 1000 };
}

async function seedFile(file: string, sizes: number[]) {
  const app = await buildApp(
    {
      ...loadSettings({
        LOG_LEVEL: 'silent',
        RATE_LIMIT_MAX: '1000000000',
        RATE_LIMIT_JOIN: '1000000000',
      }),
      database: { kind: 'sqlite', file },
    },
    { logger: false },
  );
  try {
    const groups = [];
    for (const count of sizes) {
      const { token, ids } = await seedGroup(app, 'sqlite', count);
      groups.push({ count, token, memberIds: ids });
    }
    console.log(JSON.stringify(groups));
  } finally {
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, sizes = '1000,10000,50000'] = process.argv.slice(2);
  if (!file) throw new Error('usage: seed-group.ts FILE [SIZES]');
  await seedFile(file, sizes.split(',').map(Number));
}
