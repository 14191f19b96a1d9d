// Editing a group after it was made, renaming its members, and taking them out of it or back.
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
} from './harness.js';

/**
 * Sent as the group picture and expected back unchanged in the edit test, so the server has to
 * accept it as a valid image.
 */
const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`;
/**
 * Shaped like a UUID but given to no member, so it covers an id that is well formed yet unknown;
 * the malformed kind is covered by 'abc' in the rename table.
 */
const NOBODY = '00000000-0000-4000-8000-000000000000';

/**
 * Tests cast the member list to a tuple of these, so that destructuring by position gives each
 * variable a definite type. The cast checks nothing at run time: its length has to match the names
 * passed to `groupWithMembers`.
 */
type Member = { id: string; name: string };

interface GroupBody {
  name: string;
  currency: string;
  imageDataUrl: string | null;
  participants: { id: string; name: string }[];
  retiredParticipants: { id: string; name: string }[];
}

// The whole suite runs once per database dialect, and its tests share one app with no reset in
// between. Each test therefore makes its own groups, and the checks that nothing changed compare a
// snapshot taken just before the request instead of expecting an empty database.
describe.each(dialects)('group and member changes on %s', (dialect) => {
  let t: TestApp;
  // One sender collects the pushes of the whole suite, so a test that looks at `push.sent` has to
  // filter by its own group id.
  const push = new FakePushSender();
  beforeAll(async () => {
    t = await startApp(dialect, { deps: { pushSender: push } });
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads the group as any client would, without checking the status: a failed read shows up as
  // missing fields in the assertion that follows.
  const group = async (token: string) =>
    (await t.call('GET', `/groups/${token}`)).body as GroupBody;
  // Gives back the raw reply and asserts nothing, because some tests expect a refusal here. With
  // the default amount, two sharers owe 15 each and three owe 10 each.
  const expense = (token: string, paidById: string, participantIds: string[], amount = 30) =>
    t.call('POST', `/groups/${token}/expenses`, {
      description: 'Cena',
      amount,
      category: 'Comida',
      paidById,
      splitType: 'EQUAL',
      participantIds,
    });
  // A payment raises the net balance of `from` and lowers that of `to`, so a debtor gets to zero
  // by being `from`.
  const pay = (token: string, from: string, to: string, amount: number) =>
    t.call('POST', `/groups/${token}/settlements`, {
      fromParticipantId: from,
      toParticipantId: to,
      amount,
    });
  // Has three answers the tests tell apart: 200 with outcome 'removed' for a member without
  // history, 200 with 'retired' for one with history, and 409 while the balance isn't zero.
  const leave = (token: string, id: string) =>
    t.call('DELETE', `/groups/${token}/participants/${id}`);
  // Undefined when the reply carries no error, so comparing status and sentence as a pair also
  // fails if a request that should be refused succeeds.
  const message = (reply: { body: unknown }) =>
    (reply.body as { error?: { message: string } }).error?.message;

  describe('editing the group', () => {
    it('changes only what is sent, answers the group as read afterwards and moves its validator', async () => {
      const { token } = await createGroup(t, 'Viaje', 'EUR');
      // Kept for its headers: the etag and the version are compared with those read after the
      // three edits.
      const before = await t.call('GET', `/groups/${token}`);

      const renamed = await t.call('PATCH', `/groups/${token}`, { name: '  Viaje a Roma ' });
      expect(renamed.status).toBe(200);
      expect(renamed.body).toMatchObject({
        name: 'Viaje a Roma',
        currency: 'EUR',
        imageDataUrl: null,
      });
      // An edit's answer must not carry the creator's secret, since anyone holding the group token
      // can send this request.
      expect(renamed.body).not.toHaveProperty('creatorSecret');

      const pictured = await t.call('PATCH', `/groups/${token}`, {
        imageDataUrl: PNG,
        currency: 'USD',
      });
      expect(pictured.body).toMatchObject({
        name: 'Viaje a Roma',
        currency: 'USD',
        imageDataUrl: PNG,
      });
      // The other name of the field works the same, and null takes the picture away.
      const unpictured = await t.call('PATCH', `/groups/${token}`, { imageData: null });
      expect(unpictured.body).toMatchObject({ currency: 'USD', imageDataUrl: null });

      const after = await t.call('GET', `/groups/${token}`);
      // The last edit's answer has to equal a fresh read field for field, which would fail if the
      // answer left something out or the read came from a stale cache.
      expect(after.body).toEqual(unpictured.body);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      // Three edits were accepted, so the version goes up by exactly three. The one that sent both
      // picture and currency counts once: the step is per request, not per field.
      expect(Number(after.headers['group-version'])).toBe(
        Number(before.headers['group-version']) + 3,
      );
    });

    // Each row is a body, its status and the exact sentence. Lengths sit one past the limit (81
    // for 80), a blank name gets a different sentence from one that is too long, and sending both
    // names of the picture field is refused even though each value alone would do. An unknown
    // field counts as sending nothing, so it gets the same answer as an empty body.
    it.each([
      [{ name: '   ' }, 400, 'El nombre no puede estar vacío.'],
      [{ name: 'x'.repeat(81) }, 400, 'El nombre del grupo debe tener entre 1 y 80 caracteres.'],
      [{ name: 7 }, 400, 'El nombre del grupo debe tener entre 1 y 80 caracteres.'],
      [{ currency: 'eur' }, 400, 'La moneda no es válida.'],
      [
        { imageDataUrl: 'data:text/plain;base64,aGk=' },
        400,
        'La imagen debe ser una foto JPEG, PNG o WebP válida.',
      ],
      [
        { imageDataUrl: PNG, imageData: null },
        400,
        'La imagen debe ser una foto JPEG, PNG o WebP válida.',
      ],
      [{}, 400, 'Indica qué quieres cambiar del grupo: el nombre, la imagen o la moneda.'],
      [
        { colour: 'rojo' },
        400,
        'Indica qué quieres cambiar del grupo: el nombre, la imagen o la moneda.',
      ],
    ])('refuses %j with %i and its sentence, changing nothing', async (body, status, sentence) => {
      const { token } = await createGroup(t);
      // Taken after the group is created, so that the setup isn't mistaken for a change made by
      // the refused request.
      const stored = await snapshot(t);
      const reply = await t.call('PATCH', `/groups/${token}`, body);
      expect([reply.status, message(reply)]).toEqual([status, sentence]);
      expect(await snapshot(t)).toBe(stored);
    });

    it('refuses an unknown group as not found', async () => {
      // The name is valid, which leaves the unknown token as the only reason to refuse.
      const reply = await t.call('PATCH', `/groups/${'e'.repeat(64)}`, { name: 'Otro' });
      expect([reply.status, message(reply)]).toEqual([404, 'No se encontró el grupo.']);
    });

    it('changes the currency only while the group has neither expenses nor payments', async () => {
      // Two separate groups, one with only an expense and the other with only a payment, show that
      // either one alone is enough to fix the currency.
      const withExpense = await groupWithMembers(t, ['Ana', 'Bruno']);
      const [ana, bruno] = withExpense.members as [Member, Member];
      await expense(withExpense.group.token, ana.id, [ana.id, bruno.id]);
      const withPayment = await groupWithMembers(t, ['Ana', 'Bruno']);
      const [ana2, bruno2] = withPayment.members as [Member, Member];
      await pay(withPayment.group.token, ana2.id, bruno2.id, 5);

      for (const { token } of [withExpense.group, withPayment.group]) {
        // A valid name travels with the forbidden currency to prove that the edit is all or
        // nothing.
        const refused = await t.call('PATCH', `/groups/${token}`, {
          name: 'Otro',
          currency: 'USD',
        });
        expect([refused.status, message(refused)]).toEqual([
          409,
          'La moneda no se puede cambiar en un grupo con gastos.',
        ]);
        // Nothing of a refused edit is kept, not even the name sent with it.
        expect(await group(token)).toMatchObject({ name: 'Viaje', currency: 'EUR' });
        // Sending the currency it already has is no change at all.
        const same = await t.call('PATCH', `/groups/${token}`, { name: 'Otro', currency: 'EUR' });
        expect(same.status).toBe(200);
      }
    });
  });

  describe('renaming a member', () => {
    it('shows the new name everywhere at once', async () => {
      // The two names differ only in case, and the second member is the one renamed, so a change
      // applied by name instead of by id could hit the wrong person.
      const { group: g, members } = await groupWithMembers(t, ['Ana', 'ana']);
      const [ana, dup] = members as [Member, Member];
      await expense(g.token, dup.id, [ana.id, dup.id]);
      // Read once under the old name, so a stale cached reply would show.
      await Promise.all(
        ['', '/expenses', '/balances', '/overview'].map((p) =>
          t.call('GET', `/groups/${g.token}${p}`),
        ),
      );

      const renamed = await t.call('PATCH', `/groups/${g.token}/participants/${dup.id}`, {
        name: ' Anabel ',
      });
      expect(renamed).toMatchObject({ status: 200, body: { id: dup.id, name: 'Anabel' } });

      // The renamed member keeps their place in the list: a new name doesn't reorder the group.
      expect((await group(g.token)).participants.map((p) => p.name)).toEqual(['Ana', 'Anabel']);
      const list = (await t.call('GET', `/groups/${g.token}/expenses`)).body as {
        paidBy: { name: string };
        splits: { name: string }[];
      }[];
      expect(list[0]!.paidBy.name).toBe('Anabel');
      expect(list[0]!.splits.map((s) => s.name)).toEqual(['Ana', 'Anabel']);
      const balances = (await t.call('GET', `/groups/${g.token}/balances`)).text;
      expect(balances).toContain('Anabel');
      const overview = (await t.call('GET', `/groups/${g.token}/overview`)).body as {
        stats: { payerData: { label: string }[] };
      };
      // Only the renamed member has paid anything, so the chart data holds a single label, and it
      // has to be the new one.
      expect(overview.stats.payerData.map((d) => d.label)).toEqual(['Anabel']);
      const csv = (await t.call('GET', `/groups/${g.token}/export.csv`)).text;
      // Each member takes two columns in the header row, what they paid and their part, and both
      // have to carry the new name.
      expect(csv.split('\r\n')[0]).toContain(';Pagado por Anabel;Parte de Anabel');
    });

    // The second column says whose id to use: 'ok' is a member of the group, 'other' is a member
    // of a different group, and anything else is sent as the id itself. All three kinds of wrong
    // id get the same 404, so the answer doesn't reveal that an id exists in another group.
    it.each([
      ['a blank name', 'ok', { name: '  ' }, 400, 'El nombre no puede estar vacío.'],
      [
        'a long name',
        'ok',
        { name: 'x'.repeat(41) },
        400,
        'El nombre debe tener entre 1 y 40 caracteres.',
      ],
      ['no name', 'ok', {}, 400, 'El nombre debe tener entre 1 y 40 caracteres.'],
      ['an unknown member', NOBODY, { name: 'Eva' }, 404, 'No se encontró el participante.'],
      ['an id that is no id', 'abc', { name: 'Eva' }, 404, 'No se encontró el participante.'],
      ['another group’s member', 'other', { name: 'Eva' }, 404, 'No se encontró el participante.'],
    ])('refuses %s', async (_case, who, body, status, sentence) => {
      const { group: g, members } = await groupWithMembers(t, ['Ana']);
      // Made for every row, even where it isn't used, and before the snapshot, so that it doesn't
      // count as a change.
      const other = await groupWithMembers(t, ['Otra']);
      const id = who === 'ok' ? members[0]!.id : who === 'other' ? other.members[0]!.id : who;
      const stored = await snapshot(t);
      const reply = await t.call('PATCH', `/groups/${g.token}/participants/${id}`, body);
      expect([reply.status, message(reply)]).toEqual([status, sentence]);
      expect(await snapshot(t)).toBe(stored);
    });
  });

  describe('taking a member out of the group', () => {
    it('removes a member without history, retires one with history, refuses one with a balance', async () => {
      const { group: g, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla', 'Dani']);
      const [ana, bruno, carla, dani] = members as { id: string; name: string }[] as [
        { id: string; name: string },
        { id: string; name: string },
        { id: string; name: string },
        { id: string; name: string },
      ];
      // Ana paid 30 for Ana, Bruno and Carla; Bruno paid a 10 taxi for Ana, so only Carla owes.
      await expense(g.token, ana.id, [ana.id, bruno.id, carla.id]);
      // Net balances after this: Ana paid 30 and owes 10 + 10, so +10; Bruno paid 10 and owes 10,
      // so 0; Carla owes 10, so -10; Dani appears in nothing. The four members thus cover owed,
      // square with history, owing, and no history.
      await expense(g.token, bruno.id, [ana.id], 10);

      const refused = await leave(g.token, carla.id);
      expect([refused.status, message(refused)]).toEqual([
        409,
        'Solo se puede quitar a alguien con saldo cero.',
      ]);
      // Being owed money blocks leaving just as owing it does: Ana stands at +10, not zero.
      const refusedAna = await leave(g.token, ana.id);
      expect(refusedAna.status).toBe(409);

      expect(await leave(g.token, dani.id)).toMatchObject({
        status: 200,
        body: { participant: { id: dani.id, name: 'Dani' }, outcome: 'removed' },
      });
      expect(await leave(g.token, bruno.id)).toMatchObject({
        status: 200,
        body: { participant: { id: bruno.id, name: 'Bruno' }, outcome: 'retired' },
      });

      // Retired members move to a list of their own, while removed ones are in neither.
      const read = await group(g.token);
      expect(read.participants.map((p) => p.name)).toEqual(['Ana', 'Carla']);
      expect(read.retiredParticipants).toEqual([{ id: bruno.id, name: 'Bruno' }]);
      // A removed member is gone for good; a second request finds nobody.
      expect((await leave(g.token, dani.id)).status).toBe(404);

      // Bruno's history stays whole: the expenses, the balances, the statistics, the export.
      const [taxi, cena] = (await t.call('GET', `/groups/${g.token}/expenses`)).body as {
        paidBy: { name: string };
        splits: { name: string; amount: number }[];
      }[];
      // The later expense comes first in the list, so the taxi is the first element although it
      // was entered second.
      expect(taxi!.paidBy.name).toBe('Bruno');
      expect(cena!.splits.map((s) => [s.name, s.amount])).toEqual([
        ['Ana', 10],
        ['Bruno', 10],
        ['Carla', 10],
      ]);
      const balances = (await t.call('GET', `/groups/${g.token}/balances`)).body as {
        balances: { name: string; netAmount: number }[];
        settleUp: { from: { name: string }; to: { name: string }; amount: number }[];
      };
      // Bruno still has a line, at zero, because his history counts towards the sums; Dani, who
      // was removed, has none. The three nets add up to zero.
      expect(balances.balances.map((b) => [b.name, b.netAmount])).toEqual([
        ['Ana', 10],
        ['Bruno', 0],
        ['Carla', -10],
      ]);
      expect(balances.settleUp).toEqual([
        { from: { id: carla.id, name: 'Carla' }, to: { id: ana.id, name: 'Ana' }, amount: 10 },
      ]);
      const overview = (await t.call('GET', `/groups/${g.token}/overview`)).body as {
        stats: { payerData: { label: string; value: number }[] };
      };
      // The totals per payer still include Bruno's 10 after he retired. Comparing the whole array
      // also pins the order of its entries.
      expect(overview.stats.payerData).toEqual([
        { label: 'Bruno', value: 10 },
        { label: 'Ana', value: 30 },
      ]);
      const csv = (await t.call('GET', `/groups/${g.token}/export.csv`)).text.split('\r\n');
      // Anchored at the end of the row, so Carla's columns have to be the last ones and no pair
      // for Dani can follow them.
      expect(csv[0]).toMatch(
        /;Parte de Ana;Pagado por Bruno;Parte de Bruno;Pagado por Carla;Parte de Carla$/,
      );
      // `csv` is an array of rows here, so this asks for a whole row equal to the text, not for a
      // fragment of one.
      expect(csv).toContain('Bruno;0,00');
      expect(csv.join('\n')).not.toContain('Dani');
      // Wait for the notifier to finish before looking at what was sent; a push still pending
      // would otherwise be missed and the next check would pass too early.
      await t.app.notifier.idle();
      expect(push.sent.filter((m) => m.message.data.groupId === g.id)).toEqual([]);
    });

    it('counts a balance to the hundredth, and a payment alone as history', async () => {
      const { group: g, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
      const [ana, bruno, carla] = members as [Member, Member, Member];
      // The parts add up to 10 exactly, with Bruno's the odd one at 3.34. Paying 3.33 leaves him
      // at -0.01, which still blocks him, and one more hundredth brings him to zero.
      await t.call('POST', `/groups/${g.token}/expenses`, {
        description: 'Pan',
        amount: 10,
        category: 'Comida',
        paidById: ana.id,
        splitType: 'EXACT',
        splits: [
          { participantId: ana.id, amount: 3.33 },
          { participantId: bruno.id, amount: 3.34 },
          { participantId: carla.id, amount: 3.33 },
        ],
      });
      await pay(g.token, bruno.id, ana.id, 3.33);
      expect((await leave(g.token, bruno.id)).status).toBe(409);
      await pay(g.token, bruno.id, ana.id, 0.01);
      expect((await leave(g.token, bruno.id)).body).toMatchObject({ outcome: 'retired' });

      const paymentsOnly = await groupWithMembers(t, ['Eva', 'Fran']);
      const [eva, fran] = paymentsOnly.members as [Member, Member];
      await pay(paymentsOnly.group.token, eva.id, fran.id, 5);
      // The second payment cancels the first, so both members are at zero without any expense.
      // Only the payments can make the outcome 'retired' instead of 'removed'.
      await pay(paymentsOnly.group.token, fran.id, eva.id, 5);
      expect((await leave(paymentsOnly.group.token, fran.id)).body).toMatchObject({
        outcome: 'retired',
      });
    });

    it('counts a deleted expense that can still be restored as history', async () => {
      const { group: g, members } = await groupWithMembers(t, ['Ana', 'Bruno']);
      const [ana, bruno] = members as [Member, Member];
      const cena = (await expense(g.token, ana.id, [ana.id, bruno.id])).body as { id: string };
      // While the expense is deleted it weighs on no balance, so Bruno is at zero and may leave.
      // He has to be retired and not removed, because a restored expense would name him again.
      await t.call('DELETE', `/groups/${g.token}/expenses/${cena.id}`);
      expect((await leave(g.token, bruno.id)).body).toMatchObject({ outcome: 'retired' });
      // The expense can come back with him in it (and with the balance it brings).
      expect((await t.call('POST', `/groups/${g.token}/expenses/${cena.id}/restore`)).status).toBe(
        200,
      );
    });

    it('keeps someone who left out of new expenses but in the old ones they were in', async () => {
      const { group: g, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
      const [ana, bruno, carla] = members as [Member, Member, Member];
      const old = (await expense(g.token, ana.id, [ana.id, bruno.id])).body as { id: string };
      // Bruno's half of the 30 is 15, so this payment brings him to zero; without it the request
      // to leave would be refused.
      await pay(g.token, bruno.id, ana.id, 15);
      expect((await leave(g.token, bruno.id)).status).toBe(200);

      // The two ways into a new expense are tried apart: first as the payer, then as one of those
      // sharing it.
      for (const [paidBy, split] of [
        [bruno.id, [ana.id]],
        [ana.id, [ana.id, bruno.id]],
      ] as const) {
        // The `as const` above makes each list readonly, so it is spread into a fresh array to fit
        // the helper's parameter.
        const reply = await expense(g.token, paidBy, [...split]);
        expect([reply.status, message(reply)]).toEqual([409, 'Bruno ya no está en el grupo.']);
      }
      // Always edits the first expense, the one Bruno was in before leaving, and sends every
      // field, as a PUT replaces the expense as a whole.
      const edit = (participantIds: string[], amount = 30) =>
        t.call('PUT', `/groups/${g.token}/expenses/${old.id}`, {
          description: 'Cena larga',
          amount,
          category: 'Comida',
          paidById: ana.id,
          splitType: 'EQUAL',
          participantIds,
        });
      expect((await edit([ana.id, bruno.id])).status).toBe(200);
      // Another expense cannot take him in.
      const other = (await expense(g.token, ana.id, [ana.id, carla.id])).body as { id: string };
      // Bruno left before this expense was made, so adding him through an edit is refused like
      // naming him in a new one. What matters is whether he was already in that same expense.
      const taken = await t.call('PUT', `/groups/${g.token}/expenses/${other.id}`, {
        description: 'Taxi',
        amount: 30,
        category: 'Transporte',
        paidById: ana.id,
        splitType: 'EQUAL',
        participantIds: [ana.id, bruno.id, carla.id],
      });
      expect(taken.status).toBe(409);
      // Payments stay possible, so a balance an edit gave back to him can still be settled.
      expect((await edit([ana.id, bruno.id], 40)).status).toBe(200);
      expect((await pay(g.token, bruno.id, ana.id, 5)).status).toBe(201);
    });

    it('brings a retired member back; a removed or unknown one is not found', async () => {
      const { group: g, members } = await groupWithMembers(t, ['Ana', 'Bruno', 'Carla']);
      const [ana, bruno, carla] = members as [Member, Member, Member];
      // Two opposite payments leave Ana and Bruno at zero but with history, so Bruno will be
      // retired; Carla has none and will be removed.
      await pay(g.token, ana.id, bruno.id, 5);
      await pay(g.token, bruno.id, ana.id, 5);
      await leave(g.token, bruno.id);
      await leave(g.token, carla.id);

      const back = await t.call('POST', `/groups/${g.token}/participants/${bruno.id}/restore`);
      expect(back).toMatchObject({ status: 200, body: { id: bruno.id, name: 'Bruno' } });
      const read = await group(g.token);
      // Bruno returns to his old place in the list, under the same id.
      expect(read.participants.map((p) => p.name)).toEqual(['Ana', 'Bruno']);
      expect(read.retiredParticipants).toEqual([]);
      // Being accepted both as payer and as sharer shows that the block on new expenses is lifted.
      expect((await expense(g.token, bruno.id, [ana.id, bruno.id])).status).toBe(201);
      // Asking again for someone already in the group changes nothing.
      expect(
        (await t.call('POST', `/groups/${g.token}/participants/${bruno.id}/restore`)).status,
      ).toBe(200);

      // Nothing is kept of a removed member, so asking for Carla back gets the same answer as an
      // id that never existed.
      for (const id of [carla.id, NOBODY]) {
        const reply = await t.call('POST', `/groups/${g.token}/participants/${id}/restore`);
        expect([reply.status, message(reply)]).toEqual([404, 'No se encontró el participante.']);
      }
      // Ana's id is a real one, yet the error speaks of the group: the token is what fails here,
      // not the participant.
      const unknownGroup = await leave('e'.repeat(64), ana.id);
      expect([unknownGroup.status, message(unknownGroup)]).toEqual([
        404,
        'No se encontró el grupo.',
      ]);
    });

    it('lets a removed member’s name be taken again by a new join', async () => {
      const { group: g, members } = await groupWithMembers(t, ['Ana']);
      await leave(g.token, members[0]!.id);
      const again = await joinGroup(t, g.token, 'Ana');
      // The name is free again, but the person who joins is a new member with a new id, not the
      // old one brought back.
      expect(again.id).not.toBe(members[0]!.id);
      expect((await group(g.token)).participants).toEqual([again]);
    });
    describe('taking out members of expenses with several payers and shares', () => {
      // Members are given by their position among the four names, because their real ids only
      // exist once each case has made its group.
      type Payer = [member: number, amount: number];
      // One scenario: who pays, how the expense is split, what happens before anybody leaves, and
      // the outcome for each of the four in order. The variant in `split` ties each split type to
      // the only numbers it can use.
      interface Case {
        payers: Payer[];
        split:
          | { splitType: 'SHARES'; parts: [member: number, shares: number][] }
          | { splitType: 'EXACT'; amounts: [member: number, amount: number][] }
          | { splitType: 'EQUAL'; members: number[] };
        /**
         * Made after the expense and before anyone leaves, so the outcomes reflect the balances
         * with these counted.
         */
        payments?: [from: number, to: number, amount: number][];
        /**
         * The expense is deleted before anyone leaves: balances go back to zero, but it still
         * counts as history for whoever paid or shared it.
         */
        deleted?: boolean;
        /** What taking out each of Ana, Beto, Carla, Dani becomes. */
        outcomes: ('removed' | 'retired' | 409)[];
      }
      // Ana, Beto, Carla and Dani; one expense of the payers' total in each group.
      const cases: [string, Case][] = [
        [
          'a co-payer without a share, paid back in full, leaves; the one who paid them back too',
          {
            payers: [
              [0, 40],
              [3, 20],
            ],
            split: { splitType: 'EQUAL', members: [0, 1, 2] },
            payments: [[1, 3, 20]],
            outcomes: [409, 'retired', 409, 'retired'],
          },
        ],
        [
          'payers who paid exactly what their parts come to',
          {
            payers: [
              [0, 60],
              [1, 30],
            ],
            split: {
              splitType: 'SHARES',
              parts: [
                [0, 2],
                [1, 1],
              ],
            },
            outcomes: ['retired', 'retired', 'removed', 'removed'],
          },
        ],
        [
          'a zero exact share is history, once the payers are square',
          {
            payers: [
              [0, 30],
              [2, 20],
            ],
            split: {
              splitType: 'EXACT',
              amounts: [
                [0, 25],
                [1, 0],
                [2, 25],
              ],
            },
            payments: [[2, 0, 5]],
            outcomes: ['retired', 'retired', 'retired', 'removed'],
          },
        ],
        [
          'a payer only in a deleted expense that can be restored is retired',
          {
            payers: [
              [0, 10],
              [3, 10],
            ],
            split: { splitType: 'EQUAL', members: [0, 1] },
            deleted: true,
            outcomes: ['retired', 'retired', 'removed', 'retired'],
          },
        ],
      ];

      // In the first case 60 is split three ways at 20 each: Ana is at +20, Beto and Carla at -20,
      // and Dani at +20 with no share. Beto pays Dani 20, which brings both to zero, so they
      // retire while Ana and Carla are refused. In the shares case, 90 in 2 and 1 parts gives 60
      // and 30, just what each paid.
      it.each(cases)('%s', async (_, c) => {
        const { group: g, members } = await groupWithMembers(t, ['Ana', 'Beto', 'Carla', 'Dani']);
        const id = (i: number) => members[i]!.id;
        // Turns positions into ids and picks the field the split type expects: `splits` with
        // shares or amounts, or `participantIds` for an equal split.
        const split =
          c.split.splitType === 'SHARES'
            ? { splits: c.split.parts.map(([m, shares]) => ({ participantId: id(m), shares })) }
            : c.split.splitType === 'EXACT'
              ? { splits: c.split.amounts.map(([m, amount]) => ({ participantId: id(m), amount })) }
              : { participantIds: c.split.members.map(id) };
        // The total is the sum of the payers' amounts, so the two can't disagree and a case only
        // has to state who paid what.
        const created = await t.call('POST', `/groups/${g.token}/expenses`, {
          description: 'Cena',
          amount: c.payers.reduce((sum, [, amount]) => sum + amount, 0),
          category: 'Comida',
          payers: c.payers.map(([m, amount]) => ({ participantId: id(m), amount })),
          splitType: c.split.splitType,
          ...split,
        });
        expect(created.status).toBe(201);
        for (const [from, to, amount] of c.payments ?? [])
          await pay(g.token, id(from), id(to), amount);
        const cena = created.body as { id: string };
        if (c.deleted) await t.call('DELETE', `/groups/${g.token}/expenses/${cena.id}`);

        const outcomes = [];
        // Members leave one after another in the same group, so later ones are tried after earlier
        // ones have gone. This doesn't alter the expected results, since leaving moves nobody's
        // balance.
        for (const [i] of members.entries()) {
          // Taken anew on each turn, because a member who did leave has changed the database since
          // the last one.
          const before = await snapshot(t);
          const reply = await leave(g.token, id(i));
          if (reply.status === 409) {
            expect(message(reply)).toBe('Solo se puede quitar a alguien con saldo cero.');
            expect(await snapshot(t)).toBe(before);
            outcomes.push(409);
          } else outcomes.push((reply.body as { outcome: 'removed' | 'retired' }).outcome);
        }
        expect(outcomes).toEqual(c.outcomes);

        // Whoever left with history is still in the expense with what they paid and owe.
        if (c.deleted) return;
        const stored = (await t.call('GET', `/groups/${g.token}/expenses/${cena.id}`)).body as {
          payers: { participantId: string; name: string; amount: number }[];
          splits: { participantId: string; amount: number }[];
        };
        // Names are compared as well as amounts, in the order the payers were sent, so a retired
        // payer must still show by name.
        expect(stored.payers.map((p) => [p.name, p.amount])).toEqual(
          c.payers.map(([m, amount]) => [members[m]!.name, amount]),
        );
        const read = await group(g.token);
        // Picks the names of those expected to retire, in member order; the removed and the
        // refused add nothing. For the first case this gives Beto and Dani.
        const left = c.outcomes.flatMap((o, i) => (o === 'retired' ? [members[i]!.name] : []));
        expect(read.retiredParticipants.map((p) => p.name)).toEqual(left);
      });

      it('refuses a member a cent short after a split by parts, and lets them go once it is paid', async () => {
        const { group: g, members } = await groupWithMembers(t, ['Ana', 'Beto', 'Carla']);
        const [ana, beto, carla] = members as [Member, Member, Member];
        // 100 in three equal parts: one of them carries the extra cent.
        const created = await t.call('POST', `/groups/${g.token}/expenses`, {
          description: 'Regalo',
          amount: 100,
          category: 'Otros',
          payers: [
            { participantId: ana.id, amount: 60 },
            { participantId: beto.id, amount: 40 },
          ],
          splitType: 'SHARES',
          splits: [ana, beto, carla].map((m) => ({ participantId: m.id, shares: 1 })),
        });
        // The parts are read from the reply because the test doesn't assume which of the three
        // members carries the extra cent.
        const splits = (created.body as { splits: { participantId: string; amount: number }[] })
          .splits;
        const owed = splits.find((s) => s.participantId === carla.id)!.amount;
        expect([33.33, 33.34]).toContain(owed);

        // Pays all but one hundredth: 33.32 if Carla owes 33.33, or 33.33 if she owes 33.34.
        // Rounding removes the tail that subtracting decimals in floating point can leave, so the
        // amount sent has at most two decimals.
        await pay(g.token, carla.id, ana.id, Math.round((owed - 0.01) * 100) / 100);
        expect((await leave(g.token, carla.id)).status).toBe(409);
        await pay(g.token, carla.id, ana.id, 0.01);
        expect((await leave(g.token, carla.id)).body).toMatchObject({ outcome: 'retired' });

        const balances = (await t.call('GET', `/groups/${g.token}/balances`)).body as {
          balances: { name: string; netAmount: number }[];
        };
        // Looks up each part as stored. If Ana carries the extra cent, she ends at 60 - 33.34 -
        // 33.33 = -6.67 and Beto at 40 - 33.33 = 6.67, which cancel out with Carla at zero.
        const share = (m: Member) => splits.find((s) => s.participantId === m.id)!.amount;
        // Ana paid 60 and was paid back Carla's share; Beto paid 40.
        expect(balances.balances.map((b) => [b.name, b.netAmount])).toEqual([
          ['Ana', Math.round((60 - share(ana) - owed) * 100) / 100],
          ['Beto', Math.round((40 - share(beto)) * 100) / 100],
          ['Carla', 0],
        ]);
      });
    });
  });
});
