/*
 * Checks the activity log and the restoring of deleted expenses through the API, once per database
 * dialect. The tests of a dialect share one app and one clock, but each makes its own group, so
 * they do not see each other's entries. Writes go through a helper that sets the member header,
 * reads through one that insists on a 200. The app's time is injected and moves only when it is
 * read or when a test pushes it on. A few tests reach into the database for states the API does
 * not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, groupWithMembers, startApp, type TestApp } from './harness.js';

/**
 * Which optional parts are present depends on the kind: an edited expense brings its previous
 * values, a deletion says whether it can be undone. A null actor means that no member could be
 * named for the write. Amounts are in currency units, not cents.
 */
interface Entry {
  id: string;
  kind: string;
  at: string;
  actor: { id: string; name: string } | null;
  expense?: { id: string; description: string; amount: number };
  previous?: { description: string; amount: number };
  restorable?: boolean;
  payment?: { id?: string; from: { name: string }; to: { name: string }; amount: number };
  member?: { id: string; name: string; previousName?: string };
  group?: { name: string; previousName?: string; currency?: string; picture?: boolean };
}
/**
 * The cursor goes back as the before parameter to get the next older page, and is null on the last
 * one.
 */
interface ActivityPage {
  entries: Entry[];
  nextCursor: string | null;
}

const DAY = 24 * 60 * 60 * 1000;

