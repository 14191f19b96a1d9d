// The overview against the statistics module over the whole list, its zones and its validator.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupOverview } from '@tallybrook/shared/api-replies';
import { messages } from '../src/errors.js';
import { dialects, groupWithMembers, startApp, type TestApp } from './harness.js';
import { expectedOverview, type FullExpense } from './overview-expected.js';

describe.each(dialects)('overview on %s', (dialect) => {
  let t: TestApp;
  // The app reads this variable through a closure, so assigning it moves the server's time at
  // once, without a restart. The tests of this block share it: one that moves it sets it back to
  // noon on 28 March at its end, because the statistics depend on the current day.
  let clock = new Date('2026-03-28T12:00:00.000Z');
  let token: string;

  const overview = async (query = 'tz=Europe/Madrid') => {
    const reply = await t.call('GET', `/groups/${token}/overview?${query}`);
    // The second argument is shown when the check fails, so a refused request prints the server's
    // answer and not just a wrong status.
    expect(reply.status, reply.text).toBe(200);
    return reply.body as GroupOverview;
  };
  const fullList = async () =>
    (await t.call('GET', `/groups/${token}/expenses`)).body as FullExpense[];

  // Fills one group for the tests that only read. Tests that write expenses make a group of their
  // own, since the totals checked below are fixed numbers for exactly these rows.
  beforeAll(async () => {
    t = await startApp(dialect, { deps: { now: () => clock } });
    // Two members share a name: the payer ranking keys by name.
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Ana', 'Carla']);
    token = group.token;
    const ids = members.map((m) => m.id);
    // The payer is an index into ids, so 0 and 2 are the two members called Ana. Viajes and the
    // lower-case comida both end up under Otros. The expenses of 14 March, a minute apart, share a
    // day in UTC but not in Madrid.
    const plan: [string, number, string, number][] = [
      // instant, amount, category, payer
      ['2026-01-05T10:00:00.000Z', 40, 'Alojamiento', 0],
      ['2026-03-14T22:59:00.000Z', 12.1, 'Comida', 1], // 23:59 on 14 March in Madrid
      ['2026-03-14T23:00:00.000Z', 7.25, 'Viajes', 2], // 00:00 on 15 March
      ['2026-03-20T12:00:00.000Z', 0.1, 'Comida', 2],
      ['2026-03-27T23:30:00.000Z', 19.99, 'Ocio', 3],
      ['2026-03-28T11:00:00.000Z', 0.2, 'comida', 0],
      ['2026-03-28T11:30:00.000Z', 33, 'Transporte', 1],
      ['2026-03-28T11:45:00.000Z', 5, 'Otros', 3],
    ];
    // Keeps the order of the plan, so created[6] is the Transporte of 33 and seven expenses remain
    // once it is deleted.
    const created: string[] = [];
    for (const [at, amount, category, payer] of plan) {
      // The request carries no date, so the server's clock alone places the expense in time and
      // has to be set before the call.
      clock = new Date(at);
      const reply = await t.call('POST', `/groups/${token}/expenses`, {
        description: `${category} ${amount}`,
        amount,
        category,
        paidById: ids[payer],
        splitType: 'EQUAL',
        participantIds: ids,
      });
      expect(reply.status, reply.text).toBe(201);
      created.push((reply.body as { id: string }).id);
    }
    // The newest Transporte goes: categories and payers reorder by what remains.
    await t.call('DELETE', `/groups/${token}/expenses/${created[6]}`);
    clock = new Date('2026-03-28T12:00:00.000Z');
  });
  afterAll(async () => {
    await t.close();
  });

  // The zones include offsets that are not whole hours and one fourteen hours ahead, where noon
  // UTC on 28 March is already 02:00 on the 29th. The lower-case name must give the same zone as
  // the usual spelling, and a query without tz falls back to UTC.
  it.each([
    ['tz=Europe/Madrid', 'Europe/Madrid'],
    ['tz=europe/madrid', 'Europe/Madrid'],
    ['tz=Asia/Kolkata', 'Asia/Kolkata'],
    ['tz=Asia/Kathmandu', 'Asia/Kathmandu'],
    ['tz=America/St_Johns', 'America/St_Johns'],
    ['tz=Pacific/Kiritimati', 'Pacific/Kiritimati'],
    ['', 'UTC'],
  ])('%s: the figures of the statistics module over the whole list', async (query, zone) => {
    // The zone comes back as the runtime's calendar names it (some builds keep older aliases).
    const named = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    expect(await overview(query)).toEqual(expectedOverview(await fullList(), clock, named));
  });

  it('follows the clock across the spring change in Madrid without a write', async () => {
    // Madrid goes from UTC+1 to UTC+2 at 01:00 UTC on 29 March. The first instant is 01:30 there,
    // just before the change. The second is 00:30 on 5 April; with the winter offset it would
    // still be 23:30 on the 4th, so a fixed offset would pick the wrong day.
    for (const at of ['2026-03-29T00:30:00.000Z', '2026-04-04T22:30:00.000Z']) {
      clock = new Date(at);
      expect(await overview()).toEqual(expectedOverview(await fullList(), clock, 'Europe/Madrid'));
    }
    clock = new Date('2026-03-28T12:00:00.000Z');
  });

  it('has what the summary shows: totals, catalogue order and the latest four', async () => {
    const o = await overview();
    expect(o.count).toBe(7);
    // 40 + 12.1 + 7.25 + 0.1 + 19.99 + 0.2 + 5, without the deleted 33. The amounts are added as
    // whole cents, which keeps binary fractions out of the exact comparison.
    expect(o.total).toBe(84.64);
    // The catalogue's order is fixed, and categories without expenses stay in it: Transporte is
    // listed although its only expense was deleted.
    expect(o.categoryTotals.map((c) => c.label)).toEqual([
      'Comida',
      'Transporte',
      'Alojamiento',
      'Ocio',
      'Compras',
      'Otros',
    ]);
    // Viajes 7.25, Otros 5 and the lower-case comida 0.2 add up here: a category matches the
    // catalogue only in its exact spelling.
    expect(o.categoryTotals.find((c) => c.label === 'Otros')!.sum).toBe(12.45);
    expect(o.latest.map((e) => e.description)).toEqual([
      'Otros 5',
      'comida 0.2',
      'Ocio 19.99',
      'Comida 0.1',
    ]);
    // The order follows each payer's newest expense, not the amount: Carla paid at 11:45, Ana at
    // 11:00 and Bruno two weeks earlier. Both members called Ana are one entry: 40 + 0.2 from the
    // first and 7.25 + 0.1 from the second.
    expect(o.stats!.payerData).toEqual([
      { label: 'Carla', value: 24.99 },
      { label: 'Ana', value: 47.55 },
      { label: 'Bruno', value: 12.1 },
    ]);
    expect(o.stats!.topPayerDatum).toEqual({ label: 'Ana', value: 47.55 });
    // Again newest first, and only categories that still have expenses: Alojamiento has the
    // largest sum but dates from January, so it comes last.
    expect(o.stats!.categoryData.map((d) => d.label)).toEqual([
      'Otros',
      'Ocio',
      'Comida',
      'Alojamiento',
    ]);
  });

  // An empty tz is refused although a missing one means UTC. The repeated name is 140 characters
  // long, and the last case has a stray letter after an offset.
  it.each([['tz=Mars/Olympus'], ['tz='], [`tz=${'Europe/'.repeat(20)}`], ['tz=+01:00x']])(
    '%s is refused with a Spanish message',
    async (query) => {
      const reply = await t.call('GET', `/groups/${token}/overview?${query}`);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: { message: messages.timeZone } });
    },
  );

  it('is empty for a group without expenses and 404 for an unknown group', async () => {
    // Without expenses the statistics are null, not an object full of zeros, so a reader has to
    // check stats before using it. The catalogue's sums are still checked to be zero.
    const empty = await groupWithMembers(t, ['Sola']);
    const reply = await t.call('GET', `/groups/${empty.group.token}/overview?tz=UTC`);
    expect(reply.body).toMatchObject({ total: 0, count: 0, latest: [], stats: null });
    expect((reply.body as GroupOverview).categoryTotals.every((c) => c.sum === 0)).toBe(true);
    const unknown = await t.call('GET', `/groups/${'a'.repeat(64)}/overview?tz=UTC`);
    expect(unknown.status).toBe(404);
  });

  it('keeps its validator while the window stands still and changes it when the day moves', async () => {
    // inject needs the full path with /api, which the calls through t.call leave out; it is used
    // here to send and read the headers directly.
    const url = `/api/groups/${token}/overview?tz=Europe/Madrid`;
    const first = await t.app.inject({ method: 'GET', url });
    const etag = first.headers.etag as string;
    clock = new Date('2026-03-28T12:10:00.000Z');
    const same = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(same.statusCode).toBe(304);
    // No expense changes between the requests. At 23:10 UTC it is 00:10 on 29 March in Madrid, so
    // the day alone must give a new validator; a 304 here would leave the client with yesterday's
    // statistics.
    clock = new Date('2026-03-28T23:10:00.000Z'); // past midnight in Madrid
    const moved = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(etag);
    // The same group at the same instant, asked for in another zone: the validator of the Madrid
    // reply must not match, or a client that changes zone would keep the wrong figures.
    const other = await t.app.inject({
      method: 'GET',
      url: url.replace('Europe/Madrid', 'UTC'),
      headers: { 'if-none-match': moved.headers.etag as string },
    });
    expect(other.statusCode).toBe(200);
    clock = new Date('2026-03-28T12:00:00.000Z');
  });

  it('lists payers by the newest expense each paid, through edits, a deletion and a restore', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    const [ana, bruno, carla] = members.map((m) => m.id) as [string, string, string];
    const path = `/groups/${group.token}`;
    // Names the payer through the payers list instead of paidById, so each edit below also
    // replaces those rows. The amounts are all 10, which leaves order as the only thing that can
    // differ.
    const body = (description: string, payer: string) => ({
      description,
      amount: 10,
      category: 'Comida',
      payers: [{ participantId: payer, amount: 10 }],
      splitType: 'EQUAL',
      participantIds: [ana, bruno, carla],
      date: '2026-03-20',
    });
    const ids: string[] = [];
    for (const [description, payer] of [
      ['uno', ana],
      ['dos', bruno],
      ['tres', carla],
    ] as const) {
      // Typed a minute apart, on the same day: the list's order is the order of typing.
      clock = new Date(clock.getTime() + 60_000);
      ids.push(
        (
          (await t.call('POST', `${path}/expenses`, body(description, payer))).body as {
            id: string;
          }
        ).id,
      );
    }
    // Checks the whole reply against the shared module each time before it returns the short form,
    // so every step below also covers the totals and the latest expenses.
    const ranking = async () => {
      const reply = (await t.call('GET', `${path}/overview?tz=UTC`)).body as GroupOverview;
      const list = (await t.call('GET', `${path}/expenses`)).body as FullExpense[];
      expect(reply).toEqual(expectedOverview(list, clock, 'UTC'));
      return reply.stats!.payerData.map((p) => `${p.label} ${p.value}`);
    };
    expect(await ranking()).toEqual(['Carla 10', 'Bruno 10', 'Ana 10']);
    // An edit keeps the expense's place; the payers' rows are written again.
    await t.call('PUT', `${path}/expenses/${ids[1]}`, body('dos bis', bruno));
    // The older expenses are edited last, and in reverse order. A ranking that followed the time
    // of writing would now put Ana first.
    await t.call('PUT', `${path}/expenses/${ids[0]}`, body('uno bis', ana));
    expect(await ranking()).toEqual(['Carla 10', 'Bruno 10', 'Ana 10']);
    await t.call('DELETE', `${path}/expenses/${ids[2]}`);
    expect(await ranking()).toEqual(['Bruno 10', 'Ana 10']);
    await t.call('POST', `${path}/expenses/${ids[2]}/restore`);
    expect(await ranking()).toEqual(['Carla 10', 'Bruno 10', 'Ana 10']);
    // Bruno's expense handed to Ana: she paid two, the newer after Carla's.
    await t.call('PUT', `${path}/expenses/${ids[1]}`, body('dos', ana));
    // From newest to oldest the list is now tres by Carla, dos by Ana, uno by Ana. Ana takes her
    // place from dos and her 20 from both; Bruno no longer paid anything and drops out.
    expect(await ranking()).toEqual(['Carla 10', 'Ana 20']);
    clock = new Date('2026-03-28T12:00:00.000Z');
  });

  it('breaks ties of categories and payers as the list orders them, by day before typing', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    const [ana, bruno, carla] = members.map((m) => m.id) as [string, string, string];
    const path = `/groups/${group.token}`;
    const add = (category: string, payer: string, date: string) =>
      t.call('POST', `${path}/expenses`, {
        description: category,
        amount: 10,
        category,
        paidById: payer,
        splitType: 'EQUAL',
        participantIds: [ana, bruno, carla],
        date,
      });
    // Typed in this order, each a day earlier than the one before: the list shows them reversed.
    const typed: [string, string, string][] = [
      ['Ocio', ana, '2026-03-25'],
      ['Comida', bruno, '2026-03-24'],
      ['Viajes', carla, '2026-03-23'],
    ];
    const ids: string[] = [];
    for (const [category, payer, date] of typed) {
      clock = new Date(clock.getTime() + 60_000);
      ids.push(((await add(category, payer, date)).body as { id: string }).id);
    }
    const stats = async () => {
      const reply = (await t.call('GET', `${path}/overview?tz=UTC`)).body as GroupOverview;
      const list = (await t.call('GET', `${path}/expenses`)).body as FullExpense[];
      expect(reply).toEqual(expectedOverview(list, clock, 'UTC'));
      const s = reply.stats!;
      return [
        s.topCategoryDatum.label,
        s.categoryData.map((c) => c.label),
        s.payerData.map((p) => p.label),
      ];
    };
    // All three sums are 10, so the tie is settled by the list, latest day first: 25, 24, 23
    // March. The order of typing alone would give the opposite. Viajes appears as Otros.
    expect(await stats()).toEqual(['Ocio', ['Ocio', 'Comida', 'Otros'], ['Ana', 'Bruno', 'Carla']]);
    // Moved to a later day, the first typed goes down the list and its category and payer with it.
    await t.call('PUT', `${path}/expenses/${ids[0]}`, {
      description: 'Ocio',
      amount: 10,
      category: 'Ocio',
      paidById: ana,
      splitType: 'EQUAL',
      participantIds: [ana, bruno, carla],
      date: '2026-03-22',
    });
    // With Ocio on 22 March the days run 24, 23, 22, so Comida leads and also becomes the top
    // category. The expense is still the first one typed; only its day moved it.
    expect(await stats()).toEqual([
      'Comida',
      ['Comida', 'Otros', 'Ocio'],
      ['Bruno', 'Carla', 'Ana'],
    ]);
    clock = new Date('2026-03-28T12:00:00.000Z');
  });

  it.each([['/expenses'], ['/expenses?limit=5'], ['/overview?tz=UTC']])(
    '%s: sends the bytes compressed once per version, as the client accepts them',
    async (path) => {
      const url = `/api/groups/${token}${path}`;
      const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': '' } });
      expect(plain.body.length).toBeGreaterThan(1024);
      await t.app.service.idle();
      // Each case holds the header sent, the encoding expected and the function that undoes it. A
      // weight of q=0 forbids an encoding, so refusing br leaves gzip, and refusing both leaves
      // plain bytes without a content-encoding header. When both are allowed, br is chosen.
      const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
        ['*', 'br', brotliDecompressSync],
        ['identity', undefined, (b) => b],
        ['br;q=0, gzip;q=0', undefined, (b) => b],
      ];
      for (const [accept, encoding, decode] of cases) {
        const reply = await t.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept },
        });
        expect(reply.headers['content-encoding'], accept).toBe(encoding);
        // Required on plain replies too: a shared cache must not hand a compressed body to a
        // client that cannot read it.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(reply.rawPayload).toString('utf8')).toBe(plain.body);
      }
    },
  );
});
