/*
 * Runs group event streams over real connections, first on one server for each dialect, then on
 * two servers that share a PostgreSQL database. A test opens a stream, takes the group's version
 * from its ready event, makes writes through ordinary requests and reads the stream for what they
 * caused. Expected versions are counted from that first one, so the stream has to be open before
 * the writes it should report. Tests in the first suite share one server with few stream slots, so
 * they close what they open and a hook waits until no listener is left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { PostgresChangeFeed } from '../src/live/change-feed.js';
import {
  createGroup,
  dialects,
  freshDatabase,
  groupWithMembers,
  startApp,
  testSettings,
  type TestApp,
} from './harness.js';
import { openEventStream, type EventStreamClient } from './sse-client.js';

/**
 * A stream needs a connection that stays open, so the app listens on a port picked by the system.
 * The address is null or a string when there is no TCP port to name, and both are refused.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * The data of a ready event once parsed. The version is the starting point for the numbers in
 * later changed events.
 */
interface Ready {
  groupId: string;
  version: number;
}

/** A stream that has answered and sent its first event. */
async function openReady(origin: string, token: string) {
  // The status is checked before reading, since a refused stream carries an error body and no
  // events. Matching on ready also rules out the end marker, which has no data, so the cast below
  // holds.
  const stream = await openEventStream(`${origin}/api/groups/${token}/events`);
  expect(stream.status).toBe(200);
  const ready = await stream.next();
  expect(ready).toMatchObject({ event: 'ready' });
  return { stream, ...(JSON.parse((ready as { data: string }).data) as Ready) };
}

