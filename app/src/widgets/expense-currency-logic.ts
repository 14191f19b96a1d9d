// The currency of an expense in the add-expense sheet: the rate and the total in the group's
// currency, each computed from the other, and what a save sends for them.
import {
  convertHundredths,
  formatRate,
  parseRate,
  rateFromConverted,
  rateText,
  type Rate,
} from '@tallybrook/shared/exchange';
import { formatForeign, formatMoney } from '../formatting';

export interface CurrencyDraft {
  /** The expense's currency; the group's unless the user picked another. */
  currency: string;
  rateText: string;
  totalText: string;
  /** The field typed last: the other one follows it. */
  lead: 'rate' | 'total';
}

export type CurrencyFields =
  | Record<string, never>
  | { currency: string; rate: string }
  | { currency: string; convertedAmount: number };

export type CurrencyOutcome =
  { ok: true; fields: CurrencyFields } | { ok: false; error: string; field: 'rate' | 'total' };

export const amountMessage = 'Ingresa un monto válido.';
export const rateMessage = 'El cambio no es válido.';
export const missingRateMessage = (groupCurrency: string) =>
  `Escribe el cambio a ${groupCurrency}.`;

/** A rate as typed, with a decimal comma or point. */
export function readRate(text: string): Rate | undefined {
  const candidate = text.trim().replaceAll(',', '.');
  return candidate === '' ? undefined : parseRate(candidate);
}

/** Hundredths of an amount as typed, or undefined unless it is positive with two decimals. */
export function readHundredths(text: string): number | undefined {
  const candidate = text.trim().replaceAll(',', '.');
  if (!/^(?:\d+(?:\.\d{1,2})?|\.\d{1,2})$/.test(candidate)) return undefined;
  const hundredths = Math.round(Number(candidate) * 100);
  return hundredths > 0 && Number.isSafeInteger(hundredths) ? hundredths : undefined;
}

function hundredthsOfAmount(amount: number): number | undefined {
  const hundredths = Math.round(amount * 100);
  return amount > 0 && Math.abs(amount * 100 - hundredths) < 1e-6 ? hundredths : undefined;
}

/** The rate in use: the one typed, or the one the typed total stands for. */
export function currentRate(draft: CurrencyDraft, amount: number): Rate | undefined {
  if (draft.lead === 'rate') return readRate(draft.rateText);
  const original = hundredthsOfAmount(amount);
  const total = readHundredths(draft.totalText);
  return original === undefined || total === undefined
    ? undefined
    : rateFromConverted(original, total);
}

/** The amount in the group's currency, in units, while both the amount and a rate read. */
export function convertedTotal(draft: CurrencyDraft, amount: number): number | undefined {
  if (draft.lead === 'total') {
    const total = readHundredths(draft.totalText);
    return total === undefined ? undefined : total / 100;
  }
  const rate = readRate(draft.rateText);
  const original = hundredthsOfAmount(amount);
  if (!rate || original === undefined) return undefined;
  return convertHundredths(original, rate) / 100;
}

/** What the two fields show: the one typed last as typed, the other computed from it. */
export function shownFields(
  draft: CurrencyDraft,
  amount: number,
): { rateText: string; totalText: string } {
  if (draft.lead === 'rate') {
    const total = convertedTotal(draft, amount);
    return { rateText: draft.rateText, totalText: total === undefined ? '' : total.toFixed(2) };
  }
  const rate = currentRate(draft, amount);
  return { rateText: rate ? rateText(rate) : '', totalText: draft.totalText };
}

/** Converts an amount of the expense's currency for a hint, when a rate reads. */
export function convertForHint(
  draft: CurrencyDraft,
  expenseAmount: number,
  amount: number,
): number | undefined {
  const rate = currentRate(draft, expenseAmount);
  if (!rate || !Number.isFinite(amount)) return undefined;
  return convertHundredths(Math.round(amount * 100), rate) / 100;
}

/** The request's currency fields for a save, or the first failed check. */
export function currencyBody(
  draft: CurrencyDraft,
  groupCurrency: string,
  amount: number,
): CurrencyOutcome {
  if (draft.currency === groupCurrency) return { ok: true, fields: {} };
  if (draft.lead === 'total') {
    const total = readHundredths(draft.totalText);
    if (total === undefined) return { ok: false, error: amountMessage, field: 'total' };
    return { ok: true, fields: { currency: draft.currency, convertedAmount: total / 100 } };
  }
  if (draft.rateText.trim() === '') {
    return { ok: false, error: missingRateMessage(groupCurrency), field: 'rate' };
  }
  const rate = readRate(draft.rateText);
  if (!rate) return { ok: false, error: rateMessage, field: 'rate' };
  const original = hundredthsOfAmount(amount);
  if (original !== undefined && convertHundredths(original, rate) < 1) {
    return { ok: false, error: amountMessage, field: 'total' };
  }
  return { ok: true, fields: { currency: draft.currency, rate: rateText(rate) } };
}

/** An amount of the expense's currency: the group's own way for its currency, else by code. */
export function formatIn(amount: number, code: string, groupCurrency: string): string {
  return code === groupCurrency ? formatMoney(amount, code) : formatForeign(amount, code);
}

/** "1 MAD = 0.0921 EUR" for a stored rate text; the text itself if it does not read. */
export function rateLine(from: string, to: string, text: string): string {
  const rate = parseRate(text);
  return rate ? formatRate(from, to, rate) : `1 ${from} = ${text} ${to}`;
}

/**
 * The hint's figure in the group's currency for an expense in another: what one person pays
 * in an equal split, else the whole amount; undefined while no rate reads.
 */
export function groupFigure(
  draft: CurrencyDraft,
  groupCurrency: string,
  amount: number,
  perPerson: number | undefined,
): string | undefined {
  if (draft.currency === groupCurrency) return undefined;
  const converted = convertForHint(draft, amount, perPerson ?? amount);
  return converted === undefined ? undefined : formatMoney(converted, groupCurrency);
}
