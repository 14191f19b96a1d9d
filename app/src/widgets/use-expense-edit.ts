import { useEffect, useRef, useState } from 'react';
import { ApiException, apiClient, type NewExpenseBody } from '../api-client';
import { expenseTag } from '@tallybrook/shared/expense-tag';
import { newIdempotencyKey } from '../idempotency-key';
import type { Expense, Group, JsonObject } from '../models';
import { sendOrQueue } from '../offline/outbox-access';
import { isLocalExpenseId } from '../offline/outbox';
import { snapshotOfExpense } from '../offline/pending-view';
import type { QueuedChange } from '../offline/queue-logic';
import type { ExpenseDraft } from './add-expense-logic';
import { afterRead, conflictRows, sameEntry, type EditBasis } from './expense-conflict';
import { useFollowedExpense, type FollowedExpense } from './use-followed-expense';

/** What the sheet's main button does: add, save the change, overwrite, or add a deleted one anew. */
export type SaveMode = 'create' | 'change' | 'overwrite' | 'create-again';

/** The outcome of a refused save, once it has been looked into. */
export type Refusal =
  { kind: 'conflict' } | { kind: 'stored'; expense: Expense } | { kind: 'error' };

/**
 * Saving the add-expense sheet: a new expense, or a change sent on the revision the sheet was
 * filled from. While editing it follows the stored expense, so a change or deletion made on
 * another device shows at once (or when the save is refused), and offers the ways out.
 */
export function useExpenseEdit(options: {
  token: string;
  group: Group;
  editing: Expense | undefined;
  open: boolean;
  draft: ExpenseDraft;
  /** The currency the draft's amounts are in. */
  currency: string;
  fillFrom: (expense: Expense) => void;
}) {
  const { token, group, editing, open, draft, currency, fillFrom } = options;
  const [edit, setEdit] = useState<EditBasis | undefined>(() => editing && { basis: editing });
  // Read by replies arriving later, so they see the state they land in.
  const current = useRef({ edit, draft, currency });
  useEffect(() => {
    current.current = { edit, draft, currency };
  });
  // One key per kind of request, kept while it may be sent again: a new one once the version
  // edited or the kind of conflict changes, since the same key never serves another request.
  const [keys] = useState(() => ({
    save: newIdempotencyKey(),
    overwrite: newIdempotencyKey(),
    createAgain: newIdempotencyKey(),
  }));

  const apply = (next: EditBasis) => {
    const before = current.current.edit;
    if (before && next.basis !== before.basis) keys.save = newIdempotencyKey();
    if (next.conflict && next.conflict.kind !== before?.conflict?.kind) {
      keys.overwrite = newIdempotencyKey();
      keys.createAgain = newIdempotencyKey();
    }
    current.current = { ...current.current, edit: next };
    setEdit(next);
  };
  const found = (what: FollowedExpense) => {
    const now = current.current;
    if (now.edit) apply(afterRead(now.edit, now.draft, what, now.currency));
  };
  // A change not sent yet is edited as this device holds it; the outbox checks it on sending.
  const unsent = editing !== undefined && (editing.unsent === true || isLocalExpenseId(editing.id));
  useFollowedExpense(token, open && !unsent ? editing?.id : undefined, found);

  const conflict = edit?.conflict;
  const mode: SaveMode = !edit
    ? 'create'
    : conflict?.kind === 'deleted'
      ? 'create-again'
      : conflict
        ? 'overwrite'
        : 'change';

  return {
    mode,
    conflict,
    rows: conflict?.kind === 'changed' ? conflictRows(conflict.stored, draft, group, currency) : [],

    /**
     * The request of the current mode; undefined when no reply came and the change was kept
     * on the device, with the same key and If-Match, to be sent later.
     */
    async send(body: NewExpenseBody): Promise<Expense | undefined> {
      const json = body as unknown as JsonObject;
      let change: QueuedChange;
      let request: () => Promise<Expense>;
      if (!edit || mode === 'create-again') {
        const key = edit ? keys.createAgain : keys.save;
        change = { kind: 'add-expense', key, body: json };
        request = () => apiClient.createExpense(token, body, key);
      } else {
        // Overwriting is sent without a revision: whatever is stored now gives way.
        const { id, revision } = edit.basis;
        const conditional = mode === 'change' && revision !== undefined;
        const key = mode === 'overwrite' ? keys.overwrite : keys.save;
        change = {
          kind: 'edit-expense',
          key,
          expenseId: id,
          body: json,
          ...(conditional ? { ifMatch: expenseTag(revision) } : {}),
          before: snapshotOfExpense(edit.basis),
        };
        request = () =>
          apiClient.updateExpense(token, id, body, key, conditional ? revision : undefined);
      }
      const outcome = await sendOrQueue(token, change, request);
      return 'sent' in outcome ? outcome.sent : undefined;
    },

    /** Looks into a refused change: gone, changed meanwhile, or already holding the entry. */
    async refused(failure: unknown): Promise<Refusal> {
      const status = failure instanceof ApiException ? failure.status : undefined;
      const editNow = current.current.edit;
      if (!editNow || (status !== 412 && status !== 404)) return { kind: 'error' };
      if (status === 404) {
        apply({ basis: editNow.basis, conflict: { kind: 'deleted' } });
        return { kind: 'conflict' };
      }
      let read: FollowedExpense;
      try {
        read = { kind: 'stored', expense: await apiClient.getExpense(token, editNow.basis.id) };
      } catch (error) {
        if (!(error instanceof ApiException && error.status === 404)) return { kind: 'error' };
        read = { kind: 'deleted' };
      }
      const { edit: latest, draft: typed, currency: typedIn } = current.current;
      if (read.kind === 'stored' && sameEntry(typed, read.expense, typedIn)) {
        return { kind: 'stored', expense: read.expense };
      }
      apply(afterRead(latest ?? editNow, typed, read, typedIn));
      return { kind: 'conflict' };
    },

    /** The sheet takes the other device's version; nothing else is kept of what was typed. */
    takeTheirs() {
      if (conflict?.kind !== 'changed') return;
      fillFrom(conflict.stored);
      apply({ basis: conflict.stored });
    },
  };
}
