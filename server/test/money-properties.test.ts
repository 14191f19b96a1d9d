// Random groups and expenses through the API: the money always adds up, in the group's currency
// and in another one converted at any rate.
import { currencies } from '@tallybrook/shared/currencies';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recomputedNetBalances } from '../src/repositories/recomputed-balances.js';
import { dialects, groupWithMembers, startApp, type TestApp } from './harness.js';

interface ExpenseJson {
  id: string;
  amount: number;
  currency: string;
  rate: string;
  originalAmount: number;
  paidBy: { id: string };
  payers: { participantId: string; name: string; amount: number; originalAmount: number }[];
  splits: { participantId: string; amount: number; originalAmount: number }[];
}
interface BalancesJson {
  balances: { participantId: string; netAmount: number }[];
  settleUp: { from: { id: string }; to: { id: string }; amount: number }[];
}

const cents = (x: number) => Math.round(x * 100);

const groupCurrency = 'EUR';
const amountRefused = 'Ingresa un monto válido: un número positivo con hasta dos decimales.';

/**
 * A rate of coefficient × 10^-scale from 1e-9 to 1e9, sent as a JSON number or as text (plain,
 * with trailing zeros, or with an exponent); or a typed converted total; or the group's own
 * currency, whose rate is 1 whatever is sent.
 */
const foreignArb = fc.oneof(
  fc
    .record({
      code: fc.constantFrom(...currencies.map((c) => c.code).filter((c) => c !== groupCurrency)),
      coefficient: fc.integer({ min: 1, max: 999_999_999 }),
      scale: fc.integer({ min: -3, max: 17 }),
      form: fc.constantFrom('number', 'text', 'padded', 'exponent'),
    })
    .filter(({ coefficient, scale }) => {
      const c = BigInt(coefficient);
      return scale >= 9 ? c >= 10n ** BigInt(scale - 9) : c <= 10n ** BigInt(9 + scale);
    })
    .map((r) => ({ kind: 'rate' as const, ...r })),
  fc.record({
    kind: fc.constant('total' as const),
    code: fc.constantFrom('USD', 'MAD', 'JPY', 'CLP'),
    totalCents: fc.integer({ min: 1, max: 2_000_000_00 }),
  }),
  fc.record({ kind: fc.constant('same' as const), rate: fc.constantFrom(undefined, 2, '0.5') }),
);
type Foreign = typeof foreignArb extends fc.Arbitrary<infer T> ? T : never;

/** coefficient × 10^-scale as plain decimal text. */
function decimalText(coefficient: bigint, scale: number): string {
  const digits = coefficient.toString();
  if (scale <= 0) return digits + '0'.repeat(-scale);
  const padded = digits.padStart(scale + 1, '0');
  return `${padded.slice(0, -scale)}.${padded.slice(-scale)}`;
}

/** The rate without trailing zeros, as the server answers it. */
function plainRate(coefficient: number, scale: number): string {
  let c = BigInt(coefficient);
  let s = scale;
  while (c % 10n === 0n) {
    c /= 10n;
    s -= 1;
  }
  return decimalText(c, s);
}

/** What a request says about the currency of `f`. */
function currencyFields(f: Foreign | null): object {
  if (f === null) return {};
  if (f.kind === 'same') return { currency: groupCurrency, ...(f.rate && { rate: f.rate }) };
  if (f.kind === 'total') return { currency: f.code, convertedAmount: f.totalCents / 100 };
  const text = decimalText(BigInt(f.coefficient), f.scale);
  const rate = {
    number: Number(text),
    text,
    padded: text.includes('.') ? `${text}000` : `${text}.000`,
    exponent: `${f.coefficient}e${-f.scale}`,
  }[f.form];
  return { currency: f.code, rate };
}

/** hundredths × rate text, rounded to the hundredth with halves away from zero. */
function times(hundredths: number, rate: string): number {
  const [whole, fraction = ''] = rate.split('.');
  const unit = 10n ** BigInt(fraction.length);
  const product = BigInt(hundredths) * BigInt(whole! + fraction);
  return Number((2n * product + unit) / (2n * unit));
}