describe.each(dialects)('group event streams on %s', (dialect) => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    // The tests below count on these numbers: three streams for an address, five in all, and a
    // comment line every 50 ms. Trusting the proxy header lets one test machine pose as several
    // addresses.
    t = await startApp(dialect, {
      env: {
        EVENT_STREAMS_PER_ADDRESS: '3',
        EVENT_STREAMS_MAX: '5',
        TRUST_PROXY: 'true',
        // Far shorter than a stream lives: none of them may cut it.
        REQUEST_TIMEOUT_MS: '200',
        HEADERS_TIMEOUT_MS: '100',
        KEEP_ALIVE_TIMEOUT_MS: '100',
      },
      deps: { eventHeartbeatMs: 50 },
    });
    origin = await listen(t.app);
  });
  afterEach(async () => {
    // A closed stream keeps its slot until the server sees the connection go; the next test
    // counts slots from none.
    await vi.waitFor(() => expect(t.app.changeFeed.hub.listeners).toBe(0), { timeout: 5000 });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers an unknown or malformed group with the 404 envelope', async () => {
    // The first token has the right length but names no group and the second is malformed. Both
    // get the same answer, so a reply does not tell which was the case.
    for (const token of ['0'.repeat(64), 'no-es-un-token']) {
      const stream = await openEventStream(`${origin}/api/groups/${token}/events`);
      expect(stream.status).toBe(404);
      expect(JSON.parse(stream.body)).toEqual({ error: { message: 'No se encontró el grupo.' } });
    }
  });

  it('opens with the version the reads name, then one event per change', async () => {
    // The members join before the stream opens, so their changes are part of its first version and
    // do not arrive as events.
    const { group, members } = await groupWithMembers(t, ['Ana', 'Beto']);
    const [ana, beto] = [members[0]!, members[1]!];
    // No write happens between this read and the opening of the stream, so both must name the same
    // version.
    const read = await t.call('GET', `/groups/${group.token}`);
    const { stream, version, groupId } = await openReady(origin, group.token);
    expect(groupId).toBe(group.id);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store');
    expect(read.headers['group-version']).toBe(String(version));

    const expense = {
      description: 'Cena',
      amount: 30,
      category: 'Comida',
      paidById: ana.id,
      splitType: 'EQUAL',
      participantIds: [ana.id, beto.id],
    };
    // Filled in by the write that adds the expense. Later writes read it when they run, which is
    // why the table holds functions and not requests already started.
    let expenseId = '';
    // The order matters. At 36 Beto owes 18; he pays 15, and deleting the expense leaves Ana owing
    // him those 15. Her payment of 15 brings both to zero before he leaves, and restoring him
    // needs him to have left.
    const writes: [string, () => Promise<{ status: number }>][] = [
      [
        'a new member',
        () => t.call('POST', `/groups/${group.token}/participants`, { name: 'Cris' }),
      ],
      [
        'a new expense',
        async () => {
          const reply = await t.call('POST', `/groups/${group.token}/expenses`, expense);
          expenseId = (reply.body as { id: string }).id;
          return reply;
        },
      ],
      [
        'an edited expense',
        () =>
          t.call('PUT', `/groups/${group.token}/expenses/${expenseId}`, {
            ...expense,
            amount: 36,
          }),
      ],
      [
        'a payment',
        () =>
          t.call('POST', `/groups/${group.token}/settlements`, {
            fromParticipantId: beto.id,
            toParticipantId: ana.id,
            amount: 15,
          }),
      ],
      [
        'a changed expense',
        () =>
          t.call('PUT', `/groups/${group.token}/expenses/${expenseId}`, { ...expense, amount: 31 }),
      ],
      ['a deleted expense', () => t.call('DELETE', `/groups/${group.token}/expenses/${expenseId}`)],
      ['an edited group', () => t.call('PATCH', `/groups/${group.token}`, { name: 'Piso' })],
      [
        'a renamed member',
        () => t.call('PATCH', `/groups/${group.token}/participants/${beto.id}`, { name: 'Bea' }),
      ],
      [
        'a payment that settles up',
        () =>
          t.call('POST', `/groups/${group.token}/settlements`, {
            fromParticipantId: ana.id,
            toParticipantId: beto.id,
            amount: 15,
          }),
      ],
      [
        'a member who left',
        () => t.call('DELETE', `/groups/${group.token}/participants/${beto.id}`),
      ],
      [
        'a member back',
        () => t.call('POST', `/groups/${group.token}/participants/${beto.id}/restore`),
      ],
    ];
    // Each write must raise the version by exactly one. A write that raised it twice, or sent two
    // events, would fail here or at the next entry, with the name of the write in the message.
    let expected = version;
    for (const [name, write] of writes) {
      expect((await write()).status, name).toBeLessThan(300);
      expected++;
      expect(await stream.next(), name).toEqual({ event: 'changed', data: String(expected) });
    }
    // A read made after all the writes must name the version of the last event, so a client can
    // tell that it is up to date.
    const after = await t.call('GET', `/groups/${group.token}/balances`);
    expect(after.headers['group-version']).toBe(String(expected));
    stream.close();
  });

  it('says nothing of refused writes or of push registrations', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana']);
    const ana = members[0]!;
    const { stream, version } = await openReady(origin, group.token);
    // Each of these fails after the group row was locked and bumped, and is rolled back.
    const refused = await Promise.all([
      t.call('POST', `/groups/${group.token}/settlements`, {
        fromParticipantId: ana.id,
        toParticipantId: '00000000-0000-4000-8000-000000000000',
        amount: 5,
      }),
      t.call('DELETE', `/groups/${group.token}/expenses/00000000-0000-4000-8000-000000000000`),
      t.call('PUT', `/groups/${group.token}/expenses/00000000-0000-4000-8000-000000000000`, {
        description: 'Cena',
        amount: 30,
        category: 'Comida',
        paidById: ana.id,
        splitType: 'EQUAL',
        participantIds: [ana.id],
      }),
      t.call('DELETE', `/groups/${group.token}`, { creatorSecret: 'otra' }),
      t.call('PATCH', `/groups/${group.token}/participants/00000000-0000-4000-8000-000000000000`, {
        name: 'Nadie',
      }),
    ]);
    // The replies keep the order of the calls, so the 403 is the deletion with the wrong secret,
    // and each 404 belongs to a request naming an id that the group does not have.
    expect(refused.map((r) => r.status)).toEqual([404, 404, 404, 403, 404]);
    // This request succeeds, unlike those above, and still must not raise the version.
    const push = await t.call('POST', `/groups/${group.token}/participants/${ana.id}/push-token`, {
      pushToken: 'dispositivo',
    });
    expect(push.status).toBe(204);
    // Silence cannot be waited for, so a real change is made. Had a refused write or the
    // registration sent an event, it would be read first; had one kept its bump, the number would
    // be above version + 1.
    await t.call('POST', `/groups/${group.token}/participants`, { name: 'Beto' });
    // The first event to arrive is the join's.
    expect(await stream.next()).toEqual({ event: 'changed', data: String(version + 1) });
    stream.close();
  });

  it('tells nothing of a change the first event already counts, when its notice comes late', async () => {
    const { group } = await groupWithMembers(t, ['Ana', 'Beto']);
    const { stream, version } = await openReady(origin, group.token);
    // The joins' notices, heard only now.
    for (const late of [version - 1, version]) {
      // Handing the notice straight to the hub imitates one that arrives late. With a stream that
      // opened at version 2, notices of 1 and 2 tell it nothing new and are dropped.
      t.app.changeFeed.hub.dispatch({ token: group.token, version: late });
    }
    await t.call('POST', `/groups/${group.token}/participants`, { name: 'Cris' });
    expect(await stream.next()).toEqual({ event: 'changed', data: String(version + 1) });
    // Nor twice of the same change.
    t.app.changeFeed.hub.dispatch({ token: group.token, version: version + 1 });
    // If the repeated notice had been passed on, the next read would give version + 1 a second
    // time.
    await t.call('POST', `/groups/${group.token}/participants`, { name: 'Dani' });
    expect(await stream.next()).toEqual({ event: 'changed', data: String(version + 2) });
    stream.close();
  });

  it('sends deleted and closes when the group is deleted; other groups hear nothing', async () => {
    // Two groups on one server, each with its own stream, show that events are kept apart by
    // group.
    const group = await createGroup(t);
    const other = await createGroup(t);
    const { stream } = await openReady(origin, group.token);
    const { stream: otherStream } = await openReady(origin, other.token);
    const deleted = await t.call('DELETE', `/groups/${group.token}`, {
      creatorSecret: group.creatorSecret,
    });
    expect(deleted.status).toBe(204);
    // The deleted event must come before the end. An end alone also happens when a connection is
    // lost, and would not tell the client that the group is gone.
    expect(await stream.next()).toEqual({ event: 'deleted', data: '' });
    expect(await stream.next()).toBe('end');
    await t.call('POST', `/groups/${other.token}/participants`, { name: 'Ana' });
    // A new group starts at version 0, so its first join is 1. Anything heard of the other group's
    // deletion would have been read before it.
    expect(await otherStream.next()).toEqual({ event: 'changed', data: '1' });
    otherStream.close();
  });

  it('keeps a stream alive with comment lines, past every time-out of the server', async () => {
    const group = await createGroup(t);
    const { stream } = await openReady(origin, group.token);
    // Ten comments 50 ms apart outlast the request, header and keep-alive limits.
    for (let i = 0; i < 10; i++) await stream.comment();
    // Ten comments take about 500 ms, well over the 200 ms request limit. The write then shows
    // that the stream still delivers events and is not merely open.
    await t.call('POST', `/groups/${group.token}/participants`, { name: 'Ana' });
    expect(await stream.next()).toEqual({ event: 'changed', data: '1' });
    stream.close();
  });

  it('bounds streams per address and in total with a Spanish 429, freeing slots as they close', async () => {
    const group = await createGroup(t);
    const url = `${origin}/api/groups/${group.token}/events`;
    // The server takes this header as the client's address, so each value has its own count of
    // streams.
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const tooMany = {
      error: {
        message:
          'Hay demasiadas conexiones en directo abiertas. Espera un momento e inténtalo de nuevo.',
      },
    };
    const open: EventStreamClient[] = [];
    // The streams are opened one after another, so it is certain which requests fill the slots and
    // which is refused.
    for (let i = 0; i < 3; i++) open.push(await openEventStream(url, from('10.0.0.1')));
    // With three streams open the total of five is not reached, so this refusal can come only from
    // the limit for one address.
    const overAddress = await openEventStream(url, from('10.0.0.1'));
    expect(overAddress.status).toBe(429);
    expect(JSON.parse(overAddress.body)).toEqual(tooMany);
    for (let i = 0; i < 2; i++) open.push(await openEventStream(url, from('10.0.0.2')));
    expect(open.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
    // This address has no stream yet, but the other two hold 3 + 2 = 5, so here it is the total
    // that refuses.
    const overTotal = await openEventStream(url, from('10.0.0.3'));
    expect(overTotal.status).toBe(429);
    expect(JSON.parse(overTotal.body)).toEqual(tooMany);

    // The first in the list belongs to the first address. Closing it leaves that address with two
    // and the total at four, so one more stream fits both limits.
    open.shift()!.close();
    // The slot is given back once the server sees the connection go.
    let again: EventStreamClient;
    do again = await openEventStream(url, from('10.0.0.1'));
    while (again.status === 429);
    // The loop ends on any status but 429, so another error is caught here.
    expect(again.status).toBe(200);
    for (const stream of [...open, again]) stream.close();
  });
});

