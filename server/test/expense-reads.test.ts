// Pages of the expense list and the read of one expense.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesFor } from '../src/reply-cache.js';
import { Services } from '../src/services/index.js';
import { dialects, groupWithMembers, startApp, type TestApp } from './harness.js';

/**
 * `splits` is optional because the whole list carries shares and a page leaves them out.
 */
interface Row {
  id: string;
  description: string;
  amount: number;
  paidBy: { id: string; name: string };
  splits?: unknown;
}
/**
 * `nextCursor` is null on the last page; otherwise it goes back unchanged as `before` to get the
 * following, older rows.
 */
interface Page {
  expenses: Row[];
  nextCursor: string | null;
}

// The tests share one group and depend on their order. Those that count exactly seven expenses
// have to run before the later ones that add "Detalle" and "Mío" to the same group.
describe.each(dialects)('expense reads on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let ids: string[];
  let otherToken: string;

  // Bruno pays and all three members share equally. The reply text is passed as the assertion
  // message, so a refused creation shows the server's reason.
  const add = async (description: string, amount = 10) => {
    const reply = await t.call('POST', `/groups/${token}/expenses`, {
      description,
      amount,
      category: 'Comida',
      paidById: ids[1],
      splitType: 'EQUAL',
      participantIds: ids,
    });
    expect(reply.status, reply.text).toBe(201);
    return reply.body as Row & { splits: unknown[] };
  };
  // Takes the raw query string, so callers can combine `limit` and `before` freely; a refused
  // query fails here and not later on a missing field.
  const page = async (query: string) => {
    const reply = await t.call('GET', `/groups/${token}/expenses?${query}`);
    expect(reply.status, reply.text).toBe(200);
    return reply.body as Page;
  };
  /** Every description, following the cursors from the first page. */
  const walk = async (limit: number, between?: (n: number) => Promise<void>) => {
    const seen: string[] = [];
    let query = `limit=${limit}`;
    // Has no bound of its own: only a null cursor ends the walk.
    for (let n = 0; ; n++) {
      const p = await page(query);
      expect(p.expenses.length).toBeLessThanOrEqual(limit);
      seen.push(...p.expenses.map((e) => e.description));
      if (!p.nextCursor) return seen;
      await between?.(n);
      query = `limit=${limit}&before=${p.nextCursor}`;
    }
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
    token = group.token;
    ids = members.map((m) => m.id);
    // One at a time, so creation order is G1 to G7 and the newest-first list starts at G7. The
    // amount equals the number in the name.
    for (let i = 1; i <= 7; i++) await add(`G${i}`, i);
    // A second group, whose token is used to show that expenses and cursors do not cross from one
    // group to another.
    otherToken = (await groupWithMembers(t, ['Otra'])).group.token;
  });
  afterAll(async () => {
    await t.close();
  });

  it('pages newest first, rows without shares, and ends with a null cursor', async () => {
    const first = await page('limit=3');
    expect(first.expenses.map((e) => e.description)).toEqual(['G7', 'G6', 'G5']);
    expect(first.expenses[0]).toMatchObject({ amount: 7, paidBy: { id: ids[1], name: 'Bruno' } });
    expect(first.expenses.every((e) => !('splits' in e))).toBe(true);
    expect(first.nextCursor).toEqual(expect.any(String));
    // Seven expenses in pages of 3, 3 and 1, joined without a gap or a repeat.
    expect(await walk(3)).toEqual(['G7', 'G6', 'G5', 'G4', 'G3', 'G2', 'G1']);
    // A page that ends exactly at the last expense says so.
    expect((await page('limit=7')).nextCursor).toBeNull();
    // 200 is the largest size accepted; 201 is among the refused queries below.
    expect((await page('limit=200')).expenses).toHaveLength(7);
    // Without a limit the page holds 50.
    expect((await page(`before=${first.nextCursor}`)).expenses).toHaveLength(4);
  });

  // With neither `limit` nor `before` the answer is a bare array with shares, not an object with a
  // cursor.
  it('keeps the whole list for clients that ask for it without a page', async () => {
    const reply = await t.call('GET', `/groups/${token}/expenses`);
    const list = reply.body as Row[];
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((e) => e.description)).toEqual(['G7', 'G6', 'G5', 'G4', 'G3', 'G2', 'G1']);
    expect(list[0]!.splits).toHaveLength(3);
  });

  it('neither repeats nor skips an expense while others are added and deleted', async () => {
    // A group of its own, since the additions and deletions here would upset the counts of the
    // shared one.
    const { group, members } = await groupWithMembers(t, ['Dani', 'Eva']);
    const local = { token: group.token, ids: members.map((m) => m.id) };
    const create = async (description: string) =>
      (
        await t.call('POST', `/groups/${local.token}/expenses`, {
          description,
          amount: 1,
          category: 'Ocio',
          paidById: local.ids[0],
          splitType: 'EQUAL',
          participantIds: local.ids,
        })
      ).body as Row;
    // `made[i]` holds the expense named E followed by i + 1, so `made[8]` is E9 and `made[2]` is
    // E3.
    const made: Row[] = [];
    for (let i = 1; i <= 9; i++) made.push(await create(`E${i}`));
    const seen: string[] = [];
    let query = 'limit=2';
    // Pages run E9 E8, E7 E6, E5 E4, E2 E1. After the first page an offset of 2 would fall on E6
    // and skip E7, because the list then starts with "nuevo" and E7; a cursor holds a place in the
    // order, even when its own expense is gone.
    for (let n = 0; ; n++) {
      const reply = await t.call('GET', `/groups/${local.token}/expenses?${query}`);
      const p = reply.body as Page;
      seen.push(...p.expenses.map((e) => e.description));
      if (!p.nextCursor) break;
      // After the first page: a new expense, the deletion of one already shown and of the
      // expense the cursor points at.
      if (n === 0) {
        await create('nuevo');
        await t.call('DELETE', `/groups/${local.token}/expenses/${made[8]!.id}`);
        await t.call('DELETE', `/groups/${local.token}/expenses/${made[7]!.id}`);
      }
      // E3 is deleted before the walk gets to it, so it must be missing from the result without E2
      // being lost along with it.
      if (n === 1) await t.call('DELETE', `/groups/${local.token}/expenses/${made[2]!.id}`);
      query = `limit=2&before=${p.nextCursor}`;
    }
    // "nuevo" is absent because it is newer than the place where the walk had already arrived.
    expect(seen).toEqual(['E9', 'E8', 'E7', 'E6', 'E5', 'E4', 'E2', 'E1']);
  });

  it('reads one expense with its shares exactly as its creation answered', async () => {
    const created = await add('Detalle', 10);
    const reply = await t.call('GET', `/groups/${token}/expenses/${created.id}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(created);
    // 10 among three leaves one hundredth over. The match ignores order, so it does not matter
    // which member carries the 3.34.
    expect((reply.body as { splits: { amount: number }[] }).splits.map((s) => s.amount)).toEqual(
      expect.arrayContaining([3.33, 3.33, 3.34]),
    );
  });

  // The limit must be a whole number from 1 to 200, and an empty value is refused, not read as the
  // default. The start of the message tells which of the two parameters was at fault. A readable
  // position without a signature is refused like plain noise.
  it.each([
    ['limit=0', 400, 'El tamaño de página'],
    ['limit=201', 400, 'El tamaño de página'],
    ['limit=-1', 400, 'El tamaño de página'],
    ['limit=2.5', 400, 'El tamaño de página'],
    ['limit=', 400, 'El tamaño de página'],
    ['limit=abc', 400, 'El tamaño de página'],
    ['before=', 400, 'La posición de página'],
    ['before=xyz', 400, 'La posición de página'],
    [`before=${Buffer.from('p-3').toString('base64url')}`, 400, 'La posición de página'],
    [`before=${'a'.repeat(241)}`, 400, 'La posición de página'],
  ])('refuses %s with a Spanish message', async (query, status, message) => {
    const reply = await t.call('GET', `/groups/${token}/expenses?${query}`);
    expect(reply.status).toBe(status);
    expect((reply.body as { error: { message: string } }).error.message).toContain(message);
  });

  it('accepts only cursors it signed for this group, from any process on the database', async () => {
    const cursor = (await page('limit=2')).nextCursor!;
    // A cursor is two parts joined by a dot: the position in base64url and a code computed over
    // it.
    const [position, mac] = cursor.split('.') as [string, string];
    const text = Buffer.from(position, 'base64url').toString();
    // The decoded position is a letter d followed by date, creation time and id with bars between
    // them: the sort key of the last row shown.
    const [, date, createdAt, id] = /^d([^|]+)\|([^|]+)\|(.+)$/.exec(text)!;
    const key = { date: date!, createdAt: createdAt!, id: id! };
    // Changes the last character but one. The final character of base64url can carry bits that
    // decoding drops, so altering that one might leave the same bytes. Choosing B when the
    // character is already A makes sure that it differs.
    const flipped = `${mac.slice(0, -2)}${mac.at(-2) === 'A' ? 'B' : 'A'}${mac.at(-1)}`;
    // Each entry breaks one thing: no code, an altered code, an altered id under the old code,
    // extra characters, an empty middle part, and a valid code made for another group over the
    // same position.
    const forged = [
      // The unsigned form of the position.
      position,
      `${position}.${flipped}`,
      `${Buffer.from(text.replace(/.$/, (c) => (c === '0' ? '1' : '0'))).toString('base64url')}.${mac}`,
      `${position}.${mac}x`,
      `${position}..${mac}`,
      // A real cursor of another group.
      await t.app.service.reads.cursorAfter(otherToken, key),
    ];
    // All of them get the same message, so the answer does not tell which check failed.
    for (const before of forged) {
      const reply = await t.call('GET', `/groups/${token}/expenses?limit=2&before=${before}`);
      expect(reply.status, before).toBe(400);
      expect((reply.body as { error: { message: string } }).error.message).toBe(
        'La posición de página pedida no es válida. Vuelve a cargar la lista.',
      );
    }
    // A cursor of the expense list is no position in the group's other lists.
    for (const list of ['settlements', 'activity']) {
      const reply = await t.call('GET', `/groups/${token}/${list}?limit=2&before=${cursor}`);
      expect(reply.status, list).toBe(400);
    }
    // Another process (its own services over the same database) reads the same key and accepts
    // the cursor, and its own cursors are this one's.
    const other = new Services(t.app.service.database, dialect);
    // The last argument turns the page into text; the reply then has to go through `bytesFor` to
    // get a readable body.
    const read = await other.reads.page(token, 2, cursor, (p) => JSON.stringify(p));
    const body = JSON.parse((await bytesFor(read.reply, undefined)).body.toString()) as Page;
    expect(body).toEqual(await page(`limit=2&before=${cursor}`));
    // Signing is repeatable: the same group and key give the identical string in either set of
    // services.
    expect(await other.reads.cursorAfter(token, key)).toBe(cursor);
  });

  it('answers 404 for an expense that is unknown, deleted or another group’s', async () => {
    const gone = await add('Borrado');
    await t.call('DELETE', `/groups/${token}/expenses/${gone.id}`);
    const mine = await add('Mío');
    // In order: an unused id, a deleted expense, a live one asked for through the wrong group, an
    // id of the wrong form, which gets 404 and not 400, and an unknown group.
    const cases = [
      `/groups/${token}/expenses/00000000-0000-4000-8000-000000000000`,
      `/groups/${token}/expenses/${gone.id}`,
      `/groups/${otherToken}/expenses/${mine.id}`,
      `/groups/${token}/expenses/no-es-un-id`,
      `/groups/${'0'.repeat(64)}/expenses?limit=5`,
    ];
    for (const path of cases) {
      const reply = await t.call('GET', path);
      expect(reply.status, path).toBe(404);
      // Matches the start shared by the messages for a missing expense and a missing group.
      expect((reply.body as { error: { message: string } }).error.message).toMatch(/^No se /);
    }
  });
});

describe.each(dialects)('the whole list read in chunks on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('is the list of one version even while writes land between its chunks', async () => {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
    const ids = members.map((m) => m.id);
    // Payers alternate with the parity of `i`, and the amount grows with it, so no two of these
    // expenses look alike if chunks get mixed.
    const add = (i: number) =>
      t.call('POST', `/groups/${group.token}/expenses`, {
        description: `Gasto ${i}`,
        amount: 1 + i,
        category: 'Ocio',
        paidById: ids[i % 2],
        splitType: 'PERCENT',
        splits: [
          { participantId: ids[0], percent: 25 },
          { participantId: ids[1], percent: 75 },
        ],
      });
    const created: string[] = [];
    for (let i = 0; i < 12; i++) created.push(((await add(i)).body as Row).id);
    // The list as the app reads it, by version.
    const lists = new Map<number, unknown>();
    // Files the list under the version its own reply names, so the body and the number belong to
    // the same read.
    const snapshot = async () => {
      const reply = await t.call('GET', `/groups/${group.token}/expenses`);
      lists.set(Number(reply.headers['group-version']), reply.body);
    };
    // Records the starting version too, for a reading that finishes before the first write.
    await snapshot();
    const chunked = new Services(t.app.service.database, dialect, undefined, undefined, 2);
    // Started but not awaited, so that the four readings overlap with the writes that follow.
    const reading = Array.from({ length: 4 }, () =>
      chunked.reads.list(group.token, (expenses) => JSON.stringify(expenses)),
    );
    // Writes take turns: three additions at even `i` and three deletions at odd `i`. Taking a
    // snapshot after each one, before the next write, leaves no version that a reading could
    // report unrecorded.
    for (let i = 0; i < 6; i++) {
      if (i % 2) await t.call('DELETE', `/groups/${group.token}/expenses/${created[i]}`);
      else await add(100 + i);
      await snapshot();
    }
    // Which version a reading ends on depends on timing, so any recorded one will do, but its
    // content must equal that version's list exactly. Chunks from two versions would match
    // neither.
    for (const read of await Promise.all(reading)) {
      // Kept compressed once ready: read back as a client without codings would get it.
      const json = (await bytesFor(read.reply, undefined)).body.toString();
      expect(lists.has(read.version), `version ${read.version}`).toBe(true);
      expect(JSON.parse(json)).toEqual(lists.get(read.version));
    }
    // Read again without writes, the chunks of two rows make one list of 12.
    const quiet = await chunked.reads.list(group.token, (e) => JSON.stringify(e));
    const list = JSON.parse((await bytesFor(quiet.reply, undefined)).body.toString());
    // 12 at the start, plus 3 added, less 3 deleted.
    expect(list).toHaveLength(12);
    expect(list).toEqual(lists.get(quiet.version));
  });
});
