import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api-client';
import {
  inOrder,
  localExpenseId,
  type OutboxChangeFn,
  type OutboxEntry,
  type StoredAdd,
  type StoredChange,
} from './outbox';
import { OutboxSender, sendable, type SenderDeps } from './outbox-sender';
import { queueChange, type QueuedChange } from './queue-logic';
import { entriesToken, outboxEntry as entry } from './test-entries';

const token = entriesToken;

// The outbox in memory, with the same steps as the device's: each writes what the last send came
// to and marks the next entry tried, at once.
function fakeDeps(initial: OutboxEntry[], send: (e: OutboxEntry) => Promise<unknown>) {
  let entries = [...initial];
  let stored: StoredAdd[] = [];
  let changed: StoredChange[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const change = async (_token: string, fn: OutboxChangeFn) => {
    const {
      put = [],
      remove = [],
      stored: kept = [],
      changed: edited = [],
    } = fn(inOrder(entries), [...stored], [...changed]);
    stored = [...stored.filter((s) => !kept.some((k) => k.id === s.id)), ...kept];
    changed = [
      ...changed.filter((c) => !edited.some((k) => k.id === c.id) && !remove.includes(c.id)),
      ...edited,
    ];
    entries = entries.filter((e) => !remove.includes(e.id));
    for (const p of put) {
      const i = entries.findIndex((e) => e.id === p.id);
      if (i >= 0) entries[i] = p;
      else entries.push(p);
    }
  };
  const released: string[] = [];
  const deps: SenderDeps = {
    step: async (record, pick) => {
      if (record) await change(record.token, record.change);
      const next = pick(inOrder(entries));
      if (!next) return undefined;
      const tried = { ...next, tried: true };
      entries = entries.map((e) => (e.id === next.id ? tried : e));
      return tried;
    },
    roundEnded: vi.fn(),
    hold: vi.fn((held: string) => () => released.push(held)),
    send: vi.fn(send),
    groupExists: async () => true,
    exclusive: (work) => work(),
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => undefined,
  };
  return { deps, change, timers, released, entries: () => entries, stored: () => stored };
}

const offline = () => Promise.reject(new ApiException('No se pudo conectar con el servidor.'));

describe('sending the outbox', () => {
  it('sends in order with each key, names stored ids in later entries, and empties the outbox in one round', async () => {
    const edit = entry('k2', 2, { kind: 'edit-expense', expenseId: localExpenseId('k1') });
    const { deps, entries, released } = fakeDeps([edit, entry('k1', 1)], async (e) =>
      e.kind === 'add-expense' ? { id: 'srv-1' } : {},
    );
    vi.mocked(deps.roundEnded).mockImplementation(() => {
      expect(released).toEqual([]);
    });
    new OutboxSender(deps).kick();
    await vi.waitFor(() => expect(entries()).toEqual([]));
    const sent = vi.mocked(deps.send).mock.calls.map(([e]) => [e.id, e.expenseId]);
    expect(sent).toEqual([
      ['k1', undefined],
      ['k2', 'srv-1'],
    ]);
    // The group's live refresh waits for the whole round, and the tabs hear of it once first.
    await vi.waitFor(() => expect(released).toEqual([token]));
    expect(deps.hold).toHaveBeenCalledTimes(1);
    expect(deps.roundEnded).toHaveBeenCalledWith(new Map([[token, ['k1', 'k2']]]));
  });

  it('sends a change made on top of a waiting one on the version the server stored that one as', async () => {
    const add = entry('k1', 1, { tried: true });
    const onAdd = entry('k2', 2, { kind: 'edit-expense', expenseId: localExpenseId('k1') });
    const edit = entry('e1', 3, {
      kind: 'edit-expense',
      expenseId: 'x1',
      ifMatch: '"r2"',
      tried: true,
    });
    // Made while the first edit waits: the device shows x1 as that edit left it.
    const [onEdit] = queueChange([edit], token, {
      kind: 'delete-expense',
      key: 'd1',
      expenseId: 'x1',
    }).put;
    expect(onEdit).toMatchObject({ id: 'd1', ifMatch: '"r2"' });
    const { deps, entries } = fakeDeps([add, onAdd, edit, onEdit!], async (e) =>
      e.id === 'k1' ? { id: 'srv-1', revision: 1 } : e.id === 'e1' ? { revision: 3 } : undefined,
    );
    new OutboxSender(deps).kick();
    await vi.waitFor(() => expect(entries()).toEqual([]));
    const sent = vi.mocked(deps.send).mock.calls.map(([e]) => [e.id, e.expenseId, e.ifMatch]);
    expect(sent).toEqual([
      ['k1', undefined, undefined],
      ['k2', 'srv-1', '"r1"'],
      ['e1', 'x1', '"r2"'],
      ['d1', 'x1', '"r3"'],
    ]);
  });

  it('sends changes made to a row still shown under the local id of an add already sent to the stored expense', async () => {
    const {
      deps,
      change: queue,
      entries,
    } = fakeDeps([entry('k1', 1)], async (e) =>
      e.kind === 'add-expense' ? { id: 'srv-1', revision: 1 } : { revision: 2 },
    );
    const sender = new OutboxSender(deps);
    const made = async (change: QueuedChange) => {
      await queue(token, (es, stored, changed) =>
        queueChange(es, token, change, 10, stored, changed),
      );
      sender.kick();
      await vi.waitFor(() => expect(entries()).toEqual([]));
    };
    sender.kick();
    await vi.waitFor(() => expect(entries()).toEqual([]));
    // Until the group is read again the row is still local:k1: edited, then deleted.
    const local = localExpenseId('k1');
    await made({ kind: 'edit-expense', key: 'e1', expenseId: local, body: { description: 'b' } });
    await made({ kind: 'delete-expense', key: 'd1', expenseId: local });
    const sent = vi.mocked(deps.send).mock.calls.map(([e]) => [e.id, e.expenseId, e.ifMatch]);
    expect(sent).toEqual([
      ['k1', undefined, undefined],
      ['e1', 'srv-1', '"r1"'],
      ['d1', 'srv-1', '"r2"'],
    ]);
  });

  describe('a row changed again before the group is read again after its own change was stored', () => {
    // One device's outbox and a server holding x1 at revision `start`, refusing a stale If-Match.
    function device(start: number) {
      const srv = { revision: start, gone: false };
      const fake = fakeDeps([], async (e) => {
        if (srv.gone) throw new ApiException('El gasto ya no existe.', 404);
        if (e.ifMatch !== undefined && e.ifMatch !== `"r${srv.revision}"`) {
          throw new ApiException('El gasto cambió en otro dispositivo.', 412);
        }
        if (e.kind === 'delete-expense') {
          srv.gone = true;
          return undefined;
        }
        srv.revision += 1;
        return { revision: srv.revision };
      });
      const sender = new OutboxSender(fake.deps);
      const made = async (change: QueuedChange) => {
        await fake.change(token, (es, stored, changed) =>
          queueChange(es, token, change, 10, stored, changed),
        );
        sender.kick();
        await vi.waitFor(() =>
          expect(fake.entries().every((e) => e.refusal !== undefined)).toBe(true),
        );
      };
      return { srv, made, ...fake };
    }
    const edit = (key: string, ifMatch: string): QueuedChange => ({
      kind: 'edit-expense',
      key,
      expenseId: 'x1',
      body: { description: key },
      ifMatch,
    });

    it('sends its next edit and then its deletion on the versions its own changes were stored as', async () => {
      const { srv, made, entries, deps } = device(1);
      await made(edit('e1', '"r1"'));
      // The row still shows r1.
      await made(edit('e2', '"r1"'));
      await made({ kind: 'delete-expense', key: 'd1', expenseId: 'x1', ifMatch: '"r1"' });
      expect(entries()).toEqual([]);
      expect(srv.gone).toBe(true);
      const sent = vi.mocked(deps.send).mock.calls.map(([e]) => [e.id, e.ifMatch]);
      expect(sent).toEqual([
        ['e1', '"r1"'],
        ['e2', '"r2"'],
        ['d1', '"r3"'],
      ]);
    });

    it('still refuses an edit made over another device’s change, and keeps a row read again on its own version', async () => {
      const { srv, made, entries } = device(1);
      await made(edit('e1', '"r1"'));
      srv.revision += 1; // another device: r3
      await made(edit('e2', '"r1"'));
      expect(entries().map((e) => [e.id, e.ifMatch, e.refusal?.status])).toEqual([
        ['e2', '"r2"', 412],
      ]);

      const read = device(1);
      await read.made(edit('e1', '"r1"'));
      read.srv.revision += 1;
      // Read again: the row shows r3, another device's.
      await read.made(edit('e2', '"r3"'));
      expect(read.entries()).toEqual([]);
      expect(read.srv.revision).toBe(4);
    });
  });

  it('keeps a 412 on a replayed edit as a refusal and does not send it again by itself', async () => {
    const edit = entry('e1', 1, { kind: 'edit-expense', expenseId: 'x1', ifMatch: '"r2"' });
    const { deps, entries, timers } = fakeDeps([edit], () =>
      Promise.reject(new ApiException('El gasto cambió en otro dispositivo.', 412)),
    );
    const sender = new OutboxSender(deps);
    sender.kick();
    await vi.waitFor(() => expect(entries()[0]?.refusal?.status).toBe(412));
    sender.kick();
    sender.kick();
    await vi.waitFor(() => expect(vi.mocked(deps.send)).toHaveBeenCalledTimes(1));
    expect(timers).toEqual([]);
    expect(entries()).toEqual([
      expect.objectContaining({ id: 'e1', ifMatch: '"r2"', tried: true }),
    ]);
  });

  it('keeps an entry when no reply comes and tries again with backoff up to five minutes', async () => {
    const { deps, timers, entries } = fakeDeps([entry('k1', 1)], offline);
    const sender = new OutboxSender(deps);
    sender.kick();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    for (let i = 0; i < 12; i++) {
      timers.at(-1)!.run();
      await vi.waitFor(() => expect(timers).toHaveLength(i + 2));
    }
    expect(timers.map((t) => t.ms).slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    expect(timers.at(-1)!.ms).toBe(300_000);
    expect(entries()).toEqual([expect.objectContaining({ id: 'k1', tried: true })]);
    expect(entries()[0]).not.toHaveProperty('refusal');
  });

  it('keeps a refusal with the server’s sentence, holds changes to the same expense, sends the rest', async () => {
    const first = entry('e1', 1, { kind: 'edit-expense', expenseId: 'x1' });
    const second = entry('d1', 2, { kind: 'delete-expense', expenseId: 'x1' });
    const other = entry('p1', 3, { kind: 'add-payment' });
    const { deps, entries } = fakeDeps([first, second, other], async (e) => {
      if (e.id === 'e1') throw new ApiException('El gasto cambió en otro dispositivo.', 412);
      return {};
    });
    new OutboxSender(deps).kick();
    await vi.waitFor(() => expect(entries().map((e) => e.id)).toEqual(['e1', 'd1']));
    expect(entries()[0]!.refusal).toEqual({
      status: 412,
      message: 'El gasto cambió en otro dispositivo.',
    });
    expect(sendable(entries())).toBeUndefined();
  });

  it('deletes a payment deleted while its first send had no reply once it is stored, by its stored id', async () => {
    const payment = { fromParticipantId: 'p-luis', toParticipantId: 'p-ana', amount: 5 };
    const recorded = entry('p1', 1, { kind: 'add-payment', body: payment, tried: true });
    const [deletion] = queueChange([recorded], token, {
      kind: 'delete-payment',
      key: 'd1',
      paymentId: localExpenseId('p1'),
      payment,
    }).put;
    // Not before the payment is stored: its id is not known until then.
    expect(sendable([deletion!])).toBeUndefined();
    const refused = { ...recorded, refusal: { status: 422, message: 'No.' } };
    expect(sendable([refused, deletion!])).toBeUndefined();
    const { deps, entries, stored } = fakeDeps([recorded, deletion!], async (e) =>
      e.kind === 'add-payment' ? { id: 'srv-p1' } : undefined,
    );
    new OutboxSender(deps).kick();
    await vi.waitFor(() => expect(entries()).toEqual([]));
    const sent = vi.mocked(deps.send).mock.calls.map(([e]) => [e.id, e.kind, e.paymentId]);
    expect(sent).toEqual([
      ['p1', 'add-payment', undefined],
      ['d1', 'delete-payment', 'srv-p1'],
    ]);
    // A deletion confirmed just as the payment went finds where it was stored.
    expect(stored()).toEqual([
      expect.objectContaining({ localId: 'local:p1', expenseId: 'srv-p1' }),
    ]);
  });

  it('says when the group itself is gone, and treats server errors as no verdict', async () => {
    const { deps, entries } = fakeDeps([entry('k1', 1)], () =>
      Promise.reject(new ApiException('No se encontró el grupo.', 404)),
    );
    deps.groupExists = async () => false;
    new OutboxSender(deps).kick();
    await vi.waitFor(() => expect(entries()[0]?.refusal?.groupGone).toBe(true));

    const busy = fakeDeps([entry('k1', 1)], () =>
      Promise.reject(new ApiException('Servicio no disponible', 503)),
    );
    new OutboxSender(busy.deps).kick();
    await vi.waitFor(() => expect(busy.timers).toHaveLength(1));
    expect(busy.entries()[0]).not.toHaveProperty('refusal');
  });
});
