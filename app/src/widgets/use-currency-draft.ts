import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../api-client';
import type { Expense, Group } from '../models';
import { RateStore, readReferenceRates, readUsedRates, type OfferedRate } from '../rate-store';
import type { CurrencyDraft } from './expense-currency-logic';

function initialDraft(group: Group, editing?: Expense): CurrencyDraft {
  // An edit keeps the stored rate until the user changes it.
  if (editing?.currency && editing.currency !== group.currency && editing.rate) {
    return { currency: editing.currency, rateText: editing.rate, totalText: '', lead: 'rate' };
  }
  return { currency: group.currency, rateText: '', totalText: '', lead: 'rate' };
}

/**
 * The expense's currency in the sheet: the group's by default; another one comes with the
 * rate the group used last for it, else the reference rate, else none. Choosing one reads
 * the rates again and keeps them on the device for the next time without a connection.
 */
export function useCurrencyDraft(group: Group, token: string, editing?: Expense) {
  const [draft, setDraft] = useState(() => initialDraft(group, editing));
  const [offer, setOffer] = useState<OfferedRate>();
  // Rates arriving late fill the rate only while the user has typed nothing.
  const typed = useRef(editing !== undefined);
  const latest = useRef(draft);
  latest.current = draft;

  // Rates are read when another currency is chosen (never for the group's own), and kept.
  useEffect(() => {
    if (draft.currency === group.currency) return;
    let live = true;
    void Promise.allSettled([
      readUsedRates(token, apiClient),
      readReferenceRates(group.currency, apiClient),
    ]).then(() => {
      const current = latest.current;
      if (!live || typed.current || current.currency !== draft.currency) return;
      const offered = RateStore.offeredRate(token, group.currency, current.currency);
      if (!offered || offered.rate === current.rateText) return;
      setOffer(offered);
      setDraft({ ...current, rateText: offered.rate, lead: 'rate' });
    });
    return () => {
      live = false;
    };
  }, [token, group.currency, draft.currency]);

  const chooseCurrency = (currency: string) => {
    if (currency === draft.currency) return;
    typed.current = false;
    const offered =
      currency === group.currency
        ? undefined
        : RateStore.offeredRate(token, group.currency, currency);
    setOffer(offered);
    setDraft({ currency, rateText: offered?.rate ?? '', totalText: '', lead: 'rate' });
  };

  return {
    draft,
    offer,
    chooseCurrency,
    /** The currency and rate as stored in `expense`, taking another device's version. */
    fillFrom: (expense: Expense) => {
      typed.current = true;
      setOffer(undefined);
      setDraft(initialDraft(group, expense));
    },
    setRateText: (rateText: string) => {
      typed.current = true;
      setDraft((d) => ({ ...d, rateText, lead: 'rate' }));
    },
    setTotalText: (totalText: string) => {
      typed.current = true;
      setDraft((d) => ({ ...d, totalText, lead: 'total' }));
    },
  };
}

export type CurrencyState = ReturnType<typeof useCurrencyDraft>;
