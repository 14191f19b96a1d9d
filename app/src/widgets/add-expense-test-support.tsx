// What the add-expense sheet's tests share: the sheet opened for adding or editing, outside any
// screen, with a handle on how it closed.
import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import type { Expense, Group, Identity } from '../models';
import { renderWithApp } from '../test-utils';
import { showAddExpenseSheet, showEditExpenseSheet } from './add-expense-sheet';

export type SheetUser = ReturnType<typeof userEvent.setup>;

/** The sheet for a new expense as `identity`, or filled in from `editing`. */
export type Opening = { readonly identity: Identity } | { readonly editing: Expense };

export function openExpenseSheet(group: Group, opening: Opening) {
  const onSaved = vi.fn();
  renderWithApp(<></>);
  let closed!: Promise<void>;
  act(() => {
    closed =
      'editing' in opening
        ? showEditExpenseSheet(group, opening.editing, onSaved, group.token)
        : showAddExpenseSheet(group, opening.identity, onSaved, group.token);
  });
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return { onSaved, closed, isClosed: () => isClosed, user: userEvent.setup() };
}
