// Revisions of an expense: the ETag of its reads and writes, and If-Match on its edits and
// deletions, so that one device never overwrites another's change unseen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expenseTag, revisionOfTag } from '@tallybrook/shared/expense-tag';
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
 * The part of an expense that these tests read; the replies carry more.
 */
interface ExpenseJson {
  id: string;
  description: string;
  amount: number;
  revision: number;
}

const CHANGED = 'El gasto cambió en otro dispositivo.';

describe.each(dialects)('expense revisions and If-Match on %s', (dialect) => {
  let t: TestApp;
  // One fake serves the whole suite and its list of sent messages keeps growing, so a test
  // compares lengths before and after instead of expecting it to be empty.
  const push = new FakePushSender();
  let group: GroupJson;
  let ana: string;
  let bruno: string;

  beforeAll(async () => {
    t = await startApp(dialect, { deps: { pushSender: push } });
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(async () => {
    // A new group for each test keeps revisions and lists free of what earlier tests stored.
    const made = await groupWithMembers(t, ['Ana', 'Bruno']);
    group = made.group;
    [ana, bruno] = made.members.map((m) => m.id) as [string, string];
    // Bruno needs a registered device, or the check that a refused edit notifies nobody would pass
    // with no one to notify.
    await t.call('POST', `/groups/${group.token}/participants/${bruno}/push-token`, {
      pushToken: 'device-bruno',
    });
  });

  // Only the description and the amount vary, so two bodies differ just in what a test is about.
  const body = (description: string, amount: number) => ({
    description,
    amount,
    category: 'Comida',
    paidById: ana,
    splitType: 'EQUAL',
    participantIds: [ana, bruno],
  });

  // An undefined ifMatch leaves the header out, while an empty string is sent as an empty header;
  // the table of headers below needs that difference. A reply without a body, as after a deletion,
  // gives undefined.
  async function send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    { payload, ifMatch }: { payload?: object; ifMatch?: string } = {},
  ) {
    const reply = await t.app.inject({
      method,
      url: `/api/groups/${group.token}${path}`,
      headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
      ...(payload === undefined ? {} : { payload }),
    });
    return {
      status: reply.statusCode,
      etag: reply.headers.etag,
      body: reply.body ? (JSON.parse(reply.body) as unknown) : undefined,
    };
  }

  // Returns a new expense, which is at revision 1. Tests that send the tag of revision 1 rely on
  // this.
  async function helados() {
    const created = await send('POST', '/expenses', { payload: body('Helados', 40) });
    expect(created.status).toBe(201);
    return created.body as ExpenseJson;
  }

  it('carries the revision in every reply and its tag on the expense’s own reads and writes', async () => {
    const created = await send('POST', '/expenses', { payload: body('Helados', 40) });
    const { id } = created.body as ExpenseJson;
    expect(created.body).toMatchObject({ revision: 1 });
    // The expected tag comes from the shared function, so the test does not depend on how a tag is
    // spelt.
    expect(created.etag).toBe(expenseTag(1));

    // Two edits take the expense to revisions 2 and 3. The revision also serves as the amount, so
    // each edit really changes something.
    for (let revision = 2; revision <= 3; revision++) {
      const edited = await send('PUT', `/expenses/${id}`, { payload: body('Helados', revision) });
      expect(edited.body).toMatchObject({ revision });
      expect(edited.etag).toBe(expenseTag(revision));
    }

    const one = await send('GET', `/expenses/${id}`);
    expect(one.body).toMatchObject({ revision: 3 });
    expect(revisionOfTag(one.etag as string)).toBe(3);

    // The same expense is read in three shapes: a bare array, a page object when a limit is given,
    // and the overview's latest list. It is the group's only expense, so it comes first in each.
    const rowsIn = {
      list: ((await send('GET', '/expenses')).body as ExpenseJson[])[0],
      page: ((await send('GET', '/expenses?limit=5')).body as { expenses: ExpenseJson[] })
        .expenses[0],
      latest: ((await send('GET', '/overview')).body as { latest: ExpenseJson[] }).latest[0],
    };
    for (const [where, row] of Object.entries(rowsIn)) {
      expect(row, where).toMatchObject({ id, revision: 3 });
    }
  });

  it('answers 304 to the read’s own tag until the revision or the group moves, and takes it as If-Match', async () => {
    const { id } = await helados();
    // Gives the raw reply, because the checks need its headers and the empty body of a 304.
    const read = (ifNoneMatch?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/groups/${group.token}/expenses/${id}`,
        headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch },
      });
    const first = await read();
    const tag = first.headers.etag as string;
    expect(revisionOfTag(tag)).toBe(1);
    // A read's tag holds the revision and something more, so it differs from the tag a write
    // returns for the same revision.
    expect(tag).not.toBe(expenseTag(1));

    // Each entry is a name, the If-None-Match header and the expected status. Here a weak tag is
    // enough, since this header is compared weakly, unlike If-Match further down.
    const asked: [string, string, number][] = [
      ['its tag', tag, 304],
      ['its tag in a list', `"x", ${tag}`, 304],
      ['its tag made weak by a cache', `W/${tag}`, 304],
      ['any tag', '*', 304],
      // A write's tag names the revision only: not enough to say nothing else changed.
      ['the revision alone', expenseTag(1), 200],
      ['another tag', '"r1-0-0"', 200],
    ];
    for (const [name, header, status] of asked) {
      const reply = await read(header);
      expect([name, reply.statusCode], name).toEqual([name, status]);
      // The full tag comes back whatever was asked, with a 304 too, so a client can go on using
      // it.
      expect(reply.headers.etag, name).toBe(tag);
      if (status === 304) expect(reply.body, name).toBe('');
    }

    // Ana's new name changes the reply, not the revision: the old tag is answered in full.
    await t.call('PATCH', `/groups/${group.token}/participants/${ana}`, { name: 'Anabel' });
    const renamed = await read(tag);
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ revision: 1, paidBy: { name: 'Anabel' } });
    const renamedTag = renamed.headers.etag as string;
    expect(renamedTag).not.toBe(tag);
    expect((await read(renamedTag)).statusCode).toBe(304);

    // As If-Match, a read's tag counts by its revision, whatever group version it was read at.
    const edited = await send('PUT', `/expenses/${id}`, {
      payload: body('Helados', 12),
      ifMatch: tag,
    });
    // The tag was read before Ana's new name, so the group has moved since. Its revision 1 is
    // still the current one, so the edit is stored as revision 2.
    expect(edited).toMatchObject({ status: 200, body: { revision: 2 } });
    expect((await read(renamedTag)).statusCode).toBe(200);
    // This tag is newer than the one accepted above but also names revision 1, which the edit has
    // just replaced.
    const stale = await send('DELETE', `/expenses/${id}`, { ifMatch: renamedTag });
    expect(stale).toMatchObject({ status: 412, body: { error: { message: CHANGED } } });
    // Gone, it is 404 whatever the tag.
    expect((await send('DELETE', `/expenses/${id}`)).status).toBe(204);
    expect((await read(renamedTag)).statusCode).toBe(404);
  });

  it('answers 412 to an edit made on an older revision and keeps the other device’s change', async () => {
    const { id } = await helados();
    // B changes the amount on the revision both devices read; A then changes the description.
    const fromB = await send('PUT', `/expenses/${id}`, {
      payload: body('Helados', 12),
      ifMatch: expenseTag(1),
    });
    expect(fromB.status).toBe(200);
    // Pushes are sent after the reply, so the notifier has to be idle before they are counted, or
    // a late one would be blamed on the refused edit.
    await t.app.notifier.idle();
    // Taken after the first device's edit, so that any trace left by the refused one shows up as a
    // difference.
    const stored = await snapshot(t);
    const pushed = push.sent.length;

    // The expense is at revision 2 by now, while this device still names 1.
    const fromA = await send('PUT', `/expenses/${id}`, {
      payload: body('Helados de la playa', 40),
      ifMatch: expenseTag(1),
    });
    expect(fromA).toMatchObject({ status: 412, body: { error: { message: CHANGED } } });
    await t.app.notifier.idle();
    // Nothing written, no version moved (so no live event), nobody notified.
    expect(await snapshot(t)).toBe(stored);
    expect(push.sent).toHaveLength(pushed);
    expect((await send('GET', `/expenses/${id}`)).body).toMatchObject({
      description: 'Helados',
      amount: 12,
      revision: 2,
    });

    // Sent again on the revision it now has, or without the header as before, it is stored.
    const onCurrent = await send('PUT', `/expenses/${id}`, {
      payload: body('Helados de la playa', 12),
      ifMatch: fromB.etag as string,
    });
    expect(onCurrent.body).toMatchObject({ description: 'Helados de la playa', revision: 3 });
    const unconditioned = await send('PUT', `/expenses/${id}`, { payload: body('Helados', 13) });
    expect(unconditioned.body).toMatchObject({ amount: 13, revision: 4 });
  });

  // Each row is run against an expense at revision 2. In the tags of reads the part after r
  // counts, so r2-3-99 passes and r1-3-99 does not. If-Match needs a strong tag, so a weak one
  // fails even with the right revision, and a header that cannot be parsed is 400 and not 412.
  it.each([
    ['a tag of the current revision', expenseTag(2), 'stored'],
    ['a list naming the current revision', `${expenseTag(1)}, ${expenseTag(2)}`, 'stored'],
    ['any revision', '*', 'stored'],
    ['an older revision', expenseTag(1), 412],
    ['the current revision as a weak tag', `W/${expenseTag(2)}`, 412],
    ['the group’s validator', 'W/"3-5"', 412],
    ['a read’s tag of the current revision', '"r2-3-99"', 'stored'],
    ['a read’s tag of an older revision', '"r1-3-99"', 412],
    ['a tag without quotes', 'r2', 400],
    ['an empty header', '', 400],
  ])('with If-Match of %s (%j), an edit and a deletion: %s', async (_n, header, outcome) => {
    for (const method of ['PUT', 'DELETE'] as const) {
      // Each method gets its own expense, because an accepted deletion leaves nothing to edit.
      const { id } = await helados();
      // Raises the expense to revision 2, which makes the tag of revision 1 an old one.
      await send('PUT', `/expenses/${id}`, { payload: body('Helados', 12) });
      const stored = await snapshot(t);
      const reply = await send(method, `/expenses/${id}`, {
        ifMatch: header,
        ...(method === 'PUT' ? { payload: body('Helados', 20) } : {}),
      });
      if (outcome === 'stored') {
        expect(reply.status, method).toBe(method === 'PUT' ? 200 : 204);
        // A stored change has no error body and does alter the snapshot, so the checks below are
        // skipped.
        continue;
      }
      expect(reply.status, method).toBe(outcome);
      expect(reply.body, method).toEqual({
        error: { message: outcome === 412 ? CHANGED : 'La cabecera If-Match no es válida.' },
      });
      // The snapshot must be unchanged after a 412 and after a 400 alike.
      expect(await snapshot(t), method).toBe(stored);
    }
  });

  it('answers 404, not 412, for an expense that is gone', async () => {
    const { id } = await helados();
    // The tag is current, so the deletion goes through. The same tag is then sent for an expense
    // that no longer exists.
    expect((await send('DELETE', `/expenses/${id}`, { ifMatch: expenseTag(1) })).status).toBe(204);
    for (const method of ['PUT', 'DELETE'] as const) {
      // The edit carries a valid body, so the 404 can be about nothing but the missing expense.
      // Its absence is reported ahead of any mismatch of the tag.
      const reply = await send(method, `/expenses/${id}`, {
        ifMatch: expenseTag(1),
        ...(method === 'PUT' ? { payload: body('Helados', 20) } : {}),
      });
      expect(reply, method).toMatchObject({
        status: 404,
        body: { error: { message: 'No se encontró el gasto.' } },
      });
    }
  });

  it('lets only one of two edits made at once on the same revision through', async () => {
    const { id } = await helados();
    // All six requests start together and name revision 1. Their amounts differ, so the stored one
    // can be recognised afterwards.
    const replies = await Promise.all(
      [10, 20, 30, 40, 50, 60].map((amount) =>
        send('PUT', `/expenses/${id}`, {
          payload: body('Helados', amount),
          ifMatch: expenseTag(1),
        }),
      ),
    );
    const stored = replies.filter((r) => r.status === 200);
    expect(stored).toHaveLength(1);
    // One success and five refusals account for all six, so none failed in another way.
    expect(replies.filter((r) => r.status === 412)).toHaveLength(5);
    const now = (await send('GET', `/expenses/${id}`)).body as ExpenseJson;
    // Revision 2 shows that a single edit was applied, and the amount must be the one returned to
    // the request that succeeded.
    expect(now).toMatchObject({ revision: 2, amount: (stored[0]!.body as ExpenseJson).amount });
  });
});
