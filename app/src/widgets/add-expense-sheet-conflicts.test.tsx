// The edit sheet against changes made on another device: refused saves, the two versions side by
// side, and an expense deleted while it was being edited.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { announceGroupChanged } from '../group-changes';
import { Expense, type Group } from '../models';
import { outbox } from '../offline/outbox';
import { openExpenseSheet } from './add-expense-test-support';
import { closeAllOverlays } from './overlay';

const token = 'cd'.repeat(32);
const group: Group = {
  name: 'Playa',
  currency: 'EUR',
  token,
  participants: [
    { id: 'p-ana', name: 'Ana' },
    { id: 'p-beto', name: 'Beto' },
  ],
};
/**
 * Address of the group's expense collection. POST goes here, while the GET and PUT handlers append
 * `/e1` for the one stored expense.
 */
const url = `${window.location.origin}/api/groups/${token}/expenses`;

/**
 * Builds the server's JSON for one expense, revision 1 unless overridden. `changes` is spread last
 * and replaces top-level fields whole, so a case that needs other shares has to pass a complete
 * `splits` array. There is no `date` by default; the comparison below then expects 01 jul 2026,
 * the day of `createdAt`.
 */
const heladosJson = (changes: Record<string, unknown> = {}) => ({
  id: 'e1',
  groupId: 'g1',
  description: 'Helados',
  amount: 40,
  category: 'Comida',
  splitType: 'EQUAL',
  paidBy: { id: 'p-ana', name: 'Ana' },
  createdAt: '2026-07-01T10:00:00.000Z',
  revision: 1,
  splits: [
    { participantId: 'p-ana', name: 'Ana', amount: 20 },
    { participantId: 'p-beto', name: 'Beto', amount: 20 },
  ],
  ...changes,
});
// Beto lowered the amount on his phone.
const fromBeto = heladosJson({ amount: 12, revision: 2, updatedAt: '2026-07-01T11:00:00.000Z' });

const server = setupServer();
// No handler is registered up front, so a request a test did not prepare for counts as an error
// instead of reaching a network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers and open overlays outlive a test, so both are cleared here. Closing an overlay updates
// React state, hence the awaited `act`.
afterEach(async () => {
  server.resetHandlers();
  await act(async () => closeAllOverlays());
});
afterAll(() => server.close());

/**
 * One write as the server saw it. `ifMatch` and `key` are null when the request carried no such
 * header, which is how the tests recognise an unconditional save.
 */
interface Sent {
  method: string;
  ifMatch: string | null;
  key: string | null;
  body: Record<string, unknown>;
}

/** The edit sheet on Helados at revision 1; `stored` is what a read of it answers now. */
function openEdit(options: {
  /**
   * A function rather than a ready response, because a response body can be read just once and the
   * sheet may read the expense more than once.
   */
  stored: () => Response;
  put?: (sent: Sent) => Response;
  post?: (sent: Sent) => Response;
}) {
  const sent: Sent[] = [];
  // Records a write before its reply is chosen. The body of a request can be consumed a single
  // time, so the parsed entry is handed on to `put` or `post` instead of the request itself.
  const take = async (request: Request, method: string) => {
    const entry = {
      method,
      ifMatch: request.headers.get('If-Match'),
      key: request.headers.get('Idempotency-Key'),
      body: (await request.json()) as Record<string, unknown>,
    };
    sent.push(entry);
    return entry;
  };
  server.use(
    http.get(`${url}/e1`, options.stored),
    http.put(`${url}/e1`, async ({ request }) => {
      const entry = await take(request, 'PUT');
      // Without a `put` the reply echoes the body that was sent; a test that expects the sheet to
      // accept the reply supplies a full expense.
      return (options.put ?? (() => HttpResponse.json(entry.body)))(entry);
    }),
    http.post(url, async ({ request }) => {
      const entry = await take(request, 'POST');
      // A POST that a test did not plan for gets a 500, so an edit that turns into a new expense
      // by mistake cannot pass as a save.
      return (options.post ?? (() => HttpResponse.json({}, { status: 500 })))(entry);
    }),
  );
  // The sheet is filled from revision 1 whatever `stored` answers. That gap is the conflict: the
  // server may already hold revision 2 while the sheet knows nothing of it.
  return { sent, ...openExpenseSheet(group, { editing: Expense.fromJson(heladosJson()) }) };
}