describe.each(dialects)('activity and restoring deleted expenses on %s', (dialect) => {
  let t: TestApp;
  // Carried over from test to test and never reset, so a test may rely on time passed but not on
  // an absolute date.
  let clock = Date.parse('2026-05-01T10:00:00.000Z');
  beforeAll(async () => {
    // Moves a second ahead before each reading, so no two readings give the same instant and the
    // newest-first order has one right answer.
    t = await startApp(dialect, { deps: { now: () => new Date((clock += 1000)) } });
  });
  afterAll(async () => {
    await t.close();
  });

  /** A write sent as `member` (the header's raw value, or no header). */
  async function as(
    member: string | undefined,
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ) {
    const reply = await t.app.inject({
      method,
      url: `/api${path}`,
      headers: member === undefined ? {} : { 'tallybrook-member': member },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // A 204 comes with an empty body, on which JSON.parse would throw.
    return { status: reply.statusCode, body: reply.body ? JSON.parse(reply.body) : undefined };
  }

  // The type argument is a claim by the caller, not checked here. The reply's text is passed as
  // the assertion message, so a refused read shows its reason.
  async function get<T>(path: string): Promise<T> {
    const reply = await t.call('GET', path);
    expect(reply.status, reply.text).toBe(200);
    return reply.body as T;
  }

  async function setUp() {
    const { group, members } = await groupWithMembers(t, ['Ana', 'Beto', 'Carla']);
    const [ana, beto, carla] = members as [
      { id: string; name: string },
      { id: string; name: string },
      { id: string; name: string },
    ];
    // Ana pays and shares equally with Beto unless other participants are given. Carla stays out
    // by default, which lets her act as a member with no part in the expense.
    const expense = (description: string, amount: number, participantIds = [ana.id, beto.id]) => ({
      description,
      amount,
      category: 'Comida',
      paidById: ana.id,
      splitType: 'EQUAL',
      participantIds,
    });
    return { token: group.token, ana, beto, carla, expense };
  }

  // The member header takes four forms here: a member's id, no header, a well-formed id that
  // belongs to nobody, and a value that is no id. The last three do not stop the write; the entry
  // just has no actor.
  it('records every write with who made it and what it was about then', async () => {
    const { token, ana, beto, carla, expense } = await setUp();
    const cena = await as(ana.id, 'POST', `/groups/${token}/expenses`, expense('Cena', 87.5));
    await as(beto.id, 'PUT', `/groups/${token}/expenses/${cena.body.id}`, expense('Cena', 92));
    const taxi = await as(undefined, 'POST', `/groups/${token}/expenses`, expense('Taxi', 15));
    await as(beto.id, 'DELETE', `/groups/${token}/expenses/${taxi.body.id}`);
    await as(carla.id, 'POST', `/groups/${token}/expenses/${taxi.body.id}/restore`);
    await as('00000000-0000-4000-8000-000000000000', 'POST', `/groups/${token}/settlements`, {
      fromParticipantId: beto.id,
      toParticipantId: ana.id,
      amount: 10,
    });
    // A name changed later reads as it is now; the expense as it was written.
    await t.app.service.database
      .updateTable('participants')
      .set({ name: 'Beatriz' })
      .where('id', '=', beto.id)
      .execute();
    await as('not-an-id', 'DELETE', `/groups/${token}/expenses/${cena.body.id}`);

    const page = await get<ActivityPage>(`/groups/${token}/activity`);
    expect(page.nextCursor).toBeNull();
    // The third column is whatever the entry is about: an expense's description, a member's name
    // or, as a payment has neither, its amount. The fourth is filled for expenses only.
    const rows = page.entries.map((e) => [
      e.kind,
      e.actor?.name ?? null,
      e.expense?.description ?? e.member?.name ?? e.payment?.amount,
      e.expense?.amount ?? null,
    ]);
    // Beto's joining row shows both sources of a name: the actor is looked up when read and says
    // Beatriz, the subject was stored on joining and still says Beto. Cena was edited from 87.5 to
    // 92, so its deletion carries 92.
    expect(rows).toEqual([
      ['expense-deleted', null, 'Cena', 92],
      ['payment-recorded', null, 10, null],
      ['expense-restored', 'Carla', 'Taxi', 15],
      ['expense-deleted', 'Beatriz', 'Taxi', 15],
      ['expense-added', null, 'Taxi', 15],
      ['expense-edited', 'Beatriz', 'Cena', 92],
      ['expense-added', 'Ana', 'Cena', 87.5],
      ['member-joined', 'Carla', 'Carla', null],
      ['member-joined', 'Beatriz', 'Beto', null],
      ['member-joined', 'Ana', 'Ana', null],
    ]);
    const byKind = (kind: string) => page.entries.filter((e) => e.kind === kind);
    expect(byKind('expense-edited')[0]!.previous).toEqual({ description: 'Cena', amount: 87.5 });
    // The payment was made before the renaming, and its parties keep the names of that time.
    expect(byKind('payment-recorded')[0]!.payment).toMatchObject({
      from: { name: 'Beto' },
      to: { name: 'Ana' },
      amount: 10,
    });
    // The deleted Cena can come back; the Taxi deletion was undone already.
    expect(byKind('expense-deleted').map((e) => e.restorable)).toEqual([true, false]);
    // Entries need ids of their own, since one expense can have several: Taxi was added, deleted
    // and restored.
    expect(new Set(page.entries.map((e) => e.id)).size).toBe(page.entries.length);
  });

  it('records the edits of members, payments and the group', async () => {
    const { token, ana, beto, carla } = await setUp();
    const paid = await as(ana.id, 'POST', `/groups/${token}/settlements`, {
      fromParticipantId: beto.id,
      toParticipantId: ana.id,
      amount: 12.5,
    });
    await as(ana.id, 'DELETE', `/groups/${token}/settlements/${paid.body.id}`);
    await as(beto.id, 'PATCH', `/groups/${token}/participants/${beto.id}`, { name: 'Beatriz' });
    await as(ana.id, 'DELETE', `/groups/${token}/participants/${carla.id}`);
    await as(ana.id, 'PATCH', `/groups/${token}`, { name: 'Verano' });
    // The five writes above fill the page exactly, which keeps the three joining entries out of
    // the comparison.
    const page = await get<ActivityPage>(`/groups/${token}/activity?limit=5`);
    // The group entry is compared whole, so it must report the changed name alone, with no
    // currency or picture. In the renaming, Beto is both actor and subject, and the actor already
    // reads as Beatriz.
    expect(
      page.entries.map((e) => [e.kind, e.actor?.name ?? null, e.member ?? e.group ?? e.payment]),
    ).toEqual([
      ['group-edited', 'Ana', { name: 'Verano', previousName: 'Viaje' }],
      ['member-retired', 'Ana', { id: carla.id, name: 'Carla' }],
      ['member-renamed', 'Beatriz', { id: beto.id, name: 'Beatriz', previousName: 'Beto' }],
      [
        'payment-deleted',
        'Ana',
        expect.objectContaining({ amount: 12.5, from: expect.objectContaining({ name: 'Beto' }) }),
      ],
      ['payment-recorded', 'Ana', expect.objectContaining({ amount: 12.5 })],
    ]);
  });

  it('pages the activity newest first, and a refused write records nothing', async () => {
    const { token, ana, expense } = await setUp();
    for (let i = 1; i <= 5; i++) {
      await as(ana.id, 'POST', `/groups/${token}/expenses`, expense(`Gasto ${i}`, i));
    }
    // The payer is a well-formed id unknown to the group. Had the refusal left an entry, 'Mal'
    // would turn up in the list below.
    const refused = await as(ana.id, 'POST', `/groups/${token}/expenses`, {
      ...expense('Mal', 5),
      paidById: '00000000-0000-4000-8000-000000000000',
    });
    expect(refused.status).toBe(404);

    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // Five expenses and three joins make eight entries, read as pages of 3, 3 and 2. The expense
    // added after the first page tells a cursor from an offset: skipping three entries would then
    // hand out 'Gasto 3' a second time.
    do {
      const query: string = cursor ? `limit=3&before=${cursor}` : 'limit=3';
      const page: ActivityPage = await get<ActivityPage>(`/groups/${token}/activity?${query}`);
      seen.push(...page.entries.map((e) => e.expense?.description ?? `+${e.member!.name}`));
      cursor = page.nextCursor;
      pages++;
      // A write between pages does not shift the pages already handed out.
      if (pages === 1) await as(ana.id, 'POST', `/groups/${token}/expenses`, expense('Nuevo', 1));
    } while (cursor);
    expect(seen).toEqual([
      'Gasto 5',
      'Gasto 4',
      'Gasto 3',
      'Gasto 2',
      'Gasto 1',
      '+Carla',
      '+Beto',
      '+Ana',
    ]);
    // Values out of range are refused with a message, not clamped to the nearest allowed one.
    for (const bad of ['limit=0', 'limit=201', 'before=zzz']) {
      const reply = await t.call('GET', `/groups/${token}/activity?${bad}`);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: { message: expect.any(String) } });
    }
    expect((await t.call('GET', `/groups/${'0'.repeat(64)}/activity`)).status).toBe(404);
  });

  it('keeps a deleted expense out of every read, and a restore brings back all of it', async () => {
    const { token, ana, beto, carla, expense } = await setUp();
    const first = await as(
      ana.id,
      'POST',
      `/groups/${token}/expenses`,
      expense('Hotel', 90, [ana.id, beto.id, carla.id]),
    );
    const taxi = await as(ana.id, 'POST', `/groups/${token}/expenses`, {
      ...expense('Taxi', 30),
      paidById: beto.id,
      category: 'Transporte',
    });
    await as(ana.id, 'POST', `/groups/${token}/expenses`, expense('Café', 4));
    // Collects the reads that an expense feeds into, so the states before and after can be
    // compared as a whole. Newest first, the page of two holds Café and Taxi, so the deletion has
    // to show there as well.
    const reads = async () => ({
      list: await get<unknown[]>(`/groups/${token}/expenses`),
      page: await get<unknown>(`/groups/${token}/expenses?limit=2`),
      overview: await get<unknown>(`/groups/${token}/overview?tz=Europe/Madrid`),
      balances: await get<unknown>(`/groups/${token}/balances`),
      csv: (await t.call('GET', `/groups/${token}/export.csv`)).text,
    });
    const before = await reads();

    // Carla neither paid for the taxi nor shared it, and may still delete it.
    expect((await as(carla.id, 'DELETE', `/groups/${token}/expenses/${taxi.body.id}`)).status).toBe(
      204,
    );
    const gone = await reads();
    // Searching the serialised replies finds the name at any depth, wherever a read might still
    // mention it.
    const text = JSON.stringify(gone);
    expect(text).not.toContain('Taxi');
    expect(gone.csv).not.toContain('Taxi');
    expect((await t.call('GET', `/groups/${token}/expenses/${taxi.body.id}`)).status).toBe(404);
    // A deleted expense cannot be edited or deleted again.
    expect(
      (await as(ana.id, 'PUT', `/groups/${token}/expenses/${taxi.body.id}`, expense('X', 1)))
        .status,
    ).toBe(404);
    expect((await as(ana.id, 'DELETE', `/groups/${token}/expenses/${taxi.body.id}`)).status).toBe(
      404,
    );

    const restored = await as(beto.id, 'POST', `/groups/${token}/expenses/${taxi.body.id}/restore`);
    expect(restored.status).toBe(200);
    // Equal to the reply on creation, so the id and the shares are the old ones and not made anew.
    expect(restored.body).toEqual(taxi.body);
    // Everything reads as before the deletion: the same place in the list, sums and balances.
    expect(await reads()).toEqual(before);
    // The list is Café, Taxi, Hotel again. With Taxi still gone it would have no third entry.
    expect((await get<{ id: string }[]>(`/groups/${token}/expenses`)).map((e) => e.id)[2]).toBe(
      first.body.id,
    );

    // Restored once: a second restore has nothing to bring back.
    const again = await as(beto.id, 'POST', `/groups/${token}/expenses/${taxi.body.id}/restore`);
    expect(again.status).toBe(404);
    expect(again.body.error.message).toMatch(/restaurar/);
  });

  // Each pick is given the id of a live expense; the first returns it and the others ignore it. A
  // malformed id gets the same 404 as an unknown one, not a 400.
  it.each([
    ['never deleted', async (id: string) => id, 404],
    ['unknown', async () => '00000000-0000-4000-8000-000000000000', 404],
    ['not an id', async () => 'nope', 404],
  ] as const)('refuses to restore an expense %s', async (_name, pick, status) => {
    const { token, ana, expense } = await setUp();
    const live = await as(ana.id, 'POST', `/groups/${token}/expenses`, expense('Cena', 10));
    const reply = await as(
      ana.id,
      'POST',
      `/groups/${token}/expenses/${await pick(live.body.id)}/restore`,
    );
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toEqual(expect.any(String));
  });

  it('restores within 30 days, not after, and the sweep forgets what is past them', async () => {
    const { token, ana, expense } = await setUp();
    const ids: string[] = [];
    for (const name of ['Uno', 'Dos']) {
      const made = await as(ana.id, 'POST', `/groups/${token}/expenses`, expense(name, 10));
      ids.push(made.body.id);
      await as(ana.id, 'DELETE', `/groups/${token}/expenses/${made.body.id}`);
    }
    // Stops a minute short of 30 days. The slack is needed because every reading of the clock adds
    // a second, so an exact boundary would depend on how often the app asks for the time.
    clock += 30 * DAY - 60_000;
    expect((await as(ana.id, 'POST', `/groups/${token}/expenses/${ids[0]}/restore`)).status).toBe(
      200,
    );
    // Takes the deletion of 'Dos' past the limit by about a minute.
    clock += 2 * 60_000;
    const late = await as(ana.id, 'POST', `/groups/${token}/expenses/${ids[1]}/restore`);
    expect(late.status).toBe(404);
    const page = await get<ActivityPage>(`/groups/${token}/activity?limit=3`);
    // The newest deletion is that of 'Dos', so this is the entry found. It must stop offering what
    // the restore has just refused.
    expect(page.entries.find((e) => e.kind === 'expense-deleted')?.restorable).toBe(false);

    // Read from the table itself, because an expired row and a swept one look the same through the
    // API.
    const kept = () =>
      t.app.service.database
        .selectFrom('deleted_expenses')
        .select('expense_id')
        .where('expense_id', 'in', ids)
        .execute();
    // Restoring 'Uno' took its row away. 'Dos' is still there: the limit is enforced on restoring,
    // and the late attempt did not remove the row.
    expect(await kept()).toHaveLength(1);
    await t.app.service.activity.sweepDeleted();
    expect(await kept()).toHaveLength(0);
    // The activity still tells of it.
    expect(JSON.stringify(await get<ActivityPage>(`/groups/${token}/activity`))).toContain('Dos');
  });

  it('refuses with 409 to restore an expense naming a member who has gone', async () => {
    const { token, ana, beto, carla, expense } = await setUp();
    const made = await as(
      ana.id,
      'POST',
      `/groups/${token}/expenses`,
      expense('Cena', 30, [ana.id, carla.id]),
    );
    await as(ana.id, 'DELETE', `/groups/${token}/expenses/${made.body.id}`);
    // Carla is taken out in the database directly, while the kept copy of the expense still names
    // her. Rows that refer to her go before her own, the order that foreign keys call for.
    const db = t.app.service.database;
    await db.deleteFrom('member_totals').where('participant_id', '=', carla.id).execute();
    await db.deleteFrom('activity').where('actor_id', '=', carla.id).execute();
    await db.deleteFrom('participants').where('id', '=', carla.id).execute();
    const reply = await as(beto.id, 'POST', `/groups/${token}/expenses/${made.body.id}/restore`);
    expect(reply.status).toBe(409);
    expect(reply.body.error.message).toMatch(/participante/);
    // The refusal must leave nothing behind, not even the expense without its missing share.
    expect(await get<unknown[]>(`/groups/${token}/expenses`)).toEqual([]);
  });

  it('deleting the group removes its activity and kept expenses', async () => {
    const created = await t.call('POST', '/groups', { name: 'Breve', currency: 'EUR' });
    // The group is made by hand here because setUp does not hand on the creator secret or the
    // group's id, and both are needed below.
    const { token, creatorSecret, id } = created.body as {
      token: string;
      creatorSecret: string;
      id: string;
    };
    const ana = (await t.call('POST', `/groups/${token}/participants`, { name: 'Ana' })).body as {
      id: string;
    };
    const made = await as(ana.id, 'POST', `/groups/${token}/expenses`, {
      description: 'Cena',
      amount: 5,
      category: 'Comida',
      paidById: ana.id,
      splitType: 'EQUAL',
      participantIds: [ana.id],
    });
    // Puts a row in deleted_expenses; without it the check of that table would pass on an empty
    // one.
    await as(ana.id, 'DELETE', `/groups/${token}/expenses/${made.body.id}`);
    expect((await t.call('DELETE', `/groups/${token}`, { creatorSecret })).status).toBe(204);
    const db = t.app.service.database;
    for (const table of ['activity', 'deleted_expenses'] as const) {
      expect(
        await db.selectFrom(table).select('group_id').where('group_id', '=', id).execute(),
      ).toEqual([]);
    }
  });
});
