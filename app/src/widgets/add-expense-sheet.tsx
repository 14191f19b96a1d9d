// TODO(add-expense): the add-expense sheet.
import type { Group, Identity } from '../models';

/** Resolves when the sheet closes; `onSaved` runs after a successful save. */
export async function showAddExpenseSheet(
  _group: Group,
  _identity: Identity,
  _onSaved: () => void,
  _token: string,
): Promise<void> {}
