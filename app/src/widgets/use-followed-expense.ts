import { useEffect, useRef } from 'react';
import { ApiException, apiClient } from '../api-client';
import { onGroupChanged } from '../group-changes';
import type { Expense } from '../models';

/** What a read of a followed expense found: the expense as now stored, or that it is gone. */
export type FollowedExpense = { kind: 'stored'; expense: Expense } | { kind: 'deleted' };

/**
 * While `expenseId` is given, reads the expense again after every change to its group made
 * elsewhere and hands over what it found. Only the newest read counts; a failed read other
 * than a 404 is left for the next change.
 */
export function useFollowedExpense(
  token: string,
  expenseId: string | undefined,
  onRead: (found: FollowedExpense) => void,
): void {
  const handler = useRef(onRead);
  useEffect(() => {
    handler.current = onRead;
  });
  useEffect(() => {
    if (expenseId === undefined) return;
    let latest = 0;
    let stopped = false;
    const stop = onGroupChanged(token, () => {
      const read = ++latest;
      apiClient.getExpense(token, expenseId).then(
        (expense) => {
          if (!stopped && read === latest) handler.current({ kind: 'stored', expense });
        },
        (failure: unknown) => {
          if (stopped || read !== latest) return;
          if (failure instanceof ApiException && failure.status === 404) {
            handler.current({ kind: 'deleted' });
          }
        },
      );
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [token, expenseId]);
}
