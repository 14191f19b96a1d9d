// TODO(workspace): the expense detail sheet.
import type { Expense } from '../models';

/** Resolves when the sheet closes; `onDeleted` runs after a successful deletion. */
export async function showExpenseDetailSheet(
  _currency: string,
  _expense: Expense,
  _onDeleted: () => void,
  _token: string,
): Promise<void> {}
