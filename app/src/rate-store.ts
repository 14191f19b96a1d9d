// The exchange rates the device last read, so the expense sheet can offer one without a
// connection. Two kinds are kept in localStorage, each as the server's reply was read:
//
// - reference rates per base currency (`GET /api/rates?base=…`), under `parvix:rates:reference:{base}`;
// - the rates a group last used per currency (`GET /api/groups/{token}/rates`), under
//   `parvix:rates:used:{token}`.
//
// `offeredRate(token, groupCurrency, currency)` answers the rate to propose, the group's own
// first. Everything is synchronous and never throws: an entry that does not read back counts
// as absent.
import { divideRates, parseRate, rateText, CROSS_RATE_DIGITS } from '@tallybrook/shared/exchange';
import type { ApiClient } from './api-client';

/** What one unit of `base` bought of each currency on `date` (rates as decimal text). */
export interface ReferenceRates {
  readonly date: string;
  readonly base: string;
  readonly rates: Readonly<Record<string, string>>;
}

/** The latest rate a group used per currency: one unit of it in the group's currency, and the
 * day of the expense that used it. */
export type UsedRates = Readonly<Record<string, { readonly rate: string; readonly date: string }>>;

export interface OfferedRate {
  /** One unit of the expense's currency in the group's currency, as decimal text. */
  readonly rate: string;
  readonly source: 'used' | 'reference';
  readonly date: string;
}

export const referenceRatesKey = (base: string) => `parvix:rates:reference:${base}`;
export const usedRatesKey = (token: string) => `parvix:rates:used:${token}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRateText = (value: unknown): value is string =>
  typeof value === 'string' && parseRate(value) !== undefined;

/** The reference reply as decoded JSON, or a TypeError when it is not one. */
export function decodeReferenceRates(value: unknown): ReferenceRates {
  if (
    !isObject(value) ||
    typeof value.date !== 'string' ||
    typeof value.base !== 'string' ||
    !isObject(value.rates) ||
    !Object.values(value.rates).every(isRateText)
  ) {
    throw new TypeError('reference rates: unexpected shape');
  }
  return {
    date: value.date,
    base: value.base,
    rates: { ...(value.rates as Record<string, string>) },
  };
}

/** The used-rates map as decoded JSON, or a TypeError when it is not one. */
export function decodeUsedRates(value: unknown): UsedRates {
  if (!isObject(value)) throw new TypeError('used rates: expected an object');
  const used: Record<string, { rate: string; date: string }> = {};
  for (const [code, entry] of Object.entries(value)) {
    if (!isObject(entry) || !isRateText(entry.rate) || typeof entry.date !== 'string') {
      throw new TypeError(`used rates: bad entry for ${code}`);
    }
    used[code] = { rate: entry.rate, date: entry.date };
  }
  return used;
}

function read<T>(key: string, decode: (value: unknown) => T): T | undefined {
  try {
    const text = localStorage.getItem(key);
    return text === null ? undefined : decode(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or blocked store only means no rate offered offline.
  }
}

export const RateStore = {
  saveReference(rates: ReferenceRates): void {
    write(referenceRatesKey(rates.base), rates);
  },

  reference(base: string): ReferenceRates | undefined {
    const stored = read(referenceRatesKey(base), decodeReferenceRates);
    return stored?.base === base ? stored : undefined;
  },

  saveUsed(token: string, used: UsedRates): void {
    write(usedRatesKey(token), used);
  },

  used(token: string): UsedRates | undefined {
    return read(usedRatesKey(token), decodeUsedRates);
  },

  /** A rate just used by an expense kept on the device: the server will answer it next. */
  noteUsed(token: string, currency: string, rate: string, date: string): void {
    this.saveUsed(token, { ...this.used(token), [currency]: { rate, date } });
  },

  /**
   * The rate to offer for an expense in `currency` in a group keeping `groupCurrency`: the one
   * the group last used, else the reference rate (stored against the group's currency, so
   * inverted), else undefined.
   */
  offeredRate(token: string, groupCurrency: string, currency: string): OfferedRate | undefined {
    const used = this.used(token)?.[currency];
    if (used) return { rate: used.rate, source: 'used', date: used.date };
    const reference = this.reference(groupCurrency);
    const perGroupUnit = parseRate(reference?.rates[currency]);
    if (!reference || !perGroupUnit) return undefined;
    const one = { coefficient: 1n, scale: 0 };
    return {
      rate: rateText(divideRates(one, perGroupUnit, CROSS_RATE_DIGITS)),
      source: 'reference',
      date: reference.date,
    };
  },
};

/**
 * The rates a group last used, kept on the device as they arrive; without a connection the
 * ones kept last time, if any.
 */
export async function readUsedRates(
  token: string,
  client: Pick<ApiClient, 'getUsedRates'>,
): Promise<UsedRates | undefined> {
  try {
    const reply = await client.getUsedRates(token);
    const used = decodeUsedRates(isObject(reply) ? reply.rates : undefined);
    RateStore.saveUsed(token, used);
    return used;
  } catch {
    return RateStore.used(token);
  }
}

/**
 * The server's reference rates for `base`, kept on the device as they arrive; without a
 * connection (or while the server has none) the ones kept last time, if any.
 */
export async function readReferenceRates(
  base: string,
  client: Pick<ApiClient, 'getReferenceRates'>,
): Promise<ReferenceRates | undefined> {
  try {
    const rates = decodeReferenceRates(await client.getReferenceRates(base));
    RateStore.saveReference(rates);
    return rates;
  } catch {
    return RateStore.reference(base);
  }
}
