/*
 * Tests the server from the outside: the API, the built client it serves, rate limits, push
 * delivery, logging and shutdown. The first block runs per database dialect on one shared app with
 * a fake push sender; the blocks on limits, logs and unusual requests start an app for each test,
 * since they depend on counters, log output or a shutdown that others would disturb. Plain API
 * requests go through the harness's call helper, which takes paths without /api, while inject is
 * used where headers, exact URLs or pages matter. One test opens a real socket, because it needs a
 * half-sent request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePushSender } from '../src/push/sender.js';
import {
  createGroup,
  dialects,
  groupWithMembers,
  joinGroup,
  snapshot,
  startApp,
  type TestApp,
  startLoggedApp,
} from './harness.js';

/**
 * The form that Date.toISOString gives: UTC with milliseconds.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Version 4 only: the third group must begin with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Amounts are in currency units with decimals, so sums below are rounded to cents before they are
 * compared. The percent is null for an equal split.
 */
interface ExpenseJson {
  id: string;
  amount: number;
  description: string;
  splits: { participantId: string; name: string; amount: number; percent: number | null }[];
}
/**
 * A positive net amount is owed to the member, a negative one is owed by them, and settleUp lists
 * payments that would bring them to zero.
 */
interface BalancesJson {
  balances: { participantId: string; name: string; netAmount: number }[];
  settleUp: {
    from: { id: string; name: string };
    to: { id: string; name: string };
    amount: number;
  }[];
}