/** Every part within a hundredth of its exact share of the converted amount. */
function proportional(parts: { amount: number; originalAmount: number }[], total: number) {
  const originals = parts.reduce((s, p) => s + cents(p.originalAmount), 0);
  return parts.every(
    (p) => Math.abs(cents(p.amount) * originals - total * cents(p.originalAmount)) < originals,
  );
}

/** An expense body for members 0..n-1, valid by construction. */
const expenseArb = (n: number) =>
  fc.record({
    amountCents: fc.integer({ min: 1, max: 5_000_00 }),
    payer: fc.integer({ min: 0, max: n - 1 }),
    // Several payers (up to five), or one named the old way.
    payers: fc.option(
      fc.uniqueArray(fc.integer({ min: 0, max: n - 1 }), {
        minLength: 1,
        maxLength: Math.min(5, n),
      }),
    ),
    payerWeights: fc.array(fc.integer({ min: 1, max: 100 }), { minLength: 5, maxLength: 5 }),
    members: fc.uniqueArray(fc.integer({ min: 0, max: n - 1 }), { minLength: 1, maxLength: n }),
    kind: fc.constantFrom<ExpensePlan['kind']>('EQUAL', 'EXACT', 'PERCENT', 'SHARES'),
    weights: fc.array(fc.integer({ min: 0, max: 100 }), { minLength: n, maxLength: n }),
    foreign: fc.option(foreignArb, { freq: 2 }),
  });

interface ExpensePlan {
  amountCents: number;
  payer: number;
  payers: number[] | null;
  payerWeights: number[];
  members: number[];
  kind: 'EQUAL' | 'EXACT' | 'PERCENT' | 'SHARES';
  weights: number[];
  foreign: Foreign | null;
}

/** Payer amounts in hundredths a person could type, adding up to the amount. */
function payerAmounts(e: ExpensePlan): number[] {
  const who = e.payers!;
  if (e.amountCents < who.length) return [e.amountCents];
  const weights = who.map((_, i) => e.payerWeights[i]!);
  const total = weights.reduce((a, b) => a + b, 0);
  const spare = e.amountCents - who.length;
  const amounts = weights.map((w) => 1 + Math.floor((w * spare) / total));
  amounts[0]! += e.amountCents - amounts.reduce((a, b) => a + b, 0);
  return amounts;
}

function body(e: ExpensePlan, ids: string[]) {
  const amount = e.amountCents / 100;
  const shareIds = e.members.map((i) => ids[i]!);
  const paying =
    e.payers === null
      ? { paidById: ids[e.payer] }
      : {
          payers: payerAmounts(e).map((a, i) => ({
            participantId: ids[e.payers![i]!],
            amount: a / 100,
          })),
        };
  const base = {
    description: 'Gasto',
    amount,
    category: 'Otros',
    ...paying,
    ...currencyFields(e.foreign),
  };
  if (e.kind === 'EQUAL') return { ...base, splitType: 'EQUAL', participantIds: shareIds };
  const weights = e.members.map((i) => e.weights[i]! + 1);
  if (e.kind === 'SHARES') {
    // Halves and whole parts up to 50.5, ties included.
    return {
      ...base,
      splitType: 'SHARES',
      splits: shareIds.map((participantId, i) => ({
        participantId,
        shares: (weights[i]! % 101) / 2 || 0.5,
      })),
    };
  }
  const total = weights.reduce((a, b) => a + b, 0);
  if (e.kind === 'PERCENT') {
    // Rounded to hundredths, the way a person would type them; the last one makes up 100.
    const percents = weights.map((w) => Math.round((w * 10000) / total) / 100);
    percents[percents.length - 1]! += 100 - percents.reduce((a, b) => a + b, 0);
    return {
      ...base,
      splitType: 'PERCENT',
      splits: shareIds.map((participantId, i) => ({ participantId, percent: percents[i] })),
    };
  }
  const shares = weights.map((w) => Math.floor((w * e.amountCents) / total) / 100);
  shares[shares.length - 1]! += amount - shares.reduce((a, b) => a + b, 0);
  return {
    ...base,
    splitType: 'EXACT',
    splits: shareIds.map((participantId, i) => ({ participantId, amount: shares[i] })),
  };
}

