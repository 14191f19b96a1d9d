import { describe, expect, it } from 'vitest';
import { localExpenseId, requestOf, storedAdd, type OutboxEntry } from './outbox';
import {
  discardIds,
  queueChange,
  resolveLocalId,
  resolveLocalPayment,
  retried,
} from './queue-logic';

const token = 'a'.repeat(64);
const body = (description: string) => ({ description, amount: 10 });

function apply(entries: OutboxEntry[], change: ReturnType<typeof queueChange>): OutboxEntry[] {
  const kept = entries.filter((e) => !change.remove.includes(e.id));
  const put = new Map(change.put.map((e) => [e.id, e]));
  const merged = kept.map((e) => put.get(e.id) ?? e);
  for (const e of change.put) if (!kept.some((k) => k.id === e.id)) merged.push(e);
  return merged.sort((a, b) => a.at - b.at);
}

describe('queueing a change', () => {
  const add = queueChange([], token, { kind: 'add-expense', key: 'k1', body: body('Pan') }, 100)
    .put[0]!;

  it('changes a pending add in place while it was never tried, and appends once it was', () => {
    const edit = {
      kind: 'edit-expense' as const,
      key: 'k2',
      expenseId: localExpenseId('k1'),
      body: body('Pan y leche'),
    };
    const inPlace = apply([add], queueChange([add], token, edit, 200));
    expect(inPlace).toEqual([{ ...add, body: body('Pan y leche') }]);
    const tried = { ...add, tried: true };
    const appended = apply([tried], queueChange([tried], token, edit, 200));
    expect(appended.map((e) => [e.id, e.kind])).toEqual([
      ['k1', 'add-expense'],
      ['k2', 'edit-expense'],
    ]);
  });

  it('drops a pending add and its edits when it is deleted before being tried', () => {
    const del = { kind: 'delete-expense' as const, key: 'k3', expenseId: localExpenseId('k1') };
    expect(queueChange([add], token, del, 300)).toEqual({ put: [], remove: ['k1'] });
  });

  it('turns a pending edit of a stored expense into its deletion, keeping its version', () => {
    const edit = queueChange(
      [],
      token,
      { kind: 'edit-expense', key: 'e1', expenseId: 'x1', body: body('A'), ifMatch: '"3"' },
      100,
    ).put[0]!;
    const change = queueChange(
      [edit],
      token,
      { kind: 'delete-expense', key: 'd1', expenseId: 'x1' },
      200,
    );
    expect(change.put).toEqual([
      expect.objectContaining({
        id: 'e1',
        kind: 'delete-expense',
        expenseId: 'x1',
        ifMatch: '"3"',
        at: 100,
      }),
    ]);
  });

  it('keeps the order of making even when the clock goes back', () => {
    const later = queueChange([add], token, { kind: 'add-payment', key: 'p1', body: {} }, 50)
      .put[0]!;
    expect(later.at).toBeGreaterThan(add.at);
  });

  it('edits a refused change into a fresh one under a new key, without If-Match', () => {
    const refused: OutboxEntry = {
      ...add,
      kind: 'edit-expense',
      id: 'e1',
      expenseId: 'x1',
      ifMatch: '"2"',
      tried: true,
      refusal: { status: 412, message: 'El gasto cambió en otro dispositivo.' },
    };
    const change = queueChange([refused], token, {
      kind: 'edit-expense',
      key: 'e2',
      expenseId: 'x1',
      body: body('B'),
    });
    expect(change.remove).toEqual(['e1']);
    expect(change.put[0]).toMatchObject({
      id: 'e2',
      kind: 'edit-expense',
      body: body('B'),
      at: add.at,
    });
    expect(change.put[0]).not.toHaveProperty('ifMatch');
    expect(change.put[0]).not.toHaveProperty('refusal');
    // An expense deleted meanwhile can only be stored again as a new one.
    const gone = retried(
      { ...refused, refusal: { status: 404, message: 'No se encontró el gasto.' } },
      'e3',
    );
    expect(gone).toMatchObject({ id: 'e3', kind: 'add-expense' });
    expect(gone).not.toHaveProperty('expenseId');
  });

  it('names the stored id in later entries once an add is stored, and discards them with it', () => {
    const edit: OutboxEntry = {
      ...add,
      id: 'k2',
      kind: 'edit-expense',
      expenseId: localExpenseId('k1'),
      at: 200,
    };
    expect(resolveLocalId([add, edit], 'k1', 'srv-9')).toEqual([
      { ...edit, expenseId: 'srv-9', shownAs: localExpenseId('k1') },
    ]);
    expect(discardIds([add, edit], 'k1')).toEqual(['k1', 'k2']);
    expect(discardIds([add, edit], 'k2')).toEqual(['k2']);
  });
});

describe('deleting a payment recorded here', () => {
  const payment = { fromParticipantId: 'p-luis', toParticipantId: 'p-ana', amount: 30.5 };
  const recorded = queueChange([], token, { kind: 'add-payment', key: 'p1', body: payment }, 100)
    .put[0]!;
  const deletion = {
    kind: 'delete-payment' as const,
    key: 'd1',
    paymentId: localExpenseId('p1'),
    payment,
  };
  const kept = storedAdd(token, 'p1', 'srv-p1', undefined, Date.now());

  it.each([
    {
      state: 'never tried: it leaves the outbox and nothing is sent',
      entries: [recorded],
      stored: [],
      put: [],
      remove: ['p1'],
    },
    {
      state: 'refused: the server holds none of it, so it leaves too',
      entries: [{ ...recorded, tried: true, refusal: { status: 422, message: 'No.' } }],
      stored: [],
      put: [],
      remove: ['p1'],
    },
    {
      state: 'tried, perhaps stored: deleted behind it, once it is',
      entries: [{ ...recorded, tried: true }],
      stored: [],
      put: [{ id: 'd1', kind: 'delete-payment', paymentId: 'local:p1', body: payment, at: 101 }],
      remove: [],
    },
    {
      state: 'stored already: deleted by the id it was stored under',
      entries: [],
      stored: [kept],
      put: [{ id: 'd1', kind: 'delete-payment', paymentId: 'srv-p1', body: payment }],
      remove: [],
    },
    {
      state: 'discarded meanwhile: nothing is left to delete',
      entries: [],
      stored: [],
      put: [],
      remove: [],
    },
  ])('$state', ({ entries, stored, put, remove }) => {
    const change = queueChange(entries, token, deletion, 50, stored);
    expect(change.remove).toEqual(remove);
    expect(change.put).toEqual(put.map((p) => expect.objectContaining(p)));
  });

  it('goes with the payment when that is discarded, and names it once it is stored', () => {
    const tried = { ...recorded, tried: true };
    const [waiting] = queueChange([tried], token, deletion, 200).put;
    expect(discardIds([tried, waiting!], 'p1')).toEqual(['p1', 'd1']);
    expect(discardIds([tried, waiting!], 'd1')).toEqual(['d1']);
    expect(resolveLocalPayment([tried, waiting!], 'p1', 'srv-p1')).toEqual([
      { ...waiting, paymentId: 'srv-p1' },
    ]);
    // The deletion is sent without the payment it carries for the figures.
    expect(requestOf({ ...waiting!, paymentId: 'srv-p1' })).toEqual({
      method: 'DELETE',
      path: `/groups/${token}/settlements/srv-p1`,
    });
  });
});