describe.each(dialects)('API on %s', (dialect) => {
  let t: TestApp;
  // The fake treats this one token as a device that no longer exists. It is shared by the whole
  // block and records what other tests cause, too.
  const push = new FakePushSender(new Set(['stale-device']));
  beforeAll(async () => {
    t = await startApp(dialect, { deps: { pushSender: push } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('reports health', async () => {
    expect(await t.call('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  // The blanks around the name also check trimming: the reply must hold 'Viaje a Lima'.
  it('creates a group, returning the creator secret only once', async () => {
    const created = await t.call('POST', '/groups', { name: '  Viaje a Lima ', currency: 'PEN' });
    expect(created.status).toBe(201);
    const group = created.body as Record<string, unknown>;
    expect(group).toMatchObject({
      name: 'Viaje a Lima',
      currency: 'PEN',
      imageDataUrl: null,
      participants: [],
    });
    expect(group.id).toMatch(UUID);
    expect(group.token).toMatch(/^[0-9a-f]{64}$/);
    expect(group.createdAt).toMatch(ISO_UTC);
    expect(typeof group.creatorSecret).toBe('string');
    expect((group.creatorSecret as string).length).toBeGreaterThanOrEqual(43);

    const fetched = await t.call('GET', `/groups/${group.token as string}`);
    expect(fetched.status).toBe(200);
    // A later read must equal the creation reply in every field but the secret. Comparing the
    // whole object would also catch the secret under another name.
    const { creatorSecret: _secret, ...rest } = group;
    expect(fetched.body).toEqual(rest);
    // Looks through the stored data for the secret in plain form, which must not be there even
    // though deleting the group later depends on it.
    const stored = await snapshot(t);
    expect(stored).not.toContain(group.creatorSecret as string);
  });

  it('keeps a valid picture', async () => {
    // A few bytes are enough for this check, which is about the data URL coming back unchanged and
    // not about a picture that can be displayed.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const imageDataUrl = `data:image/png;base64,${png}`;
    const created = await t.call('POST', '/groups', {
      name: 'Con foto',
      currency: 'USD',
      imageDataUrl,
    });
    expect(created.status).toBe(201);
    const group = created.body as { imageDataUrl: string; token: string };
    expect(group.imageDataUrl).toBe(imageDataUrl);
    const fetched = await t.call('GET', `/groups/${group.token}`);
    expect((fetched.body as { imageDataUrl: string }).imageDataUrl).toBe(imageDataUrl);
  });

  it('lists participants in joining order with trimmed names', async () => {
    const group = await createGroup(t);
    // Joins one at a time, since the order of joining is what is checked; sent together, they
    // could arrive in any order. Only outer blanks are trimmed, so the space inside the last name
    // stays.
    for (const name of ['Ana', ' Bruno  ', 'Ñandú José']) await joinGroup(t, group.token, name);
    const fetched = await t.call('GET', `/groups/${group.token}`);
    const participants = (fetched.body as { participants: { id: string; name: string }[] })
      .participants;
    expect(participants.map((p) => p.name)).toEqual(['Ana', 'Bruno', 'Ñandú José']);
    for (const p of participants) expect(p.id).toMatch(UUID);
  });

  it('splits expenses exactly and lists them newest first', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    const [ana, bruno, carla] = members as [
      { id: string; name: string },
      { id: string; name: string },
      { id: string; name: string },
    ];
    // In joining order, which the equal split below is expected to keep for its shares.
    const ids = members.map((m) => m.id);
    const post = (body: object) => t.call('POST', `/groups/${group.token}/expenses`, body);
    const base = { category: 'Comida', paidById: ana.id };

    const equal = await post({
      ...base,
      description: 'Cena',
      amount: 10,
      splitType: 'EQUAL',
      participantIds: ids,
    });
    expect(equal.status).toBe(201);
    const eq = equal.body as ExpenseJson & Record<string, unknown>;
    expect(eq).toMatchObject({
      groupId: group.id,
      description: 'Cena',
      amount: 10,
      category: 'Comida',
      splitType: 'EQUAL',
      paidBy: { id: ana.id, name: 'Ana' },
    });
    expect(eq.createdAt).toMatch(ISO_UTC);
    expect(eq.splits.map((s) => s.participantId)).toEqual(ids);
    // 1000 cents among three leave one over: 333, 333 and 334. Sorting leaves open who bears the
    // extra cent, and only the set of amounts is fixed.
    expect(eq.splits.map((s) => s.amount).sort()).toEqual([3.33, 3.33, 3.34]);
    expect(eq.splits.every((s) => s.percent === null)).toBe(true);

    // Three times 3.33 is 9.99, a cent short of the amount. Such a small gap is accepted, and the
    // shares that come back must make up the full 10.
    const exact = await post({
      ...base,
      description: 'Taxi',
      amount: 10,
      splitType: 'EXACT',
      splits: ids.map((participantId) => ({ participantId, amount: 3.33 })),
    });
    expect(exact.status).toBe(201);
    const ex = exact.body as ExpenseJson;
    // The products are rounded because 3.33 * 100 is not exact in floating point.
    expect(Math.round(ex.splits.reduce((s, x) => s + x.amount * 100, 0))).toBe(1000);

    // A zero share is the lowest there is; below zero is refused (see the bad-input table).
    const zero = await post({
      ...base,
      paidById: bruno.id,
      description: 'Entradas',
      amount: 10,
      splitType: 'EXACT',
      splits: [
        { participantId: carla.id, amount: 10 },
        { participantId: ana.id, amount: 0 },
      ],
    });
    expect(zero.status).toBe(201);
    // The shares come back in the order sent, Carla before Ana, not in joining order, and the zero
    // share is kept rather than dropped.
    expect((zero.body as ExpenseJson).splits.map((s) => [s.name, s.amount])).toEqual([
      ['Carla', 10],
      ['Ana', 0],
    ]);

    // The percentages add up to exactly 100, and on an amount of 100 each share equals its
    // percentage, which makes the expected values easy to read.
    const percent = await post({
      ...base,
      paidById: carla.id,
      description: 'Hotel',
      amount: 100,
      splitType: 'PERCENT',
      splits: [
        { participantId: ana.id, percent: 33.33 },
        { participantId: bruno.id, percent: 33.33 },
        { participantId: carla.id, percent: 33.34 },
      ],
    });
    expect(percent.status).toBe(201);
    expect((percent.body as ExpenseJson).splits.map((s) => [s.amount, s.percent])).toEqual([
      [33.33, 33.33],
      [33.33, 33.33],
      [33.34, 33.34],
    ]);

    const list = await t.call('GET', `/groups/${group.token}/expenses`);
    expect(list.status).toBe(200);
    expect((list.body as ExpenseJson[]).map((e) => e.description)).toEqual([
      'Hotel',
      'Entradas',
      'Taxi',
      'Cena',
    ]);
    // Cena is the oldest and so the last of four. The list must give the same object as the reply
    // on creation, shares included.
    expect((list.body as ExpenseJson[])[3]).toEqual(eq);

    // Ana paid 20 and owes 3.33+3.33(ish)+0+33.33; nets add up to zero.
    const balances = (await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson;
    expect(balances.balances.map((b) => b.name)).toEqual(['Ana', 'Bruno', 'Carla']);
    // Compared as whole cents, because a sum of decimal fractions could miss zero by a tiny
    // remainder.
    const cents = balances.balances.map((b) => Math.round(b.netAmount * 100));
    expect(cents.reduce((a, b) => a + b, 0)).toBe(0);

    const deleted = await t.call('DELETE', `/groups/${group.token}/expenses/${ex.id}`);
    expect(deleted.status).toBe(204);
    const after = await t.call('GET', `/groups/${group.token}/expenses`);
    expect((after.body as ExpenseJson[]).map((e) => e.description)).toEqual([
      'Hotel',
      'Entradas',
      'Cena',
    ]);
    // The first deletion took it away, so deleting it again finds nothing and is no silent
    // success.
    expect((await t.call('DELETE', `/groups/${group.token}/expenses/${ex.id}`)).status).toBe(404);
  });

  it('suggests payments, and a recorded suggestion disappears', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla', 'Diego']);
    const ids = members.map((m) => m.id);
    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Cabaña',
      amount: 120,
      category: 'Alojamiento',
      paidById: ids[0],
      splitType: 'EQUAL',
      participantIds: ids,
    });
    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Nafta',
      amount: 40,
      category: 'Transporte',
      paidById: ids[1],
      splitType: 'EQUAL',
      participantIds: ids,
    });
    const first = (await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson;
    // The 120 cost 30 each and the 40 cost 10 each, so everyone owes 40. Ana paid 120 and is owed
    // 80, Bruno paid 40 and is even, and the other two owe 40 each.
    expect(first.balances.map((b) => b.netAmount)).toEqual([80, 0, -40, -40]);
    // Bruno is even and appears in no suggestion, which leaves one payment each from Carla and
    // Diego.
    expect(first.settleUp).toHaveLength(2);
    for (const s of first.settleUp) expect(s.to).toEqual({ id: ids[0], name: 'Ana' });

    // The tuple cast is there for the type checker, so that paid is not possibly undefined. At run
    // time there are two suggestions, and others holds the second.
    const [paid, ...others] = first.settleUp as [BalancesJson['settleUp'][number]];
    const recorded = await t.call('POST', `/groups/${group.token}/settlements`, {
      fromParticipantId: paid.from.id,
      toParticipantId: paid.to.id,
      amount: paid.amount,
    });
    expect(recorded.status).toBe(201);
    const next = (await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson;
    // Recording a suggested payment must remove that suggestion and leave the other as it was, not
    // work out a new set of payments.
    expect(next.settleUp).toEqual(others);
    for (const s of next.settleUp) {
      await t.call('POST', `/groups/${group.token}/settlements`, {
        fromParticipantId: s.from.id,
        toParticipantId: s.to.id,
        amount: s.amount,
      });
    }
    const settled = (await t.call('GET', `/groups/${group.token}/balances`)).body as BalancesJson;
    expect(settled.balances.map((b) => b.netAmount)).toEqual([0, 0, 0, 0]);
    expect(settled.settleUp).toEqual([]);
  });

  it('deletes a group and everything in it only with the creator secret', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Pan',
      amount: 3,
      category: 'Comida',
      paidById: members[0]!.id,
      splitType: 'EQUAL',
      participantIds: [members[1]!.id],
    });
    // Gives the group a row among the push tokens as well, so that the search at the end covers
    // more than members and expenses.
    await t.call('POST', `/groups/${group.token}/participants/${members[0]!.id}/push-token`, {
      pushToken: 'device-a',
    });
    const before = await snapshot(t);
    // Besides a plainly wrong secret, one has a character too many and one lacks the first. Both
    // would pass a comparison that looked only for a common part.
    for (const secret of ['wrong', `${group.creatorSecret}x`, group.creatorSecret.slice(1)]) {
      const refused = await t.call('DELETE', `/groups/${group.token}`, { creatorSecret: secret });
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ error: { message: expect.stringMatching(/clave/) } });
    }
    // Three refusals must leave the stored data exactly as it was.
    expect(await snapshot(t)).toBe(before);

    const deleted = await t.call('DELETE', `/groups/${group.token}`, {
      creatorSecret: group.creatorSecret,
    });
    expect(deleted.status).toBe(204);
    expect((await t.call('GET', `/groups/${group.token}`)).status).toBe(404);
    const after = await snapshot(t);
    // Neither the group's id nor a member's may turn up anywhere in the stored data, which catches
    // rows left behind in any table the snapshot covers.
    for (const id of [group.id, ...members.map((m) => m.id)]) expect(after).not.toContain(id);
  });

  it('notifies the other devices of a group and forgets stale tokens', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
    const ana = members[0]!;
    const bruno = members[1]!;
    const register = (id: string, pushToken: string) =>
      t.call('POST', `/groups/${group.token}/participants/${id}/push-token`, { pushToken });
    expect((await register(ana.id, 'device-ana')).status).toBe(204);
    // Registers the same device a second time. That is accepted, but must lead neither to a second
    // row nor to a second message, as the checks below show.
    expect((await register(ana.id, 'device-ana')).status).toBe(204);
    expect((await register(bruno.id, 'device-bruno')).status).toBe(204);
    expect((await register(bruno.id, 'stale-device')).status).toBe(204);
    // Empties the fake's own array in place, dropping messages from earlier tests and from the
    // set-up above.
    push.sent.length = 0;

    await joinGroup(t, group.token, 'Carla');
    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Helado',
      amount: 7.5,
      category: 'Comida',
      paidById: ana.id,
      splitType: 'EQUAL',
      participantIds: [ana.id, bruno.id],
    });
    // Messages go out after the reply has been sent, so the test has to wait for the notifier
    // before it looks at them.
    await t.app.notifier.idle();
    const byDevice = (device: string) =>
      push.sent.filter((m) => m.deviceToken === device).map((m) => m.message.body);
    // Ana paid for the ice cream herself, so her device hears of Carla only, while Bruno's hears
    // of both.
    expect(byDevice('device-ana')).toEqual(['Carla se unió al grupo.']);
    expect(byDevice('device-bruno')).toEqual([
      'Carla se unió al grupo.',
      'Ana pagó 7.50 EUR: Helado',
    ]);
    expect(push.sent.find((m) => m.deviceToken === 'device-bruno')?.message.title).toBe('Viaje');
    // Group versions: created 0, three joins, the expense 4.
    expect(push.sent.at(-1)?.message.data).toEqual({
      groupId: group.id,
      kind: 'expense-added',
      version: '4',
    });
    // The failed delivery to 'stale-device' must have removed its row. Bruno's other device stays
    // registered.
    const rows = await t.app.service.database
      .selectFrom('push_tokens')
      .select('push_token')
      .where('group_id', '=', group.id)
      .execute();
    expect(rows.map((r) => r.push_token).sort()).toEqual(['device-ana', 'device-bruno']);
  });

  it('lets clients revalidate group reads, and changes the validator on every write', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
    const expense = await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Cena',
      amount: 12,
      category: 'Comida',
      paidById: members[0]!.id,
      splitType: 'EQUAL',
      participantIds: [members[0]!.id, members[1]!.id],
    });
    // One expense's own validator is its revision (expense-conditions.test.ts).
    expect(expense.status).toBe(201);
    const paths = ['', '/expenses', '/expenses?limit=1', '/overview?tz=Europe/Madrid', '/balances'];
    // Each round reads a path, gets a 304 with the validator it was given, writes to the group and
    // must then get a full reply. The write is a payment, which changes no expense, yet the
    // expense lists must change their validator as well: it follows the group and not the single
    // reply.
    for (const path of paths) {
      const url = `/api/groups/${group.token}${path}`;
      const first = await t.app.inject({ method: 'GET', url });
      const etag = first.headers.etag as string;
      expect(etag, path).toMatch(/^W\/"/);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // A 304 carries no body; the client goes on using the copy it has.
      const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      await t.call('POST', `/groups/${group.token}/settlements`, {
        fromParticipantId: members[0]!.id,
        toParticipantId: members[1]!.id,
        amount: 1,
      });
      const changed = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': etag },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    }
    const created = await t.call('POST', '/groups', { name: 'Otro', currency: 'EUR' });
    // The reply on creation carries the creator secret, so unlike the reads above it must not be
    // stored by any cache.
    expect(created.headers['cache-control']).toBe('no-store');
  });

  it('compresses large JSON replies and sets security headers', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
    // Twenty expenses make the reply big enough to be worth compressing.
    for (let i = 0; i < 20; i++) {
      await t.call('POST', `/groups/${group.token}/expenses`, {
        description: `Gasto ${i}`,
        amount: 1 + i,
        category: 'Otros',
        paidById: members[0]!.id,
        splitType: 'EQUAL',
        participantIds: members.map((m) => m.id),
      });
    }
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/groups/${group.token}/expenses`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(200);
    // The header can be checked here because inject returns the reply as it was sent and does not
    // unpack it.
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});

describe('serving the client', () => {
  // Used both in the page and for the expected hash, which must be taken from exactly the same
  // characters.
  const pageScript = 'document.title = "Tallybrook";';
  let dist: string;
  let t: TestApp;
  // Builds a tiny client in a temporary directory, with a page, one hashed asset and one file
  // without a hash in its name, so the tests do not need a real build.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tallybrook-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Tallybrook</title><script>${pageScript}</script>`,
    );
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    t = await startApp('sqlite', { settings: { appDistDir: dist } });
  });
  afterAll(async () => {
    await t.close();
    // Removed only once the app is closed and no longer serves from it.
    rmSync(dist, { recursive: true, force: true });
  });

  // Paths that match no file get the page too, so that a link into the client works when opened
  // directly. With no-cache the browser must ask again before reusing it, and so picks up a new
  // build.
  it.each(['/', `/g/${'a'.repeat(64)}`, '/cualquier/otra'])(
    'answers %s with the page',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Tallybrook</title>');
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it("allows the page's own inline script by its hash, and no other", async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    const hash = createHash('sha256').update(pageScript).digest('base64');
    const policy = String(reply.headers['content-security-policy']);
    // The browser hashes the text between the script tags, so one more blank there would change
    // the result. Comparing the whole directive also rules out 'unsafe-inline' or a further
    // source.
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).toBe(`'self' 'sha256-${hash}'`);
  });

  it('caches hashed assets for good, other files not', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // The name changes with the content, so a copy can be kept for the full 31536000 seconds, or
    // 365 days. The manifest keeps its name across builds and has to be checked again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // A missing asset must not fall back to the page, or the browser would be handed HTML in place
    // of a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/gone-123.js' })).statusCode).toBe(
      404,
    );
  });

  it('serves a robots.txt that keeps group pages and the API out of indexes', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The empty last element stands for the newline at the end of the file.
    expect(reply.body.split('\n')).toEqual([
      'User-agent: *',
      'Disallow: /g/',
      'Disallow: /api/',
      '',
    ]);
  });

  it('never answers /api paths with the page', async () => {
    // The last of these exists for POST only, and a GET on it must still get the JSON error and
    // not the page.
    for (const url of ['/api', '/api/', '/api/nada', '/api/groups']) {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ error: { message: expect.any(String) } });
    }
  });

  it('says clearly when the client is not built', async () => {
    // Started without a client directory of its own, so there is no page to serve. The API must
    // work all the same, as the health check shows.
    const bare = await startApp('sqlite');
    const reply = await bare.app.inject({ method: 'GET', url: '/g/x' });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toMatch(/no está compilada/);
    expect((await bare.call('GET', '/health')).status).toBe(200);
    await bare.close();
  });
});