describe.each(dialects)('money through the API on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('splits add up, nets sum to zero and settling every suggestion evens everyone', async () => {
    const scenario = fc
      .integer({ min: 2, max: 7 })
      .chain((n) =>
        fc.tuple(fc.constant(n), fc.array(expenseArb(n), { minLength: 1, maxLength: 8 })),
      );
    await fc.assert(
      fc.asyncProperty(scenario, async ([n, expenses]) => {
        const names = Array.from({ length: n }, (_, i) => `Persona ${i + 1}`);
        const { group, members } = await groupWithMembers(t, names);
        const ids = members.map((m) => m.id);
        const expected = new Map(ids.map((id) => [id, 0]));
        const paidByName = new Map<string, number>();
        for (const e of expenses) {
          const reply = await t.call('POST', `/groups/${group.token}/expenses`, body(e, ids));
          const f = e.foreign;
          const rate =
            f?.kind === 'rate' ? plainRate(f.coefficient, f.scale) : f?.kind === 'total' ? '' : '1';
          const converted = f?.kind === 'total' ? f.totalCents : times(e.amountCents, rate || '1');
          // At a rate small or large enough the amount converts below a hundredth or past the
          // largest amount, and is refused.
          if (converted < 1 || converted > 1_000_000_000_00) {
            expect(reply.status, reply.text).toBe(400);
            expect(reply.body).toEqual({ error: { message: amountRefused } });
            continue;
          }
          expect(reply.status, reply.text).toBe(201);
          const created = reply.body as ExpenseJson;
          const foreign = f !== null && f.kind !== 'same';
          expect(created.currency).toBe(foreign ? f.code : groupCurrency);
          expect(cents(created.originalAmount)).toBe(e.amountCents);
          expect(cents(created.amount)).toBe(converted);
          if (rate) expect(created.rate).toBe(rate);
          // A typed total stands for a rate that gives it back.
          else expect(times(e.amountCents, created.rate)).toBe(converted);
          for (const parts of [created.splits, created.payers]) {
            expect(parts.reduce((s, x) => s + cents(x.amount), 0)).toBe(converted);
            expect(parts.reduce((s, x) => s + cents(x.originalAmount), 0)).toBe(e.amountCents);
            if (!foreign) expect(parts.every((p) => p.amount === p.originalAmount)).toBe(true);
            expect(proportional(parts, converted), JSON.stringify(parts)).toBe(true);
          }
          // Converted, a payment of a few hundredths may come to nothing; as typed it never does.
          expect(created.payers.every((p) => p.originalAmount > 0 && p.amount >= 0)).toBe(true);
          if (!foreign) expect(created.payers.every((p) => p.amount > 0)).toBe(true);
          // The one payer old readers see is the one who paid the most as typed, the first on a
          // tie (converted, two different payments may come to the same hundredths).
          const most = Math.max(...created.payers.map((p) => p.originalAmount));
          expect(created.paidBy.id).toBe(
            created.payers.find((p) => p.originalAmount === most)!.participantId,
          );
          for (const p of created.payers) {
            expected.set(p.participantId, expected.get(p.participantId)! + cents(p.amount));
            paidByName.set(p.name, (paidByName.get(p.name) ?? 0) + cents(p.amount));
          }
          for (const s of created.splits) {
            expected.set(s.participantId, expected.get(s.participantId)! - cents(s.amount));
          }
        }
        const path = `/groups/${group.token}/balances`;
        const balances = (await t.call('GET', path)).body as BalancesJson;
        expect(balances.balances.map((b) => b.participantId)).toEqual(ids);
        expect(balances.balances.reduce((s, b) => s + cents(b.netAmount), 0)).toBe(0);
        for (const b of balances.balances)
          expect(cents(b.netAmount)).toBe(expected.get(b.participantId));
        // The running sums equal a recomputation over every stored row.
        const recomputed = await recomputedNetBalances(t.app.service.database, group.id);
        expect(recomputed.map((r) => r.net)).toEqual(
          balances.balances.map((b) => cents(b.netAmount)),
        );
        const overview = (await t.call('GET', `/groups/${group.token}/overview?tz=UTC`)).body as {
          stats: { payerData: { label: string; value: number }[] } | null;
        };
        // No statistics at all when every expense drawn was refused.
        expect(
          new Map((overview.stats?.payerData ?? []).map((d) => [d.label, cents(d.value)])),
        ).toEqual(new Map([...paidByName].filter(([, sum]) => sum !== 0)));
        const nonZero = balances.balances.filter((b) => b.netAmount !== 0).length;
        expect(balances.settleUp.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));

        for (const s of balances.settleUp) {
          const paid = await t.call('POST', `/groups/${group.token}/settlements`, {
            fromParticipantId: s.from.id,
            toParticipantId: s.to.id,
            amount: s.amount,
          });
          expect(paid.status).toBe(201);
        }
        const settled = (await t.call('GET', path)).body as BalancesJson;
        expect(settled.balances.every((b) => b.netAmount === 0)).toBe(true);
        expect(settled.settleUp).toEqual([]);
      }),
      { numRuns: dialect === 'sqlite' ? 25 : 12 },
    );
    // Each run makes a group and reads its balances, overview and sums twice: slow on a busy machine.
  }, 120_000);
});

