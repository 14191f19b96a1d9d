// Outbox entries for the tests of the outbox and its sender.
import { outboxShape, type OutboxEntry } from './outbox';

export const entriesToken = 'a'.repeat(64);

/** An add waiting in the outbox, named by its key; `more` changes any field. */
export const outboxEntry = (
  id: string,
  at: number,
  more: Partial<OutboxEntry> = {},
): OutboxEntry => ({
  shape: outboxShape,
  id,
  token: entriesToken,
  at,
  kind: 'add-expense',
  body: { description: id },
  ...more,
});
