/*
 * Drives a started app through its HTTP routes, once per database dialect, to pin down what
 * replacing an expense changes and what the CSV export contains. Tests build their own groups,
 * mostly through `threeMembers`, then edit or export and read the result back by other routes, so
 * that lists, single reads, balances and totals have to agree. The app, the stepping clock and the
 * push sender are shared by all tests of a dialect, which is why the push test drains and empties
 * the sender before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePushSender } from '../src/push/sender.js';
import { dialects, groupWithMembers, snapshot, startApp, type TestApp } from './harness.js';

/**
 * The exact shape of `Date.toISOString()`: three decimals and a final Z, so a database's own
 * timestamp format or a local offset fails.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * `updatedAt` is optional because the key is absent until a first edit. `percent` holds a number
 * for PERCENT splits and null for the other two kinds.
 */
interface ExpenseJson {
  id: string;
  amount: number;
  description: string;
  splitType: string;
  paidBy: { id: string; name: string };
  createdAt: string;
  date: string;
  updatedAt?: string;
  splits: { participantId: string; name: string; amount: number; percent: number | null }[];
}
/**
 * Tests compare `netAmount` by position, so the order of the members matters: Ana, Bruno, Carla as
 * they were created.
 */
interface BalancesJson {
  balances: { name: string; netAmount: number }[];
}