describe('abuse limits', () => {
  it('limits group creation per address with a Spanish 429', async () => {
    // The limit is set through the environment, so its way through the settings is tested along
    // with it.
    const t = await startApp('sqlite', { env: { RATE_LIMIT_CREATE_GROUP: '2' } });
    try {
      expect((await t.call('POST', '/groups', { name: 'A', currency: 'EUR' })).status).toBe(201);
      expect((await t.call('POST', '/groups', { name: 'B', currency: 'EUR' })).status).toBe(201);
      const third = await t.call('POST', '/groups', { name: 'C', currency: 'EUR' });
      expect(third.status).toBe(429);
      expect(third.body).toEqual({
        error: { message: 'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.' },
      });
    } finally {
      await t.close();
    }
  });

  // Requests that end in a 404 count as well: with a limit of three, the fourth is turned away.
  // The health check is exempt and answers even after that.
  it('limits the global request rate', async () => {
    const t = await startApp('sqlite', { env: { RATE_LIMIT_MAX: '3' } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await t.call('GET', `/groups/${'0'.repeat(64)}`)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
      expect((await t.call('GET', '/health')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

// With a limit of two, an API request uses up the first and the case's URL the second, so the
// third is refused. That only comes out if both kinds of request share one counter.
describe.each(dialects)('the per-minute limit on %s', (dialect) => {
  it.each([
    ['the page', `/g/${'a'.repeat(64)}`],
    ['a file', '/manifest.webmanifest'],
    ['a missing file', '/assets/gone-1.js'],
    ['robots.txt', '/robots.txt'],
  ])('counts %s against the same per-minute limit as the API', async (_, url) => {
    const dist = mkdtempSync(join(tmpdir(), 'tallybrook-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tallybrook</title>');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    const t = await startApp(dialect, {
      env: { RATE_LIMIT_MAX: '2' },
      settings: { appDistDir: dist },
    });
    try {
      expect((await t.call('GET', `/groups/${'0'.repeat(64)}`)).status).toBe(404);
      // The cases differ in their answer, 404 for the missing file and 200 for the others, so this
      // only asks that the limit has not been reached yet.
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBeLessThan(429);
      const limited = await t.app.inject({ method: 'GET', url });
      expect(limited.statusCode).toBe(429);
      expect(JSON.parse(limited.body)).toEqual({
        error: { message: 'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.' },
      });
      expect((await t.call('GET', '/health')).status).toBe(200);
    } finally {
      await t.close();
      // Runs whether or not the checks pass, so a failing case leaves no directory behind.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('push delivery and logs', () => {
  it('never delays or fails the request that caused a notification', async () => {
    // The sender is held until the reply has arrived: a request that waited for it would
    // never get its reply.
    let release!: () => void;
    // A promise runs its callback at once, so release is already set when this line is done. The
    // mark on the declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counts a call as soon as it begins, then waits and fails. One sender thus covers both a slow
    // messaging service and a broken one.
    const sender = {
      calls: 0,
      async send() {
        this.calls++;
        await held;
        throw new Error('messaging service down');
      },
    };
    const t = await startApp('sqlite', { deps: { pushSender: sender } });
    try {
      const { group, members } = await groupWithMembers(t, ['Ana']);
      await t.call('POST', `/groups/${group.token}/participants/${members[0]!.id}/push-token`, {
        pushToken: 'device-ana',
      });
      // With the sender still held, this reply can only arrive if delivery does not hold up the
      // request.
      const joined = await t.call('POST', `/groups/${group.token}/participants`, { name: 'Bruno' });
      expect(joined.status).toBe(201);
      release();
      // Has to settle although the delivery has thrown; an error passed on from the sender would
      // fail the test here.
      await t.app.notifier.idle();
      // One call, for Ana's device: Bruno, who has just joined, has registered none.
      expect(sender.calls).toBe(1);
    } finally {
      // Needed if a check failed before the first release, so that no delivery is still held while
      // the app closes. Releasing twice does nothing.
      release();
      await t.close();
    }
  });

  it('keeps secrets and group tokens out of the log', async () => {
    // The most detailed level, so that whatever can be logged is logged.
    const { t, log } = await startLoggedApp('trace');
    try {
      const { group, members } = await groupWithMembers(t, ['Ana']);
      await t.call('POST', `/groups/${group.token}/participants/${members[0]!.id}/push-token`, {
        pushToken: 'secret-device-token',
      });
      // Carries secrets in three places at once: the token in the path, a credential in a header
      // and the creator secret in the body.
      await t.app.inject({
        method: 'DELETE',
        url: `/api/groups/${group.token}`,
        headers: { authorization: 'Bearer hush', 'content-type': 'application/json' },
        payload: JSON.stringify({ creatorSecret: group.creatorSecret }),
      });
      // The group's page, a query string and a path the router cannot decode carry it too.
      for (const url of [
        `/g/${group.token}`,
        `/api/groups/${group.token.slice(0, 6)}?ref=${group.token}`,
        `/api/groups/${group.token}/%zz`,
      ]) {
        await t.app.inject({ method: 'GET', url });
      }
      // Shows that the requests did reach the log. Without these two checks an empty log would
      // pass the ones that follow.
      expect(log()).toContain('/groups/');
      expect(log()).toContain('/g/');
      for (const secret of [group.token, group.creatorSecret, 'secret-device-token', 'hush']) {
        expect(log()).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('replies on unusual requests', () => {
  it('accepts JSON with a charset or in another letter case', async () => {
    const t = await startApp('sqlite');
    try {
      // Media types are compared without regard to case and may carry parameters, so both forms
      // mean plain JSON.
      for (const type of ['application/json; charset=utf-8', 'Application/JSON']) {
        const reply = await t.app.inject({
          method: 'POST',
          url: '/api/groups',
          headers: { 'content-type': type },
          payload: JSON.stringify({ name: 'Cumpleaños', currency: 'ARS' }),
        });
        expect(reply.statusCode, type).toBe(201);
        expect(JSON.parse(reply.body).name).toBe('Cumpleaños');
      }
    } finally {
      await t.close();
    }
  });

  // These URLs fail in the router, before a route is chosen: two cannot be percent-decoded and one
  // has an overlong segment. Such replies take another way through the server, so the error
  // envelope and the headers need a check of their own.
  it.each([
    ['/api/groups/%zz', 400, 'La petición no es válida.'],
    ['/g/%E0%A4%A', 400, 'La petición no es válida.'],
    [`/api/groups/${'a'.repeat(200)}`, 414, 'La petición es demasiado grande.'],
  ])(
    'answers the URL %s that the router refuses with %i and the usual headers',
    async (url, status, message) => {
      const t = await startApp('sqlite');
      try {
        const reply = await t.app.inject({ method: 'GET', url });
        expect(reply.statusCode).toBe(status);
        expect(JSON.parse(reply.body)).toEqual({ error: { message } });
        expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['cache-control']).toBe('no-store');
      } finally {
        await t.close();
      }
    },
  );

  it('turns away requests that arrive while the server drains, with the usual envelope', async () => {
    const t = await startApp('sqlite');
    // Port 0 lets the system choose a free one, which is then read from the address returned.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const body = JSON.stringify({ name: 'Viaje', currency: 'EUR' });
    // A creation still receiving its body when the shutdown starts, and one more request behind it.
    socket.write(
      `POST /api/groups HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Gives the server time to read the headers; if the shutdown came first, the creation would
    // not count as already running.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet, because closing waits for the open request, whose remaining body is only
    // sent below.
    const closed = t.close();
    await new Promise((r) => setTimeout(r, 100));
    // Completes the creation and puts a second request on the same connection, so it reaches a
    // server that is already shutting down.
    socket.write(`${body.slice(5)}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n`);
    // The server ends the connection itself after the second reply, and by then both have arrived
    // in full.
    await new Promise((resolve) => socket.on('close', resolve));
    await closed;
    // Splits before each status line and keeps it, so every piece is one whole reply. The creation
    // begun before the shutdown is finished with a 201, the later request refused with a 503.
    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 201/);
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toMatch(/content-security-policy: default-src 'self'/i);
    expect(second).toMatch(/retry-after: 1/i);
    expect(second).toContain(
      '{"error":{"message":"El servicio no está disponible en este momento. Inténtalo de nuevo más tarde."}}',
    );
  });

  it('hides internal failures behind a generic Spanish sentence', async () => {
    const t = await startApp('sqlite');
    const group = await createGroup(t);
    // Closes the database under the running app, so the next read fails with an error that no
    // handler expects.
    await t.app.service.database.destroy();
    const reply = await t.call('GET', `/groups/${group.token}/balances`);
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      error: { message: 'Ocurrió un error en el servidor. Inténtalo de nuevo más tarde.' },
    });
    // The text must give away neither the library, the database nor a stack trace, whose lines
    // begin with 'at '.
    expect(reply.text).not.toMatch(/destroy|kysely|sqlite|at /i);
    await t.close();
  });
});
