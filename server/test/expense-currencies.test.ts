import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, dialects, joinGroup, snapshot, startApp, type TestApp } from './harness.js';

interface ExpenseJson {
  id: string;
  amount: number;
  currency: string;
  rate: string;
  originalAmount: number;
  splits: { participantId: string; amount: number; originalAmount: number }[];
}

describe.each(dialects)('expenses in another currency on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  async function groupIn(currency: string, names = ['Ana', 'Beto']) {
    const group = await createGroup(t, 'Viaje', currency);
    const members = [];
    for (const name of names) members.push(await joinGroup(t, group.token, name));
    return { token: group.token, ids: members.map((m) => m.id) };
  }

  const equal = (ids: string[], amount: number, extra: object) => ({
    description: 'Cena',
    amount,
    category: 'Comida',
    paidById: ids[0],
    splitType: 'EQUAL',
    participantIds: ids,
    ...extra,
  });

  it.each<[string, string, number, object, number, string, number[]]>([
    [
      'a rate where rounding goes up',
      'EUR',
      250,
      { currency: 'MAD', rate: 0.0921 },
      23.03,
      '0.0921',
      [11.52, 11.51],
    ],
    [
      'a rate with many digits, as text',
      'EUR',
      100,
      { currency: 'USD', rate: '0.915667063455727497' },
      91.57,
      '0.915667063455727497',
      [45.79, 45.78],
    ],
    [
      'a typed converted total',
      'EUR',
      250,
      { currency: 'MAD', convertedAmount: 23.03 },
      23.03,
      '0.09212',
      [11.52, 11.51],
    ],
    [
      'euros in a JPY group',
      'JPY',
      10,
      { currency: 'EUR', rate: 162.35 },
      1623.5,
      '162.35',
      [811.75, 811.75],
    ],
    [
      'pesos in a euro group',
      'EUR',
      10000,
      { currency: 'CLP', rate: '0.000987' },
      9.87,
      '0.000987',
      [4.94, 4.93],
    ],
    [
      'euros in a CLP group',
      'CLP',
      12.34,
      { currency: 'EUR', rate: '1023.456789' },
      12629.46,
      '1023.456789',
      [6314.73, 6314.73],
    ],
    ["the group's own currency", 'EUR', 30, { currency: 'EUR', rate: 5 }, 30, '1', [15, 15]],
    ['no currency at all', 'EUR', 30, {}, 30, '1', [15, 15]],
  ])('%s', async (_name, groupCurrency, amount, extra, converted, rate, shares) => {
    const { token, ids } = await groupIn(groupCurrency);
    const reply = await t.call('POST', `/groups/${token}/expenses`, equal(ids, amount, extra));
    expect(reply.status, reply.text).toBe(201);
    const e = reply.body as ExpenseJson;
    const currency = (extra as { currency?: string }).currency ?? groupCurrency;
    expect(e).toMatchObject({ amount: converted, currency, rate, originalAmount: amount });
    expect(e.splits.map((s) => s.amount)).toEqual(shares);
    expect(Math.round(e.splits.reduce((sum, s) => sum + s.amount * 100, 0))).toBe(
      Math.round(converted * 100),
    );
    expect(e.splits.map((s) => s.originalAmount)).toEqual(ids.map(() => amount / 2));
    // Balances stay in the group's currency and add up to zero.
    const balances = (await t.call('GET', `/groups/${token}/balances`)).body as {
      balances: { netAmount: number }[];
    };
    expect(balances.balances.map((b) => b.netAmount)).toEqual([shares[1], -shares[1]!]);
    const read = await t.call('GET', `/groups/${token}/expenses/${e.id}`);
    expect(read.body).toEqual(reply.body);
  });

  it('converts exact shares in proportion to what each was charged', async () => {
    const { token, ids } = await groupIn('EUR', ['Ana', 'Beto', 'Carla']);
    const reply = await t.call('POST', `/groups/${token}/expenses`, {
      description: 'Riad',
      amount: 250,
      category: 'Alojamiento',
      paidById: ids[1],
      splitType: 'EXACT',
      splits: [
        { participantId: ids[0], amount: 50 },
        { participantId: ids[1], amount: 100 },
        { participantId: ids[2], amount: 100 },
      ],
      currency: 'MAD',
      rate: '0.0921',
    });
    const e = reply.body as ExpenseJson;
    expect(e.amount).toBe(23.03);
    expect(e.splits.map((s) => [s.originalAmount, s.amount])).toEqual([
      [50, 4.61],
      [100, 9.21],
      [100, 9.21],
    ]);
  });

  it('converts several payers in proportion to what each paid, adding up exactly', async () => {
    const { token, ids } = await groupIn('EUR', ['Ana', 'Beto', 'Carla']);
    const reply = await t.call('POST', `/groups/${token}/expenses`, {
      description: 'Cena',
      amount: 250,
      category: 'Comida',
      payers: [
        { participantId: ids[0], amount: 150 },
        { participantId: ids[1], amount: 100 },
      ],
      splitType: 'EQUAL',
      participantIds: ids,
      currency: 'MAD',
      rate: '0.0921',
    });
    expect(reply.status, reply.text).toBe(201);
    const e = reply.body as ExpenseJson & {
      payers: { participantId: string; amount: number; originalAmount: number }[];
    };
    expect(e.payers.map((p) => [p.originalAmount, p.amount])).toEqual([
      [150, 13.82],
      [100, 9.21],
    ]);
    // 250 / 3 leaves one hundredth to a member the expense's id picks; it keeps the larger
    // converted share, and the shares still add up to the converted 23.03.
    expect(e.splits.map((s) => [s.originalAmount, s.amount]).sort()).toEqual([
      [83.33, 7.67],
      [83.33, 7.68],
      [83.34, 7.68],
    ]);
    expect(e.amount).toBe(23.03);
    const read = await t.call('GET', `/groups/${token}/expenses/${e.id}`);
    expect(read.body).toEqual(reply.body);
  });

  it.each<[string, object, string]>([
    ['an unknown code', { currency: 'XYZ', rate: 1 }, 'La moneda no es válida.'],
    ['a lower-case code', { currency: 'mad', rate: 1 }, 'La moneda no es válida.'],
    ['a zero rate', { currency: 'MAD', rate: 0 }, 'El cambio no es válido.'],
    ['a negative rate', { currency: 'MAD', rate: -1 }, 'El cambio no es válido.'],
    ['a rate above 1e9', { currency: 'MAD', rate: 2e9 }, 'El cambio no es válido.'],
    [
      'a rate of 19 digits',
      { currency: 'MAD', rate: '0.1234567890123456789' },
      'El cambio no es válido.',
    ],
    ['a rate that is no number', { currency: 'MAD', rate: true }, 'El cambio no es válido.'],
    ['no rate', { currency: 'MAD' }, 'Indica el cambio a la moneda del grupo.'],
    [
      'a converted amount with three decimals',
      { currency: 'MAD', convertedAmount: 23.031 },
      'Ingresa un monto válido: un número positivo con hasta dos decimales.',
    ],
    [
      'a converted amount of zero',
      { currency: 'MAD', convertedAmount: 0 },
      'Ingresa un monto válido: un número positivo con hasta dos decimales.',
    ],
    [
      'an amount that converts below a hundredth',
      { amount: 0.05, currency: 'MAD', rate: '0.0921' },
      'Ingresa un monto válido: un número positivo con hasta dos decimales.',
    ],
  ])('refuses %s and stores nothing', async (_name, extra, message) => {
    const { token, ids } = await groupIn('EUR');
    const before = await snapshot(t);
    const reply = await t.call('POST', `/groups/${token}/expenses`, equal(ids, 250, extra));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: { message } });
    expect(await snapshot(t)).toBe(before);
  });

  it('answers the latest rate used per currency', async () => {
    const { token, ids } = await groupIn('EUR');
    expect((await t.call('GET', `/groups/${token}/rates`)).body).toEqual({ rates: {} });
    for (const extra of [
      { currency: 'MAD', rate: '0.0900' },
      { currency: 'USD', rate: '0.9157' },
      { currency: 'MAD', rate: '0.0921', date: '2026-11-02' },
      { currency: 'JPY', convertedAmount: 0.62 },
      {},
    ]) {
      expect(
        (await t.call('POST', `/groups/${token}/expenses`, equal(ids, 100, extra))).status,
      ).toBe(201);
    }
    const reply = await t.call('GET', `/groups/${token}/rates`);
    expect(reply.status).toBe(200);
    const { rates } = reply.body as { rates: Record<string, { rate: string; date: string }> };
    expect(Object.fromEntries(Object.entries(rates).map(([k, v]) => [k, v.rate]))).toEqual({
      MAD: '0.0921',
      USD: '0.9157',
      JPY: '0.0062',
    });
    // The day is the expense's own, not the day it was entered.
    expect(rates.MAD!.date).toBe('2026-11-02');
    expect((await t.call('GET', `/groups/${'f'.repeat(64)}/rates`)).status).toBe(404);
  });

  it('keeps the stored rate through an edit, and lists and exports the original', async () => {
    const { token, ids } = await groupIn('EUR');
    const created = (
      await t.call(
        'POST',
        `/groups/${token}/expenses`,
        equal(ids, 250, { currency: 'MAD', convertedAmount: 23.03 }),
      )
    ).body as ExpenseJson;
    const edited = await t.call(
      'PUT',
      `/groups/${token}/expenses/${created.id}`,
      equal(ids, 250, { description: 'Cena en la plaza', currency: 'MAD', rate: created.rate }),
    );
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ amount: 23.03, rate: '0.09212', originalAmount: 250 });

    const page = await t.call('GET', `/groups/${token}/expenses?limit=5`);
    expect((page.body as { expenses: object[] }).expenses[0]).toMatchObject({
      amount: 23.03,
      currency: 'MAD',
      rate: '0.09212',
      originalAmount: 250,
    });
    const csv = await t.app.inject({ method: 'GET', url: `/api/groups/${token}/export.csv` });
    const lines = csv.body.split('\r\n');
    expect(lines[0]).toContain('División;Moneda;Importe original;Cambio;Pagado por Ana');
    expect(lines[1]).toContain(
      ';Cena en la plaza;;Comida;Ana;23,03;Igual;MAD;250,00;0,09212;23,03;11,52;;11,51',
    );

    // A deletion undone brings back the original, its currency and its rate.
    const url = `/groups/${token}/expenses/${created.id}`;
    expect((await t.call('DELETE', url)).status).toBe(204);
    expect((await t.call('POST', `${url}/restore`)).status).toBe(200);
    expect((await t.call('GET', url)).body).toEqual(edited.body);

    // Back to the group's currency: the rate becomes 1 and the original the amount.
    const back = await t.call('PUT', `/groups/${token}/expenses/${created.id}`, equal(ids, 20, {}));
    expect(back.body).toMatchObject({ amount: 20, currency: 'EUR', rate: '1', originalAmount: 20 });
  });

  it('keeps shares adding up exactly for random amounts, rates and splits', async () => {
    const { token, ids } = await groupIn('EUR', ['Ana', 'Beto', 'Carla', 'Diego']);
    let seed = 23;
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % limit;
    };
    for (let i = 0; i < 40; i++) {
      const amount = (1 + next(5_000_000)) / 100;
      const rate = `${next(3000)}.${String(next(100_000)).padStart(5, '0')}`.replace(/^0\./, '0.0');
      const members = ids.slice(0, 1 + next(ids.length));
      const reply = await t.call('POST', `/groups/${token}/expenses`, {
        ...equal(members, amount, { currency: 'USD', rate }),
        paidById: ids[next(ids.length)],
      });
      if (reply.status !== 201) {
        expect(reply.body, rate).toMatchObject({ error: {} });
        continue;
      }
      const e = reply.body as ExpenseJson;
      const sum = e.splits.reduce((acc, s) => acc + Math.round(s.amount * 100), 0);
      expect(sum).toBe(Math.round(e.amount * 100));
      const originals = e.splits.reduce((acc, s) => acc + Math.round(s.originalAmount * 100), 0);
      expect(originals).toBe(Math.round(amount * 100));
    }
    const balances = (await t.call('GET', `/groups/${token}/balances`)).body as {
      balances: { netAmount: number }[];
    };
    expect(Math.round(balances.balances.reduce((a, b) => a + b.netAmount * 100, 0))).toBe(0);
  });
});
