import { describe, expect, it, vi } from 'vitest';
import type { ExpenseSummary } from '../models';
import { detailsMissing, keepDetails } from './kept-details';
import type { SavedReads } from './saved-reads';

const token = 'a'.repeat(64);
const row = (id: string, more: Partial<ExpenseSummary> = {}): ExpenseSummary => ({
  id,
  description: id,
  amount: 10,
  category: 'Comida',
  paidBy: { id: 'p1', name: 'Ana' },
  payers: [{ participantId: 'p1', name: 'Ana', amount: 10 }],
  date: '2026-12-20',
  createdAt: new Date(0),
  revision: 1,
  ...more,
});
const saved = (kept: Record<string, number | undefined>): SavedReads => ({
  shape: 1,
  token,
  at: 0,
  size: 0,
  parts: Object.fromEntries(
    Object.entries(kept).map(([id, revision]) => [
      `expense:${id}`,
      { at: 0, json: { id, revision } },
    ]),
  ),
});

describe('which rows are read whole to be kept', () => {
  it.each([
    ['nothing kept: every row', [row('e1'), row('e2')], undefined, ['e1', 'e2']],
    ['kept at the row’s version: none', [row('e1')], saved({ e1: 1 }), []],
    [
      'kept at an older version: read again',
      [row('e1', { revision: 2 })],
      saved({ e1: 1 }),
      ['e1'],
    ],
    // A row from an older server names no version: what is kept serves.
    [
      'a row without a version and a copy: none',
      [row('e1', { revision: undefined })],
      saved({ e1: 1 }),
      [],
    ],
    [
      'changes not sent yet are this device’s own: never read',
      [row('local:k1', { unsent: true }), row('e2', { unsent: true })],
      undefined,
      [],
    ],
  ])('%s', (_case, rows, kept, missing) => {
    expect(detailsMissing(rows, kept)).toEqual(missing);
  });

  it('takes the newest rows only', () => {
    const rows = Array.from({ length: 30 }, (_, i) => row(`e${i}`));
    expect(detailsMissing(rows, undefined, 20)).toEqual(rows.slice(0, 20).map((r) => r.id));
  });
});

describe('reading them', () => {
  it('reads one at a time, stops at the first failure and never runs twice at once for a group', async () => {
    let release: () => void = () => {};
    const read = vi.fn((_t: string, id: string) =>
      id === 'e1'
        ? new Promise<void>((resolve) => (release = resolve))
        : Promise.reject(new Error('sin red')),
    );
    const deps = { saved: async () => undefined, read, offline: () => false };
    const first = keepDetails(token, [row('e1'), row('e2'), row('e3')], deps);
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    await keepDetails(token, [row('e1')], deps);
    expect(read).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(read.mock.calls.map(([, id]) => id)).toEqual(['e1', 'e2']);
  });

  it('reads nothing while the browser knows it is offline', async () => {
    const read = vi.fn(async () => undefined);
    await keepDetails(token, [row('e1')], {
      saved: async () => undefined,
      read,
      offline: () => true,
    });
    expect(read).not.toHaveBeenCalled();
  });
});