describe.each(dialects)('shutdown with open streams on %s', (dialect) => {
  it('ends every stream so the app closes at once', async () => {
    // This test closes its server, so it starts one of its own.
    const t = await startApp(dialect);
    const origin = await listen(t.app);
    const group = await createGroup(t);
    const streams = await Promise.all([1, 2, 3].map(() => openReady(origin, group.token)));
    // The clients keep their streams open, so closing can finish only if the server ends them
    // itself.
    await t.close();
    // The end comes straight after ready: a shutdown is not announced with an event of its own.
    for (const { stream } of streams) expect(await stream.next()).toBe('end');
  });
});

describe.runIf(dialects.includes('postgres'))('two processes on one PostgreSQL', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let originA: string;
  let originB: string;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const database = await freshDatabase('postgres');
    // The database is local to this hook, so its clean-up is kept for the one that runs
    // afterwards.
    dispose = database.dispose;
    // Both servers get the same settings and so the same schema. They are built one after the
    // other, so the second finds the schema already brought up.
    a = await buildApp(testSettings(database.settings), { logger: false });
    b = await buildApp(testSettings(database.settings), { logger: false });
    originA = await listen(a);
    originB = await listen(b);
  });
  afterAll(async () => {
    // Both servers must be closed before the schema they share is removed.
    await Promise.all([a.close(), b.close()]);
    await dispose();
  });

  // The origin decides which of the two processes handles the write. The raw response is returned,
  // so callers read the status or the body as they need.
  const post = (origin: string, path: string, body: unknown) =>
    fetch(`${origin}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('delivers a write on either process to the streams on both', async () => {
    const group = (await (
      await post(originA, '/groups', { name: 'Cena', currency: 'EUR' })
    ).json()) as {
      token: string;
      creatorSecret: string;
    };
    // Both streams are open before the first write, so each must see every change from version 1
    // on.
    const onA = await openReady(originA, group.token);
    const onB = await openReady(originB, group.token);
    expect(
      (await post(originA, `/groups/${group.token}/participants`, { name: 'Ana' })).status,
    ).toBe(201);
    // The write went to the other process, so this event can have reached the stream only through
    // the database.
    expect(await onB.stream.next()).toEqual({ event: 'changed', data: '1' });
    expect(await onA.stream.next()).toEqual({ event: 'changed', data: '1' });
    expect(
      (await post(originB, `/groups/${group.token}/participants`, { name: 'Beto' })).status,
    ).toBe(201);
    expect(await onA.stream.next()).toEqual({ event: 'changed', data: '2' });
    expect(await onB.stream.next()).toEqual({ event: 'changed', data: '2' });
    // The deletion goes to the second process, so the first learns of it as it learned of the join
    // before.
    const deleted = await fetch(`${originB}/api/groups/${group.token}`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ creatorSecret: group.creatorSecret }),
    });
    expect(deleted.status).toBe(204);
    expect(await onA.stream.next()).toEqual({ event: 'deleted', data: '' });
    expect(await onA.stream.next()).toBe('end');
    expect(await onB.stream.next()).toEqual({ event: 'deleted', data: '' });
  });

  it('ends its streams when its listening connection is cut, and takes new ones once back', async () => {
    const group = (await (
      await post(originA, '/groups', { name: 'Cena', currency: 'EUR' })
    ).json()) as {
      token: string;
    };
    const { stream } = await openReady(originB, group.token);
    // The process id of the listening connection exists only on the PostgreSQL feed, hence the
    // cast.
    const feed = b.changeFeed as PostgresChangeFeed;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // Ends that one connection and leaves the pool alone, so the end of the stream comes from the
    // loss of the listener and not from failing queries.
    await admin.query('select pg_terminate_backend($1)', [feed.listenerProcessId]);
    await admin.end();
    // Changes made while nobody listens would be missed: the client is sent away to read again.
    expect(await stream.next()).toBe('end');
    let status: number;
    let reopened: EventStreamClient;
    // While the listening connection is down new streams get 503, so this asks again every 100 ms.
    // Any other status leaves the loop and is checked below.
    do {
      reopened = await openEventStream(`${originB}/api/groups/${group.token}/events`);
      status = reopened.status;
      if (status === 503) await new Promise((r) => setTimeout(r, 100));
    } while (status === 503);
    expect(status).toBe(200);
    expect(await reopened.next()).toMatchObject({ event: 'ready' });
    // Writing on the other process makes the event travel through the renewed listening
    // connection. It is the group's first change, hence version 1.
    await post(originA, `/groups/${group.token}/participants`, { name: 'Ana' });
    expect(await reopened.next()).toEqual({ event: 'changed', data: '1' });
    reopened.close();
  });
});