/**
 * 412 is HTTP's answer when the `If-Match` condition no longer holds. A new response is built per
 * call, since one cannot be sent twice.
 */
const changed = () =>
  HttpResponse.json(
    { error: { message: 'El gasto cambió en otro dispositivo.' } },
    { status: 412 },
  );
const gone = () =>
  HttpResponse.json({ error: { message: 'No se encontró el gasto.' } }, { status: 404 });

/**
 * Replaces the whole text. Pasting makes it a single input event instead of one per character.
 */
async function typeDescription(text: string) {
  const user = userEvent.setup();
  const input = screen.getByLabelText('Descripción');
  await user.clear(input);
  await user.paste(text);
}

/**
 * Reads the table as one array per field, the other device's text first and the typed one second.
 * `slice(1)` drops the row of column headings, so index 0 is the description and index 1 the
 * amount.
 */
function comparison() {
  const table = screen.getByRole('table', { name: 'El gasto en el otro dispositivo y tu versión' });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
}

describe('the edit sheet and a change made on another device', () => {
  it('sends the revision it was filled from; refused, it shows both versions, keeping the typing', async () => {
    const { sent, user } = openEdit({ stored: () => HttpResponse.json(fromBeto), put: changed });
    await typeDescription('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));

    expect(await screen.findByText('El gasto cambió en otro dispositivo.')).toBeInTheDocument();
    // Revision 1 travels as the quoted tag `"r1"`, the form HTTP gives entity tags. A single entry
    // also shows that the refusal was not followed by an automatic second PUT.
    expect(sent.map((s) => s.ifMatch)).toEqual(['"r1"']);
    // Rows are description, amount, category, payer, day, note and split. Fields that agree are
    // listed too, and an absent note shows as a dash.
    expect(comparison()).toEqual([
      ['Helados', 'Helados de la playa'],
      ['€12.00', '€40.00'],
      ['Comida', 'Comida'],
      ['Ana', 'Ana'],
      ['01 jul 2026', '01 jul 2026'],
      ['—', '—'],
      ['Igual: Ana, Beto', 'Igual: Ana, Beto'],
    ]);
    // Nothing typed is lost; the sheet offers both ways out and the focus goes to them.
    expect(screen.getByLabelText('Descripción')).toHaveValue('Helados de la playa');
    expect(screen.getByRole('button', { name: 'Usar la otra' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Guardar mi versión' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Guardar cambios' })).not.toBeInTheDocument();
    expect(document.activeElement).toContainElement(
      screen.getByRole('button', { name: 'Usar la otra' }),
    );
  });

  it('"Guardar mi versión" sends the typed version again without a revision, under a new key', async () => {
    let puts = 0;
    const { sent, onSaved, closed, user } = openEdit({
      stored: () => HttpResponse.json(fromBeto),
      // The first PUT is refused; the second is answered with the stored expense overlaid by what
      // was sent, at revision 3.
      put: (entry) =>
        ++puts === 1 ? changed() : HttpResponse.json({ ...fromBeto, ...entry.body, revision: 3 }),
    });
    await typeDescription('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await user.click(await screen.findByRole('button', { name: 'Guardar mi versión' }));
    await closed;
    // Dropping `If-Match` is what lets the typed version replace revision 2. With `"r1"` still
    // attached the server would have to refuse again.
    expect(sent.map((s) => s.ifMatch)).toEqual(['"r1"', null]);
    // The second save is a different request from the refused one, so it needs its own key; under
    // the old key a server could treat it as a repeat.
    expect(sent[1]!.key).not.toBe(sent[0]!.key);
    expect(sent[1]!.body).toMatchObject({ description: 'Helados de la playa', amount: 40 });
    expect(onSaved.mock.calls[0]![0]).toMatchObject({ revision: 3 });
    expect(await screen.findByText('Gasto actualizado')).toBeInTheDocument();
  });

  it('"Usar la otra" fills the sheet with the stored version and saves on its revision', async () => {
    const { sent, closed, user } = openEdit({
      stored: () => HttpResponse.json(fromBeto),
      // The reply depends on the revision instead of a count: a save still based on revision 1 is
      // refused however often it is tried.
      put: (entry) =>
        entry.ifMatch === '"r1"' ? changed() : HttpResponse.json({ ...fromBeto, ...entry.body }),
    });
    await typeDescription('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await user.click(await screen.findByRole('button', { name: 'Usar la otra' }));
    expect(screen.queryByText('El gasto cambió en otro dispositivo.')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Descripción')).toHaveValue('Helados');
    expect(screen.getByLabelText('Descripción')).toHaveFocus();
    // The stored 12 appears as `12.00` because `draftFromExpense` writes amounts with two
    // decimals.
    expect(screen.getByLabelText('Monto')).toHaveValue('12.00');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await closed;
    // Taking the other version also takes its revision, so the next save is conditional on 2 and
    // would still notice a third change.
    expect(sent.map((s) => s.ifMatch)).toEqual(['"r1"', '"r2"']);
    expect(sent[1]!.body).toMatchObject({ description: 'Helados', amount: 12 });
  });

  it('"Usar la otra" also takes the day, the note, several payers and the parts', async () => {
    // Beto made it a dinner paid by both, split 3 / 1, a day earlier, with a note.
    const dinner = heladosJson({
      revision: 2,
      date: '2026-06-30',
      note: 'Con propina',
      paidBy: { id: 'p-ana', name: 'Ana' },
      payers: [
        { participantId: 'p-ana', name: 'Ana', amount: 25 },
        { participantId: 'p-beto', name: 'Beto', amount: 15 },
      ],
      splitType: 'SHARES',
      splits: [
        { participantId: 'p-ana', name: 'Ana', amount: 30, shares: 3 },
        { participantId: 'p-beto', name: 'Beto', amount: 10, shares: 1 },
      ],
    });
    const { sent, closed, user } = openEdit({
      stored: () => HttpResponse.json(dinner),
      put: (entry) => (entry.ifMatch === '"r1"' ? changed() : HttpResponse.json(dinner)),
    });
    await typeDescription('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await user.click(await screen.findByRole('button', { name: 'Usar la otra' }));
    expect(screen.getByRole('textbox', { name: 'Partes de Ana' })).toHaveValue('3');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await closed;
    // `toEqual` on the whole body shows that nothing of the old draft remains: `payers` stands in
    // place of `paidById`, and the splits carry parts, not the stored 30 and 10. The payers' 25 +
    // 15 matches the amount of 40, which `buildExpenseBody` requires.
    expect(sent[1]!.body).toEqual({
      description: 'Helados',
      amount: 40,
      category: 'Comida',
      payers: [
        { participantId: 'p-ana', amount: 25 },
        { participantId: 'p-beto', amount: 15 },
      ],
      date: '2026-06-30',
      note: 'Con propina',
      splitType: 'SHARES',
      splits: [
        { participantId: 'p-ana', shares: 3 },
        { participantId: 'p-beto', shares: 1 },
      ],
    });
  });

  it('shows a change heard of while the sheet is open at once, before any save', async () => {
    const { sent } = openEdit({ stored: () => HttpResponse.json(fromBeto) });
    await typeDescription('Helados de la playa');
    act(() => announceGroupChanged(token));
    expect(await screen.findByText('El gasto cambió en otro dispositivo.')).toBeInTheDocument();
    expect(comparison()[1]).toEqual(['€12.00', '€40.00']);
    // `sent` holds writes, not reads, so empty means the sheet found the newer version by reading
    // alone.
    expect(sent).toEqual([]);
  });

  it('a refusal over a change that already holds what was typed closes as saved', async () => {
    // This sheet's own earlier save arrived though its reply was lost, say.
    const same = heladosJson({ description: 'Helados de la playa', revision: 2 });
    // Every PUT is refused here, so the sheet can close only by reading the stored expense and
    // finding that it equals the typed one.
    const { onSaved, closed, user } = openEdit({
      stored: () => HttpResponse.json(same),
      put: changed,
    });
    await typeDescription('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await closed;
    expect(onSaved.mock.calls[0]![0]).toMatchObject({ description: 'Helados de la playa' });
    expect(await screen.findByText('Gasto actualizado')).toBeInTheDocument();
  });
});

describe('the edit sheet on an expense deleted on another device', () => {
  it.each([
    ['heard of at once', 'announced'],
    ['found on saving', 'saving'],
  ])('%s: says so and saves what was typed as a new expense', async (_n, how) => {
    // Reading and writing both answer 404, so the deletion comes to light whichever request the
    // sheet makes first.
    const { sent, onSaved, closed, user } = openEdit({
      stored: gone,
      put: gone,
      // `id` is set after the spread, giving the copy an identity of its own, distinct from the
      // deleted `e1`.
      post: (entry) => HttpResponse.json({ ...heladosJson(entry.body), id: 'e2' }, { status: 201 }),
    });
    await typeDescription('Helados de la playa');
    if (how === 'announced') act(() => announceGroupChanged(token));
    else await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));

    expect(await screen.findByText('Otro dispositivo eliminó este gasto.')).toBeInTheDocument();
    expect(screen.getByLabelText('Descripción')).toHaveValue('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar como gasto nuevo' }));
    await closed;
    // The case that finds out on saving has a refused PUT in `sent` as well, so the POSTs are
    // picked out before counting.
    const posted = sent.filter((s) => s.method === 'POST');
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      ifMatch: null,
      body: { description: 'Helados de la playa' },
    });
    expect(onSaved.mock.calls[0]![0]).toMatchObject({ id: 'e2' });
    expect(await screen.findByText('Gasto guardado como nuevo')).toBeInTheDocument();
  });
});