describe.each(dialects)('concurrent writes on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('stores every expense created in parallel and keeps balances consistent', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla', 'Diego']);
    const ids = members.map((m) => m.id);
    const count = 80;
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        t.call('POST', `/groups/${group.token}/expenses`, {
          description: `Ronda ${i}`,
          amount: (i % 7) + 0.01 * i + 1,
          category: 'Ocio',
          paidById: ids[i % ids.length],
          splitType: 'EQUAL',
          participantIds: ids,
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(count).fill(201));
    // Interleave deletions, payments and joins with reads.
    const toDelete = replies.slice(0, 10).map((r) => (r.body as ExpenseJson).id);
    const mixed = await Promise.all([
      ...toDelete.map((id) => t.call('DELETE', `/groups/${group.token}/expenses/${id}`)),
      ...Array.from({ length: 10 }, () =>
        t.call('POST', `/groups/${group.token}/settlements`, {
          fromParticipantId: ids[0],
          toParticipantId: ids[1],
          amount: 1.5,
        }),
      ),
      ...Array.from({ length: 5 }, (_, i) =>
        t.call('POST', `/groups/${group.token}/participants`, { name: `Nuevo ${i}` }),
      ),
      ...Array.from({ length: 10 }, () => t.call('GET', `/groups/${group.token}/balances`)),
    ]);
    expect(mixed.every((r) => r.status < 300)).toBe(true);

    const list = (await t.call('GET', `/groups/${group.token}/expenses`)).body as ExpenseJson[];
    const kept = replies.slice(10).map((r) => r.body as ExpenseJson);
    expect(list.map((e) => e.id).sort()).toEqual(kept.map((e) => e.id).sort());

    const expected = new Map<string, number>();
    const add = (id: string, v: number) => expected.set(id, (expected.get(id) ?? 0) + v);
    for (const e of kept) {
      add(e.paidBy.id, cents(e.amount));
      for (const s of e.splits) add(s.participantId, -cents(s.amount));
    }
    add(ids[0]!, 10 * 150);
    add(ids[1]!, -10 * 150);
    const balances = (await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson;
    expect(balances.balances).toHaveLength(9);
    for (const b of balances.balances) {
      expect(cents(b.netAmount)).toBe(expected.get(b.participantId) ?? 0);
    }
    expect(balances.balances.reduce((s, b) => s + cents(b.netAmount), 0)).toBe(0);
  });
});
