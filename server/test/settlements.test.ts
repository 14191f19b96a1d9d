// Payments as records of their own: recorded for any amount, listed a page at a time, deleted.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePushSender } from '../src/push/sender.js';
import {
  dialects,
  groupWithMembers,
  snapshot,
  startApp,
  type GroupJson,
  type TestApp,
} from './harness.js';

/**
 * Only the fields these tests read or compare are typed. The cast from a reply body checks nothing
 * at run time, so the assertions on the values do the real checking.
 */
interface PaymentJson {
  id: string;
  groupId: string;
  from: { id: string; name: string };
  to: { id: string; name: string };
  amount: number;
  createdAt: string;
}
interface PageJson {
  settlements: PaymentJson[];
  nextCursor: string | null;
}
interface BalancesJson {
  balances: { name: string; netAmount: number }[];
  settleUp: { from: { name: string }; to: { name: string }; amount: number }[];
}

describe.each(dialects)('payments on %s', (dialect) => {
  let t: TestApp;
  const push = new FakePushSender();
  // Shared by the whole describe block. Each reading of the time moves it one second on, the first
  // giving 08:00:01, so payments recorded one after another get distinct, rising times and "newest
  // first" has a single answer.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');
  beforeAll(async () => {
    t = await startApp(dialect, {
      deps: { pushSender: push, now: () => new Date((clock += 1000)) },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  /** Ana paid a dinner of 30 for the three of them. */
  async function dinner() {
    // The shares are 10 each, so the nets start at Ana 30 - 10 = 20, Bruno -10 and Carla -10; the
    // expectations in several tests below start from these figures. Every call makes a new group,
    // which keeps the tests apart although they share one app.
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    const [a, b, c] = members.map((m) => m.id) as [string, string, string];
    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Cena',
      amount: 30,
      category: 'Comida',
      paidById: a,
      splitType: 'EQUAL',
      participantIds: [a, b, c],
    });
    return { group, a, b, c };
  }

  // The status is checked here so that a refused payment fails at once and not later as a puzzling
  // balance.
  const pay = async (group: GroupJson, from: string, to: string, amount: number) => {
    const reply = await t.call('POST', `/groups/${group.token}/settlements`, {
      fromParticipantId: from,
      toParticipantId: to,
      amount,
    });
    expect(reply.status).toBe(201);
    return reply.body as PaymentJson;
  };
  // Returns bare numbers in the order of the reply; the expectations read them as Ana, Bruno,
  // Carla, the order in which `dinner` names the members.
  const nets = async (group: GroupJson) =>
    ((await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson).balances.map(
      (b) => b.netAmount,
    );

  it('records any amount between any two members, also against the suggestions', async () => {
    const { group, a, b, c } = await dinner();
    // Bruno owes Ana 10; he pays 3.33 of it, and Ana pays Carla 1.25 though she owes nothing.
    const partial = await pay(group, b, a, 3.33);
    expect(partial).toMatchObject({
      groupId: group.id,
      from: { id: b, name: 'Bruno' },
      to: { id: a, name: 'Ana' },
      amount: 3.33,
    });
    await pay(group, a, c, 1.25);
    // A payment raises the payer's net and lowers the receiver's: Ana 20 - 3.33 + 1.25 = 17.92,
    // Bruno -6.67, Carla -11.25, which still add up to 0. The match is exact, so other amounts may
    // need rounding before they are compared.
    expect(await nets(group)).toEqual([20 - 3.33 + 1.25, -10 + 3.33, -10 - 1.25]);
  });

  it('lists payments newest first, a page at a time, without repeating or skipping', async () => {
    const { group, a, b, c } = await dinner();
    const amounts = [1, 2, 3, 4, 5];
    // Odd amounts come from Bruno and even ones from Carla, so the page below can check the payer
    // of each row as well as the amount. The payments are awaited one by one because their order
    // is what is tested.
    for (const amount of amounts) await pay(group, amount % 2 ? b : c, a, amount);
    const first = (await t.call('GET', `/groups/${group.token}/settlements?limit=2`))
      .body as PageJson;
    expect(first.settlements.map((p) => [p.amount, p.from.name, p.to.name])).toEqual([
      [5, 'Bruno', 'Ana'],
      [4, 'Carla', 'Ana'],
    ]);
    // A payment recorded and one deleted between pages shift nothing.
    await pay(group, b, a, 6);
    const four = first.settlements[1]!;
    const three = (
      (await t.call('GET', `/groups/${group.token}/settlements`)).body as PageJson
    ).settlements.find((p) => p.amount === 3)!;
    expect((await t.call('DELETE', `/groups/${group.token}/settlements/${three.id}`)).status).toBe(
      204,
    );
    // The cursor was handed out after 5 and 4, and the list is now 6, 5, 4, 2, 1. Paging by
    // position would skip two rows and return 4 and 2, repeating the 4; continuing from the cursor
    // gives 2 and 1.
    const second = (
      await t.call('GET', `/groups/${group.token}/settlements?limit=2&before=${first.nextCursor}`)
    ).body as PageJson;
    expect(second.settlements.map((p) => p.amount)).toEqual([2, 1]);
    // This page is full, two rows for a limit of 2, and is still the last one: a full page alone
    // must not produce a cursor.
    expect(second.nextCursor).toBeNull();
    expect(four.amount).toBe(4);

    const whole = (await t.call('GET', `/groups/${group.token}/settlements`)).body as PageJson;
    expect(whole.settlements.map((p) => p.amount)).toEqual([6, 5, 4, 2, 1]);
    expect(whole.nextCursor).toBeNull();
    // A group without payments answers with an empty list and a null cursor, not with an error.
    const none = await groupWithMembers(t, ['Ana']);
    expect((await t.call('GET', `/groups/${none.group.token}/settlements`)).body).toEqual({
      settlements: [],
      nextCursor: null,
    });
  });

  // Each row holds the case's title, the query string and the exact message. The limits sit just
  // outside the range or between whole numbers, so a change to either bound or to the whole-number
  // rule shows up here.
  it.each([
    ['a limit of 0', '?limit=0', 'El tamaño de página debe ser un número entero entre 1 y 200.'],
    [
      'a limit over 200',
      '?limit=201',
      'El tamaño de página debe ser un número entero entre 1 y 200.',
    ],
    [
      'a fractional limit',
      '?limit=2.5',
      'El tamaño de página debe ser un número entero entre 1 y 200.',
    ],
    [
      'a cursor this server did not hand out',
      '?before=bm9wZQ',
      'La posición de página pedida no es válida. Vuelve a cargar la lista.',
    ],
  ])('refuses %s with 400', async (_, query, message) => {
    const { group } = await groupWithMembers(t, ['Ana']);
    expect(await t.call('GET', `/groups/${group.token}/settlements${query}`)).toMatchObject({
      status: 400,
      body: { error: { message } },
    });
  });

  it('deletes a payment: the balances are as if it had never been recorded', async () => {
    const { group, a, b } = await dinner();
    const before = await nets(group);
    const settleUpBefore = (await t.call('GET', `/groups/${group.token}/balances`)).body;
    const payment = await pay(group, b, a, 10);
    // Guards the comparison after the deletion: the payment of 10 takes the nets from 20, -10, -10
    // to 10, 0, -10. Had it moved nothing, "same as before" would prove nothing.
    expect(await nets(group)).not.toEqual(before);
    // Read after the payment, so the payment's own step is already counted and the deletion alone
    // must account for the + 1 below.
    const version = Number(
      (await t.call('GET', `/groups/${group.token}/settlements`)).headers['group-version'],
    );

    expect(
      (await t.call('DELETE', `/groups/${group.token}/settlements/${payment.id}`)).status,
    ).toBe(204);
    expect(await nets(group)).toEqual(before);
    expect((await t.call('GET', `/groups/${group.token}/balances`)).body).toEqual(settleUpBefore);
    const listed = await t.call('GET', `/groups/${group.token}/settlements`);
    expect((listed.body as PageJson).settlements).toEqual([]);
    // Versioned like every write: validators, cached replies and streams follow it.
    expect(Number(listed.headers['group-version'])).toBe(version + 1);

    // Gone is gone: again without a key is 404, and nothing moves.
    const unchanged = await snapshot(t);
    expect(
      await t.call('DELETE', `/groups/${group.token}/settlements/${payment.id}`),
    ).toMatchObject({ status: 404, body: { error: { message: 'No se encontró el pago.' } } });
    expect(await snapshot(t)).toBe(unchanged);
  });

  it('answers a deletion sent again with its Idempotency-Key as the first time, once', async () => {
    const { group, a, b } = await dinner();
    const payment = await pay(group, b, a, 4);
    // Both calls build the same key from the payment's id, which is what makes the second a repeat
    // of the first. `inject` needs the `/api` prefix that the paths given to `t.call` leave out.
    const remove = () =>
      t.app.inject({
        method: 'DELETE',
        url: `/api/groups/${group.token}/settlements/${payment.id}`,
        headers: { 'idempotency-key': `borrar-${payment.id}` },
      });
    const first = await remove();
    const again = await remove();
    expect([first.statusCode, again.statusCode]).toEqual([204, 204]);
    // The status is 204 both times, so this header is what shows that the second reply was
    // replayed.
    expect(again.headers['idempotent-replayed']).toBe('true');
    // Bruno's 4 had made the nets 16, -6, -10. Undoing it once restores 20, -10, -10; undoing it
    // twice would give 24, -14, -10.
    expect(await nets(group)).toEqual([20, -10, -10]);
  });

  it('refuses a payment of another group or an unknown one, changing nothing', async () => {
    const { group } = await dinner();
    const other = await dinner();
    // A payment that does exist, but in the other group, so a lookup by id alone would find it and
    // delete it.
    const theirs = await pay(other.group, other.b, other.a, 2);
    const unchanged = await snapshot(t);
    // An id from another group, a well-formed id of no payment here and a text that is not an id
    // at all get the same 404 and message, so the reply does not tell which case it was.
    for (const id of [theirs.id, '00000000-0000-4000-8000-000000000000', 'no-es-un-id']) {
      expect(await t.call('DELETE', `/groups/${group.token}/settlements/${id}`)).toMatchObject({
        status: 404,
        body: { error: { message: 'No se encontró el pago.' } },
      });
    }
    // The payment id is real and the group token is not: the message must name the group, not the
    // payment.
    expect(
      await t.call('DELETE', `/groups/${'e'.repeat(64)}/settlements/${theirs.id}`),
    ).toMatchObject({ status: 404, body: { error: { message: 'No se encontró el grupo.' } } });
    expect(await snapshot(t)).toBe(unchanged);
  });

  it('tells the open streams, the activity and the other members of a deletion', async () => {
    const { group, a, b } = await dinner();
    await t.call('POST', `/groups/${group.token}/participants/${a}/push-token`, {
      pushToken: 'borrado-ana',
    });
    await t.call('POST', `/groups/${group.token}/participants/${b}/push-token`, {
      pushToken: 'borrado-bruno',
    });
    const payment = await pay(group, b, a, 7.5);
    // Collects the version of each change the hub announces; the type allows for a change that
    // carries none.
    const heard: (number | null)[] = [];
    const unsubscribe = t.app.changeFeed.hub.subscribe(group.token, {
      changed: (change) => heard.push(change.version),
      lost: () => undefined,
    });
    // Emptied in place because the sender is shared by all tests of this block and would still
    // hold messages from earlier writes.
    push.sent.length = 0;
    // The header says which member is acting; the activity entry below must therefore name Ana as
    // its actor.
    await t.app.inject({
      method: 'DELETE',
      url: `/api/groups/${group.token}/settlements/${payment.id}`,
      headers: { 'tallybrook-member': a },
    });
    // Read after the deletion, so this is the version that the deletion's change has to carry.
    const version = Number(
      (await t.call('GET', `/groups/${group.token}`)).headers['group-version'],
    );
    // The payment's own change may still be on its way; the deletion's must come.
    await vi.waitFor(() => expect(heard).toContain(version));
    unsubscribe();
    // Messages may still be under way when the DELETE is answered, so the notifier is awaited
    // before `push.sent` is read.
    await t.app.notifier.idle();
    const activity = (await t.call('GET', `/groups/${group.token}/activity`)).body as {
      entries: { kind: string; actor: { name: string } | null; payment?: object }[];
    };
    expect(activity.entries[0]).toMatchObject({
      kind: 'payment-deleted',
      actor: { name: 'Ana' },
      payment: { from: { name: 'Bruno' }, to: { name: 'Ana' }, amount: 7.5 },
    });
    // `arrayContaining` asks for at least this message; others, in whatever order, do not fail the
    // test.
    expect(push.sent.map((m) => [m.deviceToken, m.message.title, m.message.body])).toEqual(
      expect.arrayContaining([
        ['borrado-ana', 'Pago eliminado en Viaje', 'Se eliminó el pago de Bruno a Ana (7.50 EUR).'],
      ]),
    );
  });

  it('exports payments as lines of their own, so every column adds up to the closing nets', async () => {
    const { group, a, b, c } = await dinner();
    // 12.10 does not divide by three: 1210 hundredths make shares of 403, 403 and 404. The export
    // has to place the odd hundredth where the balances do, or the sums at the end differ.
    const taxi = await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Taxi',
      amount: 12.1,
      category: 'Transporte',
      paidById: c,
      splitType: 'EQUAL',
      participantIds: [a, b, c],
    });
    expect(taxi.status).toBe(201);
    await pay(group, b, a, 3.36);
    // Recorded and deleted again, so it must leave neither a row in the table nor a trace in the
    // sums.
    const dropped = await pay(group, c, a, 5);
    await t.call('DELETE', `/groups/${group.token}/settlements/${dropped.id}`);
    await pay(group, a, c, 0.01);

    const text = (await t.app.inject({ url: `/api/groups/${group.token}/export.csv` })).body;
    // The byte order mark goes first, then the blank line separates the table from the closing
    // nets. Lines end in CRLF and cells are split at semicolons, since the comma is the decimal
    // sign.
    const [table, closing] = text.replace('\uFEFF', '').split('\r\n\r\n') as [string, string];
    const rows = table.split('\r\n').slice(1);
    expect(rows.map((r) => r.split(';').slice(2, 8).join(';'))).toEqual([
      'Pago a Carla;;Pago;Ana;0,01;Pago',
      'Pago a Ana;;Pago;Bruno;3,36;Pago',
      'Taxi;;Transporte;Carla;12,10;Igual',
      'Cena;;Comida;Ana;30,00;Igual',
    ]);
    // Turns "3,36" into 336 and an empty cell into 0. Whole hundredths keep the sums free of
    // floating-point remainders.
    const cents = (cell: string) => (cell ? Math.round(Number(cell.replace(',', '.')) * 100) : 0);
    const names = ['Ana', 'Bruno', 'Carla'];
    // Each member's paid column less their charged column.
    const fromRows = names.map((_name, i) =>
      rows.reduce((sum, row) => {
        // Members have two columns each from index 11 on, paid then charged: Ana 11 and 12, Bruno
        // 13 and 14, Carla 15 and 16. A new column before them shifts these indexes.
        const cells = row.split(';');
        return sum + cents(cells[11 + 2 * i]!) - cents(cells[12 + 2 * i]!);
      }, 0),
    );
    // Skips the heading of the closing part and takes the second cell of the three member lines.
    const closingNets = closing
      .split('\r\n')
      .slice(1, 4)
      .map((line) => cents(line.split(';')[1]!));
    expect(closingNets).toEqual(fromRows);
    expect((await nets(group)).map((n) => Math.round(n * 100))).toEqual(fromRows);
  });
});