describe('an edit kept on the device when no reply came', () => {
  it('goes out later with its key and If-Match; a 412 then stays among the unsent changes', async () => {
    // `HttpResponse.error()` is a failed connection with no status, unlike a refusal. The first
    // PUT ends that way, and the resend from the device meets the 412.
    let puts = 0;
    const { sent, onSaved, closed, user } = openEdit({
      stored: () => HttpResponse.json(fromBeto),
      put: () => (++puts === 1 ? HttpResponse.error() : changed()),
    });
    await typeDescription('Helados de la playa');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await closed;
    expect(
      await screen.findByText('Guardado en este dispositivo. Se enviará al volver la conexión.'),
    ).toBeInTheDocument();
    expect(onSaved).not.toHaveBeenCalled();
    // The resend runs in the background after the sheet has closed, so the outbox is polled until
    // the refusal has been written to the entry.
    await vi.waitFor(async () => {
      expect((await outbox.list(token))[0]?.refusal).toEqual({
        status: 412,
        message: 'El gasto cambió en otro dispositivo.',
      });
    });
    // Both rows name the key of the first try, so the second row proves that the resend reused it.
    // Keeping `"r1"` matters equally: without it the delayed edit would overwrite Beto's change
    // unnoticed.
    expect(sent.map((s) => [s.method, s.ifMatch, s.key])).toEqual([
      ['PUT', '"r1"', sent[0]!.key],
      ['PUT', '"r1"', sent[0]!.key],
    ]);
    expect(sent[1]!.body).toEqual(sent[0]!.body);
  });
});
