// Writes sent again with their Idempotency-Key: answered once, stored once, announced once.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashKey } from '../src/idempotency.js';
import { FakePushSender } from '../src/push/sender.js';
import {
  dialects,
  groupWithMembers,
  snapshot,
  startApp,
  type GroupJson,
  type TestApp,
} from './harness.js';

const DAY = 24 * 60 * 60 * 1000;

interface Write {
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
}

describe.each(dialects)('Idempotency-Key on %s', (dialect) => {
  let t: TestApp;
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const push = new FakePushSender();
  let group: GroupJson;
  let ana: { id: string };
  let bruno: { id: string };

  beforeAll(async () => {
    t = await startApp(dialect, { deps: { pushSender: push, now: () => new Date(clock) } });
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(async () => {
    const made = await groupWithMembers(t, ['Ana', 'Bruno']);
    group = made.group;
    ana = made.members[0]!;
    bruno = made.members[1]!;
    for (const [member, device] of [
      [ana, 'device-ana'],
      [bruno, 'device-bruno'],
    ] as const) {
      await t.call('POST', `/groups/${group.token}/participants/${member.id}/push-token`, {
        pushToken: device,
      });
    }
    push.sent.length = 0;
  });

  async function send(
    { method, path, body }: Write,
    key?: string,
    { text, ifMatch }: { text?: string; ifMatch?: string } = {},
  ) {
    const reply = await t.app.inject({
      method,
      url: `/api${path}`,
      headers: {
        ...(key === undefined ? {} : { 'idempotency-key': key }),
        ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }),
        ...(text === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(text !== undefined ? { payload: text } : body === undefined ? {} : { payload: body }),
    });
    return {
      status: reply.statusCode,
      text: reply.body,
      type: reply.headers['content-type'],
      etag: reply.headers.etag,
      replayed: reply.headers['idempotent-replayed'],
    };
  }

  const expense = (description = 'Cena'): Write => ({
    method: 'POST',
    path: `/groups/${group.token}/expenses`,
    body: {
      description,
      amount: 30,
      category: 'Comida',
      paidById: ana.id,
      splitType: 'EQUAL',
      participantIds: [ana.id, bruno.id],
    },
  });

  async function existingExpense(): Promise<string> {
    return (JSON.parse((await send(expense('Taxi'))).text) as { id: string }).id;
  }

  // Every write the client sends, built on a fresh group of Ana and Bruno.
  const writes: [string, () => Promise<Write>][] = [
    [
      'creating a group',
      async () => ({ method: 'POST', path: '/groups', body: { name: 'Casa', currency: 'EUR' } }),
    ],
    [
      'joining',
      async () => ({
        method: 'POST',
        path: `/groups/${group.token}/participants`,
        body: { name: 'Carla' },
      }),
    ],
    ['adding an expense', async () => expense()],
    [
      'changing an expense',
      async () => ({
        ...expense('Cena larga'),
        method: 'PUT',
        path: `/groups/${group.token}/expenses/${await existingExpense()}`,
      }),
    ],
    [
      'deleting an expense',
      async () => ({
        method: 'DELETE',
        path: `/groups/${group.token}/expenses/${await existingExpense()}`,
      }),
    ],
    [
      'recording a payment',
      async () => ({
        method: 'POST',
        path: `/groups/${group.token}/settlements`,
        body: { fromParticipantId: bruno.id, toParticipantId: ana.id, amount: 15 },
      }),
    ],
    [
      'deleting the group',
      async () => ({
        method: 'DELETE',
        path: `/groups/${group.token}`,
        body: { creatorSecret: group.creatorSecret },
      }),
    ],
    [
      'editing the group',
      async () => ({
        method: 'PATCH',
        path: `/groups/${group.token}`,
        body: { name: 'Casa nueva', imageDataUrl: null },
      }),
    ],
    [
      'renaming a member',
      async () => ({
        method: 'PATCH',
        path: `/groups/${group.token}/participants/${bruno.id}`,
        body: { name: 'Bruno G.' },
      }),
    ],
    [
      'taking a member out of the group',
      async () => ({ method: 'DELETE', path: `/groups/${group.token}/participants/${bruno.id}` }),
    ],
    [
      'bringing a member back',
      async () => {
        await send(expense('Taxi'));
        await send({
          method: 'POST',
          path: `/groups/${group.token}/settlements`,
          body: { fromParticipantId: bruno.id, toParticipantId: ana.id, amount: 15 },
        });
        await send({ method: 'DELETE', path: `/groups/${group.token}/participants/${bruno.id}` });
        return { method: 'POST', path: `/groups/${group.token}/participants/${bruno.id}/restore` };
      },
    ],
    [
      'registering a push token',
      async () => ({
        method: 'POST',
        path: `/groups/${group.token}/participants/${bruno.id}/push-token`,
        body: { pushToken: 'device-new' },
      }),
    ],
  ];

  it.each(writes)(
    '%s again with its key replays the reply and writes nothing',
    async (_n, make) => {
      const write = await make();
      const key = randomUUID();
      const first = await send(write, key);
      expect(first.status).toBeLessThan(300);
      expect(first.replayed).toBe('false');
      await t.app.notifier.idle();
      const stored = await snapshot(t);
      const announced = push.sent.length;

      const again = await send(write, key);
      await t.app.notifier.idle();
      expect(again).toEqual({ ...first, replayed: 'true' });
      expect(await snapshot(t)).toBe(stored);
      expect(push.sent).toHaveLength(announced);
    },
  );

  it('the same key with other data, or on another write, is refused and changes nothing', async () => {
    const key = randomUUID();
    expect((await send(expense('Cena'), key)).status).toBe(201);
    const stored = await snapshot(t);
    for (const other of [
      expense('Cena y postre'),
      { method: 'POST', path: `/groups/${group.token}/participants`, body: { name: 'Cena' } },
    ] as Write[]) {
      const refused = await send(other, key);
      expect(refused.status).toBe(422);
      expect(JSON.parse(refused.text)).toEqual({
        error: { message: 'Esta solicitud ya se usó con otros datos.' },
      });
    }
    expect(await snapshot(t)).toBe(stored);
  });

  it('the same body with its members in another order or spacing is the same request', async () => {
    const key = randomUUID();
    const write = expense();
    const first = await send(write, key);
    expect(first.status).toBe(201);
    const stored = await snapshot(t);
    const reordered = `{ "splitType": "EQUAL", "participantIds": ${JSON.stringify([ana.id, bruno.id])},
      "paidById": "${ana.id}", "category": "Comida", "amount": 3e1, "description": "Cena" }`;
    expect(await send(write, key, { text: reordered })).toEqual({ ...first, replayed: 'true' });
    // Nested members too: an exact split's shares written key last.
    const exact = {
      ...expense('Taxi'),
      body: {
        ...expense('Taxi').body,
        splitType: 'EXACT',
        splits: [
          { participantId: ana.id, amount: 10 },
          { participantId: bruno.id, amount: 20 },
        ],
      },
    };
    const exactKey = randomUUID();
    const exactFirst = await send(exact, exactKey);
    const swapped = JSON.stringify({
      ...exact.body,
      splits: [
        { amount: 10, participantId: ana.id },
        { amount: 20, participantId: bruno.id },
      ],
    });
    expect(await send(exact, exactKey, { text: swapped })).toEqual({
      ...exactFirst,
      replayed: 'true',
    });
    // The order of an array is data: the same shares the other way round are another request.
    const otherOrder = JSON.stringify({ ...exact.body, splits: [...exact.body!.splits].reverse() });
    expect((await send(exact, exactKey, { text: otherOrder })).status).toBe(422);
    expect(await snapshot(t)).not.toBe(stored);
  });

  it('an edit on a revision is one request with its If-Match: replayed, never answered 412', async () => {
    const id = await existingExpense();
    const edit: Write = {
      ...expense('Cena larga'),
      method: 'PUT',
      path: `/groups/${group.token}/expenses/${id}`,
    };
    const key = randomUUID();
    const first = await send(edit, key, { ifMatch: '"r1"' });
    expect(first).toMatchObject({ status: 200, etag: '"r2"' });
    // The revision is now 2, yet the retry of the stored edit gets its reply, not 412.
    expect(await send(edit, key, { ifMatch: '"r1"' })).toEqual({ ...first, replayed: 'true' });
    // Another precondition under the same key is another request.
    expect((await send(edit, key, { ifMatch: '"r2"' })).status).toBe(422);
    expect((await send(edit, key)).status).toBe(422);

    // A refusal keeps no key: after a 412 the same key sent without If-Match stores the edit.
    const stale: Write = { ...expense('Cena corta'), method: 'PUT', path: edit.path };
    const retryKey = randomUUID();
    expect((await send(stale, retryKey, { ifMatch: '"r1"' })).status).toBe(412);
    const anyway = await send(stale, retryKey);
    expect(anyway).toMatchObject({ status: 200, etag: '"r3"', replayed: 'false' });
  });

  // A change kept on a device without a connection is sent again, with its key and the
  // If-Match it was made on, after the first send was stored and its reply lost; another
  // device may have changed the expense meanwhile.
  const queued: [string, (id: string) => Write][] = [
    [
      'an edit',
      (id) => ({
        ...expense('Cena larga'),
        method: 'PUT',
        path: `/groups/${group.token}/expenses/${id}`,
      }),
    ],
    [
      'an edit in another currency',
      (id) => ({
        method: 'PUT',
        path: `/groups/${group.token}/expenses/${id}`,
        body: { ...expense('Cena en Fez').body, amount: 250, currency: 'MAD', rate: '0.0921' },
      }),
    ],
    ['a deletion', (id) => ({ method: 'DELETE', path: `/groups/${group.token}/expenses/${id}` })],
  ];
  describe.each(queued)(
    '%s queued on a device, replayed after its If-Match was answered',
    (_n, make) => {
      it.each([
        ['its reply kept', false],
        ['the process stopped before its reply was kept', true],
      ])('with %s: the stored reply, never 412, and the later change stays', async (_w, lost) => {
        const id = await existingExpense();
        const write = make(id);
        const key = randomUUID();
        const first = await send(write, key, { ifMatch: '"r1"' });
        expect(first.status).toBeLessThan(300);
        if (write.method === 'PUT') {
          expect(first.etag).toBe('"r2"');
          // Another device edits the stored change: the revision moves on to 3.
          const other = await send(
            { ...expense('Cena de Bruno'), method: 'PUT', path: write.path },
            randomUUID(),
            { ifMatch: '"r2"' },
          );
          expect(other.etag).toBe('"r3"');
        }
        await t.app.notifier.idle();
        if (lost) {
          await t.app.service.database
            .updateTable('idempotency_keys')
            .set({ status: null, content_type: null, body: null })
            .where('key_hash', '=', hashKey(key))
            .execute();
        }
        const stored = await snapshot(t);
        const announced = push.sent.length;

        const again = await send(write, key, { ifMatch: '"r1"' });
        expect(again).toEqual({ ...first, replayed: 'true' });
        expect(await snapshot(t)).toBe(stored);
        await t.app.notifier.idle();
        expect(push.sent).toHaveLength(announced);
        const now = await t.app.inject({
          method: 'GET',
          url: `/api/groups/${group.token}/expenses/${id}`,
        });
        if (write.method === 'PUT') {
          expect(JSON.parse(now.body)).toMatchObject({ description: 'Cena de Bruno', revision: 3 });
        } else {
          expect(now.statusCode).toBe(404);
        }
      });
    },
  );

  it('without the header each request is a new write, and a malformed key is refused', async () => {
    await send(expense());
    await send(expense());
    const rows = await t.app.service.database
      .selectFrom('expenses')
      .select('id')
      .where('group_id', '=', group.id)
      .execute();
    expect(rows).toHaveLength(2);
    for (const key of ['', 'a'.repeat(256), 'clave con espacios']) {
      const refused = await send(expense(), key);
      expect(refused.status, JSON.stringify(key)).toBe(400);
      expect(JSON.parse(refused.text)).toHaveProperty('error.message');
    }
  });

  it('concurrent requests with one key store one expense and all get its reply', async () => {
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(expense(), key)));
    const rows = await t.app.service.database
      .selectFrom('expenses')
      .select('id')
      .where('group_id', '=', group.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(new Set(replies.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
    expect(replies[0]!.status).toBe(201);
    await t.app.notifier.idle();
    expect(push.sent.filter((m) => m.message.body.endsWith(': Cena'))).toHaveLength(1);
  });

  it('a write whose reply was lost after it committed is answered from its result', async () => {
    const key = randomUUID();
    const first = await send(expense(), key);
    await t.app.notifier.idle();
    // As if the process had stopped between the commit and keeping the reply.
    await t.app.service.database
      .updateTable('idempotency_keys')
      .set({ status: null, content_type: null, body: null })
      .execute();
    const stored = await snapshot(t);
    const announced = push.sent.length;
    const again = await send(expense(), key);
    expect(again).toEqual({ ...first, replayed: 'true' });
    expect(await snapshot(t)).toBe(stored);
    await t.app.notifier.idle();
    expect(push.sent).toHaveLength(announced);
  });

  it('keeps neither the key nor a reply in readable form', async () => {
    const key = randomUUID();
    const created = await send(
      { method: 'POST', path: '/groups', body: { name: 'Secreta', currency: 'EUR' } },
      key,
    );
    const { creatorSecret } = JSON.parse(created.text) as { creatorSecret: string };
    const rows = await t.app.service.database.selectFrom('idempotency_keys').selectAll().execute();
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(key);
    expect(dump).not.toContain(creatorSecret);
  });

  it('keys expire after a day and the sweep removes them', async () => {
    const key = randomUUID();
    expect((await send(expense('Cena'), key)).status).toBe(201);
    clock += DAY - 1;
    expect((await send(expense('Otra'), key)).status).toBe(422);
    clock += 1;
    expect((await send(expense('Otra'), key)).status).toBe(201);
    const live = await t.app.service.database
      .selectFrom('idempotency_keys')
      .select('key_hash')
      .execute();
    clock += DAY;
    expect(await t.app.sweepIdempotencyKeys()).toBeGreaterThanOrEqual(live.length);
    const left = await t.app.service.database
      .selectFrom('idempotency_keys')
      .select('key_hash')
      .execute();
    expect(left).toEqual([]);
  });
});