describe.each(dialects)('editing and exporting expenses on %s', (dialect) => {
  let t: TestApp;
  // The clock moves a second per reading, so an edit is always later than the creation.
  let clock = Date.parse('2026-03-01T10:00:00.000Z');
  // One sender serves the whole block, so messages caused by earlier tests stay in `sent` until a
  // test empties it.
  const push = new FakePushSender();
  beforeAll(async () => {
    t = await startApp(dialect, {
      deps: { pushSender: push, now: () => new Date((clock += 1000)) },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  // Gives a test a fresh group with one expense of 30 paid by Ana and split three ways, which
  // leaves nets of 20, -10 and -10. Another group name is written straight to the table, after the
  // group exists and before the expense does.
  async function threeMembers(name = 'Viaje') {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    if (name !== 'Viaje') {
      await t.app.service.database
        .updateTable('groups')
        .set({ name })
        .where('id', '=', group.id)
        .execute();
    }
    // The cast turns the mapped array into a tuple, so the three ids are typed as strings and not
    // as possibly undefined.
    const [a, b, c] = members.map((m) => m.id) as [string, string, string];
    const created = await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Cena',
      amount: 30,
      category: 'Comida',
      paidById: a,
      splitType: 'EQUAL',
      participantIds: [a, b, c],
    });
    return { group, a, b, c, expense: created.body as ExpenseJson };
  }

  // In each case Bruno pays 10 in place of Ana's 30. `shares` follows the order of the request, so
  // Carla comes before Ana in the first case, while `nets` follows the order of the members. For
  // EXACT, Bruno paid 10 and owes 7.5, which leaves him 2.5, and Carla, left out of the split, is
  // at 0.
  it.each([
    {
      splitType: 'EQUAL',
      // A function, because the table is built before any member exists; the test passes the real
      // ids in later.
      body: (a: string, b: string, c: string) => ({ participantIds: [c, a] }),
      shares: [
        ['Carla', 5, null],
        ['Ana', 5, null],
      ],
      nets: [-5, 10, -5],
    },
    {
      splitType: 'EXACT',
      body: (a: string, b: string) => ({
        splits: [
          { participantId: b, amount: 7.5 },
          { participantId: a, amount: 2.5 },
        ],
      }),
      shares: [
        ['Bruno', 7.5, null],
        ['Ana', 2.5, null],
      ],
      nets: [-2.5, 2.5, 0],
    },
    {
      splitType: 'PERCENT',
      body: (a: string, b: string, c: string) => ({
        splits: [
          { participantId: a, percent: 33.33 },
          { participantId: b, percent: 33.33 },
          { participantId: c, percent: 33.34 },
        ],
      }),
      // 10 shared by 33.33/33.33/33.34 leaves one hundredth to place: on the largest remainder.
      shares: [
        ['Ana', 3.33, 33.33],
        ['Bruno', 3.33, 33.33],
        ['Carla', 3.34, 33.34],
      ],
      nets: [-3.33, 6.67, -3.34],
    },
  ])(
    'replaces an expense with a $splitType split, keeping its id and creation time',
    async ({ splitType, body, shares, nets }) => {
      const { group, a, b, c, expense } = await threeMembers();
      const path = `/groups/${group.token}/expenses/${expense.id}`;
      // Changes the payer, amount, category and split at once, so anything kept from the old
      // expense shows up in one of the reads below. The spaces around the description must be
      // trimmed.
      const edit = {
        description: '  Cena del sábado ',
        amount: 10,
        category: 'Ocio',
        paidById: b,
        splitType,
        ...body(a, b, c),
      };
      const reply = await t.call('PUT', path, edit);
      expect(reply.status).toBe(200);
      const updated = reply.body as ExpenseJson;
      expect(updated).toMatchObject({
        id: expense.id,
        description: 'Cena del sábado',
        amount: 10,
        splitType,
        paidBy: { id: b, name: 'Bruno' },
        createdAt: expense.createdAt,
      });
      expect(updated.updatedAt).toMatch(ISO_UTC);
      expect(Date.parse(updated.updatedAt!)).toBeGreaterThan(Date.parse(expense.createdAt));
      expect(updated.splits.map((s) => [s.name, s.amount, s.percent])).toEqual(shares);

      const listed = (await t.call('GET', `/groups/${group.token}/expenses`)).body as ExpenseJson[];
      // Equality with a list of one proves that the edit replaced the row and did not add a
      // second, and that the list, the single read and the PUT answer all give the same object.
      expect(listed).toEqual([updated]);
      expect((await t.call('GET', path)).body).toEqual(updated);
      // Rows of a page carry no splits, so they can't equal `updated` as a whole; only the edit
      // time is compared.
      const page = (await t.call('GET', `/groups/${group.token}/expenses?limit=5`)).body as {
        expenses: { updatedAt?: string }[];
      };
      expect(page.expenses[0]!.updatedAt).toBe(updated.updatedAt);
      const balances = (await t.call('GET', `/groups/${group.token}/balances`))
        .body as BalancesJson;
      // Bruno paid the 10; each member owes their share.
      expect(balances.balances.map((x) => x.netAmount)).toEqual(nets);
      // The running sums lost the old 30 under "Comida" and gained the new 10 under "Ocio".
      const overview = (await t.call('GET', `/groups/${group.token}/overview`)).body as {
        total: number;
        count: number;
        categoryTotals: { label: string; sum: number }[];
      };
      expect(overview).toMatchObject({ total: 10, count: 1 });
      // A category whose sum fell to zero may still be listed, so zero rows are dropped before
      // comparing.
      expect(overview.categoryTotals.filter((c) => c.sum !== 0)).toEqual([
        { label: 'Ocio', sum: 10 },
      ]);
    },
  );

  it('leaves never-edited expenses without an edit time', async () => {
    const { group, expense } = await threeMembers();
    // Checks that the key is missing, which a null value would not satisfy.
    expect(expense).not.toHaveProperty('updatedAt');
    const listed = (await t.call('GET', `/groups/${group.token}/expenses`)).body as object[];
    expect(listed[0]).not.toHaveProperty('updatedAt');
  });

  it('moves the group version, so cached reads and validators follow the edit', async () => {
    const { group, a, expense } = await threeMembers();
    // `inject` takes the full path, so these carry the `/api` prefix that paths given to `t.call`
    // leave out.
    const reads = [`/api/groups/${group.token}/expenses`, `/api/groups/${group.token}/balances`];
    const before = await Promise.all(reads.map((url) => t.app.inject({ method: 'GET', url })));
    // Has to alter both bodies, since each is compared below. With 31 paid by Ana and charged to
    // her alone, the nets go from 20, -10, -10 to zero for everyone; a new description alone would
    // leave the balances as they were.
    const edit = {
      description: 'Cena',
      amount: 31,
      category: 'Comida',
      paidById: a,
      splitType: 'EQUAL',
      participantIds: [a],
    };
    expect(
      (await t.call('PUT', `/groups/${group.token}/expenses/${expense.id}`, edit)).status,
    ).toBe(200);
    for (const [i, url] of reads.entries()) {
      const etag = before[i]!.headers.etag as string;
      // Sends the validator from before the edit. A version that had not moved would be answered
      // with 304 here, and the client would keep its stale copy.
      const after = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(after.statusCode, url).toBe(200);
      expect(after.headers.etag, url).not.toBe(etag);
      expect(after.body, url).not.toBe(before[i]!.body);
    }
  });

  it('refuses an expense of another group, changing nothing', async () => {
    const mine = await threeMembers();
    const theirs = await threeMembers();
    // Taken once both groups exist, so that the refused PUT is the only thing between the two
    // snapshots.
    const before = await snapshot(t);
    // The expense id is real but belongs to the other group. The answer is that of a missing
    // expense, so it does not reveal that the id exists elsewhere.
    const reply = await t.call('PUT', `/groups/${mine.group.token}/expenses/${theirs.expense.id}`, {
      description: 'Robo',
      amount: 1,
      category: 'Otros',
      paidById: mine.a,
      splitType: 'EQUAL',
      participantIds: [mine.a],
    });
    expect(reply).toMatchObject({
      status: 404,
      body: { error: { message: 'No se encontró el gasto.' } },
    });
    expect(await snapshot(t)).toBe(before);
  });

  it("tells the other members' devices of an edit, not the payer's", async () => {
    const { group, a, b, expense } = await threeMembers();
    // Ana, the payer, gets a device too; without one, her silence would prove nothing.
    for (const [id, device] of [
      [a, 'edit-ana'],
      [b, 'edit-bruno'],
    ] as const) {
      await t.call('POST', `/groups/${group.token}/participants/${id}/push-token`, {
        pushToken: device,
      });
    }
    // Waiting comes before emptying: a message still on its way would otherwise land in the
    // cleared list and be counted with the edit's.
    await t.app.notifier.idle();
    // Cuts the array in place, so the sender and the test go on sharing the same one.
    push.sent.length = 0;
    await t.call('PUT', `/groups/${group.token}/expenses/${expense.id}`, {
      description: 'Cena larga',
      amount: 12.5,
      category: 'Comida',
      paidById: a,
      splitType: 'EQUAL',
      participantIds: [a, b],
    });
    // Lets the notifier finish what the PUT set off before the messages are read.
    await t.app.notifier.idle();
    expect(push.sent.map((m) => [m.deviceToken, m.message.title, m.message.body])).toEqual([
      ['edit-bruno', 'Gasto editado en Viaje', 'Ana pagó 12.50 EUR: Cena larga'],
    ]);
  });

  it('exports the expenses as CSV for Spanish spreadsheets', async () => {
    // The quotes, the accent and the slash of this name are there for the file name: the plain
    // form loses the quotes and the accent and has a space for the slash, while the `filename*`
    // form keeps the accent as percent-encoded UTF-8.
    const { group, a, b, c, expense } = await threeMembers('Viaje "a" Perú/Chile');
    const post = (body: object) => t.call('POST', `/groups/${group.token}/expenses`, body);
    // Paid by two, on a day long before the others: it comes last in the list and the file.
    await post({
      description: 'Taxi; "rápido"\ny de noche',
      amount: 1234.5,
      category: 'Transporte',
      payers: [
        { participantId: b, amount: 1000 },
        { participantId: a, amount: 234.5 },
      ],
      date: '2024-02-29',
      note: '  Pagado; en "efectivo"  ',
      splitType: 'EXACT',
      splits: [
        { participantId: b, amount: 1000 },
        { participantId: c, amount: 234.5 },
      ],
    });
    // A leading equals sign would make a spreadsheet run the text as a formula, so the export is
    // expected to put an apostrophe before it.
    await post({
      description: '=HYPERLINK("http://x")',
      amount: 0.05,
      category: 'Otros',
      paidById: c,
      splitType: 'PERCENT',
      splits: [{ participantId: a, percent: 100 }],
    });
    // A payment is a row of the file as well: Carla's 10 stands in her paid column and in Ana's
    // charged column. Being the newest entry, it comes first.
    const payment = (
      await t.call('POST', `/groups/${group.token}/settlements`, {
        fromParticipantId: c,
        toParticipantId: a,
        amount: 10,
      })
    ).body as { createdAt: string };

    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/groups/${group.token}/export.csv`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="Viaje a Peru Chile.csv"; filename*=UTF-8''Viaje%20a%20Per%C3%BA%20Chile.csv`,
    );
    // Raw bytes, since the byte order mark has to be checked as bytes: these three tell a
    // spreadsheet that the file is UTF-8.
    const bytes = reply.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The dates and creation times come from the expense list, which ties the file's row order to
    // the list's. The payment is not in that list and is placed separately.
    const [first, second, third] = (
      (await t.call('GET', `/groups/${group.token}/expenses`)).body as (ExpenseJson & {
        date: string;
      })[]
    ).map((e) => `${e.date};${e.createdAt}`);
    expect(second).toBe(`${expense.date};${expense.createdAt}`);
    expect(third!.startsWith('2024-02-29;')).toBe(true);
    // Each member's paid column less their charged column, summed, is their net.
    expect(bytes.subarray(3).toString('utf8')).toBe(
      [
        'Fecha;Creado;Descripción;Nota;Categoría;Pagado por;Monto;División;Moneda;Importe original;Cambio;' +
          'Pagado por Ana;Parte de Ana;Pagado por Bruno;Parte de Bruno;Pagado por Carla;Parte de Carla',
        `${payment.createdAt.slice(0, 10)};${payment.createdAt};Pago a Ana;;Pago;Carla;10,00;Pago;EUR;10,00;1;;10,00;;;10,00;`,
        `${first};"'=HYPERLINK(""http://x"")";;Otros;Carla;0,05;Porcentaje;EUR;0,05;1;;0,05;;;0,05;`,
        `${second};Cena;;Comida;Ana;30,00;Igual;EUR;30,00;1;30,00;10,00;;10,00;;10,00`,
        `${third};"Taxi; ""rápido""\ny de noche";"Pagado; en ""efectivo""";Transporte;Bruno y Ana;` +
          '1234,50;Exacto;EUR;1234,50;1;234,50;;1000,00;1000,00;;234,50',
        '',
        'Participante;Saldo neto',
        'Ana;244,45',
        'Bruno;-10,00',
        'Carla;-234,45',
        '',
      ].join('\r\n'),
    );
    // The file and the balances route must agree. Ana paid 30 + 234.50 and is charged 10 + 10 +
    // 0.05, which leaves 244.45; the three nets sum to zero.
    const balances = (await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson;
    expect(balances.balances.map((x) => x.netAmount)).toEqual([244.45, -10, -234.45]);
  });

  it('exports a group without expenses as headings and zero balances', async () => {
    const { group } = await groupWithMembers(t, ['Ana']);
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/groups/${group.token}/export.csv`,
    });
    // Here the byte order mark is compared as the first character of the decoded text. Rows end in
    // CRLF, an empty line parts the two tables, and the member columns are there even with no
    // expense to fill them.
    expect(reply.body).toBe(
      '\uFEFFFecha;Creado;Descripción;Nota;Categoría;Pagado por;Monto;División;Moneda;Importe original;Cambio;' +
        'Pagado por Ana;Parte de Ana\r\n\r\nParticipante;Saldo neto\r\nAna;0,00\r\n',
    );
  });

  it('answers an export of an unknown group with the Spanish envelope', async () => {
    const reply = await t.call('GET', `/groups/${'e'.repeat(64)}/export.csv`);
    expect(reply).toMatchObject({
      status: 404,
      body: { error: { message: 'No se encontró el grupo.' } },
    });
    // A failed export must not keep the CSV content type, so the group has to be found before the
    // download's headers count.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});
