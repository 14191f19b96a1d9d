import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient, paymentPageSize } from '../../api-client';
import type { Payment } from '../../models';

export interface PaymentPages {
  /** Undefined until the first page has been read. */
  payments: readonly Payment[] | undefined;
  /** Whether older payments follow. */
  more: boolean;
  loadingMore: boolean;
  /** Set when the last read failed; the list keeps what it had. */
  failed: boolean;
  loadMore: () => void;
  /** Drops a deleted payment at once, before the reload that follows the deletion. */
  drop: (id: string) => void;
}

// The most one read brings back.
const largestPage = 200;

/**
 * The recorded payments, newest first, a page at a time. Whenever `version` changes (the group
 * screen's balances after each reload) they are read again from the newest, as many as were
 * shown, so that older pages already opened stay open.
 */
export function usePaymentPages(token: string, version: unknown): PaymentPages {
  const [payments, setPayments] = useState<readonly Payment[]>();
  const [cursor, setCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState(false);
  const shownPages = useRef(1);
  // Reads answer out of order: a reload makes every read started before it stale.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    setLoadingMore(false);
    const limit = Math.min(largestPage, paymentPageSize * shownPages.current);
    apiClient.listPayments(token, undefined, limit).then(
      (page) => {
        if (mine !== generation.current) return;
        setPayments(page.payments);
        setCursor(page.nextCursor);
        setFailed(false);
      },
      () => {
        if (mine === generation.current) setFailed(true);
      },
    );
  }, [token, version]);

  const loadMore = useCallback(() => {
    if (cursor === null || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    apiClient.listPayments(token, cursor).then(
      (page) => {
        if (mine !== generation.current) return;
        shownPages.current += 1;
        setPayments((shown) => [...(shown ?? []), ...page.payments]);
        setCursor(page.nextCursor);
        setLoadingMore(false);
        setFailed(false);
      },
      () => {
        if (mine !== generation.current) return;
        setLoadingMore(false);
        setFailed(true);
      },
    );
  }, [token, cursor, loadingMore]);

  const drop = useCallback((id: string) => {
    setPayments((shown) => shown?.filter((p) => p.id !== id));
  }, []);

  return { payments, more: cursor !== null, loadingMore, failed, loadMore, drop };
}
