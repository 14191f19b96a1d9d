import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDeviceDb } from './device-db';
import { localExpenseId, onOutboxChange, outbox, type OutboxEntry } from './outbox';
import { OutboxSender, type SenderDeps } from './outbox-sender';
import { entriesToken, outboxEntry as entry } from './test-entries';

const token = entriesToken;
const other = 'b'.repeat(64);

beforeEach(() => {
  closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
});

/** A sender on the device's real outbox; `send` answers as the server would. */
function sender(send: (e: OutboxEntry) => Promise<unknown>) {
  const deps: SenderDeps = {
    step: (record, pick) => outbox.step(record, pick),
    roundEnded: vi.fn((changed) => outbox.tellRound(changed)),
    send: vi.fn(send),
    groupExists: async () => true,
    exclusive: (work) => work(),
    setTimer: () => undefined,
    clearTimer: () => undefined,
  };
  return { deps, sender: new OutboxSender(deps) };
}

describe('a send round on the device', () => {
  it('leaves the outbox right after a tab dies between two sends, and the next tab finishes with the same keys', async () => {
    await outbox.change(token, () => ({
      put: [
        entry('k1', 1),
        entry('k2', 2, { kind: 'edit-expense', expenseId: localExpenseId('k1') }),
        entry('p1', 3, { kind: 'add-payment' }),
      ],
    }));
    await outbox.change(other, () => ({ put: [entry('o1', 4, { token: other })] }));
    // The server stores by key: a key sent again answers as the first time.
    const stored = new Map<string, unknown>();
    const server = async (e: OutboxEntry) => {
      if (!stored.has(e.id))
        stored.set(e.id, e.kind === 'add-expense' ? { id: `srv-${e.id}` } : {});
      return stored.get(e.id);
    };
    // The first tab dies while its second send is on its way (stored, reply never read).
    let dying = 0;
    const first = sender((e) =>
      ++dying === 2 ? server(e).then(() => new Promise(() => {})) : server(e),
    );
    first.sender.kick();
    await vi.waitFor(() => expect(first.deps.send).toHaveBeenCalledTimes(2));
    // What the device holds: the add done (its stored id kept), the edit tried on that id.
    const left = await outbox.listAll();
    expect(left.map((e) => [e.id, e.expenseId, !!e.tried])).toEqual([
      ['k2', 'srv-k1', true],
      ['p1', undefined, false],
      ['o1', undefined, false],
    ]);
    expect(first.deps.roundEnded).not.toHaveBeenCalled();

    const heard: [string, readonly string[]][] = [];
    const stop = onOutboxChange((t, sent) => heard.push([t, sent]));
    const next = sender(server);
    next.sender.kick();
    await vi.waitFor(async () => expect(await outbox.listAll()).toEqual([]));
    stop();
    const sent = vi.mocked(next.deps.send).mock.calls.map(([e]) => [e.id, e.expenseId]);
    expect(sent).toEqual([
      ['k2', 'srv-k1'],
      ['p1', undefined],
      ['o1', undefined],
    ]);
    expect([...stored.keys()]).toEqual(['k1', 'k2', 'p1', 'o1']);
    // One word per group changed, once the round is over, naming what it sent.
    expect(next.deps.roundEnded).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([
      [token, ['k2', 'p1']],
      [other, ['o1']],
    ]);
  });
});
