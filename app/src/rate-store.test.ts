/*
 * Checks the device's rate cache through localStorage itself: tests save or plant entries, then
 * ask for the rate to offer. A used rate wins over a reference one, and an entry that fails
 * decoding counts as missing. Server reads store their reply and fall back on it later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from './api-client';
import {
  RateStore,
  readReferenceRates,
  referenceRatesKey,
  usedRatesKey,
  type ReferenceRates,
} from './rate-store';

const token = 'c'.repeat(64);
const euroRates: ReferenceRates = {
  date: '2026-12-17',
  base: 'EUR',
  rates: { USD: '1.0921', JPY: '162.35', MAD: '10.8578' },
};

// The store holds no state outside localStorage, so clearing it is the whole reset.
beforeEach(() => localStorage.clear());

describe('offeredRate', () => {
  it("offers the group's last used rate before the reference one", () => {
    RateStore.saveReference(euroRates);
    // MAD is in both kinds, and 1 / 10.8578 is also about 0.0921, so it is the source and date
    // that show which one won.
    RateStore.saveUsed(token, { MAD: { rate: '0.0921', date: '2026-12-19' } });
    expect(RateStore.offeredRate(token, 'EUR', 'MAD')).toEqual({
      rate: '0.0921',
      source: 'used',
      date: '2026-12-19',
    });
  });

  it("turns the reference rate round into one unit in the group's currency", () => {
    RateStore.saveReference(euroRates);
    // One euro buys 1.0921 USD, so one USD costs 1 / 1.0921 = 0.915667 EUR. JPY gives 1 / 162.35 =
    // 0.00615953: six significant digits, not six decimals.
    expect(RateStore.offeredRate(token, 'EUR', 'USD')).toEqual({
      rate: '0.915667',
      source: 'reference',
      date: '2026-12-17',
    });
    expect(RateStore.offeredRate(token, 'EUR', 'JPY')?.rate).toBe('0.00615953');
  });

  it('offers nothing for a currency neither kind covers, or another group currency', () => {
    RateStore.saveReference(euroRates);
    RateStore.saveUsed(token, { MAD: { rate: '0.0921', date: '2026-12-19' } });
    expect(RateStore.offeredRate(token, 'EUR', 'CLP')).toBeUndefined();
    // Reference rates are looked up by the group's currency. None is stored for USD, and the euro
    // table is not crossed to get USD per JPY.
    expect(RateStore.offeredRate(token, 'USD', 'JPY')).toBeUndefined();
    expect(RateStore.offeredRate('d'.repeat(64), 'EUR', 'MAD')?.source).toBe('reference');
  });

  // Each row fails at its own step: JSON.parse throws, the decoded base differs from the one asked
  // for, parseRate refuses 'x', and the missing rates are no object.
  it.each([
    ['not JSON', '{'],
    ['another base under the key', JSON.stringify({ ...euroRates, base: 'USD' })],
    ['a rate that is no decimal', JSON.stringify({ ...euroRates, rates: { USD: 'x' } })],
    ['no rates', JSON.stringify({ date: '2026-12-17', base: 'EUR' })],
  ])('treats stored reference rates that are %s as absent', (_name, text) => {
    localStorage.setItem(referenceRatesKey('EUR'), text);
    expect(RateStore.reference('EUR')).toBeUndefined();
    expect(RateStore.offeredRate(token, 'EUR', 'USD')).toBeUndefined();
  });

  it('offers a rate just used by an expense kept on the device, keeping the other currencies', () => {
    RateStore.saveUsed(token, {
      MAD: { rate: '0.0921', date: '2026-12-19' },
      USD: { rate: '0.92', date: '2026-12-18' },
    });
    RateStore.noteUsed(token, 'MAD', '0.095', '2026-12-20');
    expect(RateStore.offeredRate(token, 'EUR', 'MAD')).toEqual({
      rate: '0.095',
      source: 'used',
      date: '2026-12-20',
    });
    expect(RateStore.offeredRate(token, 'EUR', 'USD')?.rate).toBe('0.92');
    // A group that never read its rates starts a map of its own.
    RateStore.noteUsed('d'.repeat(64), 'JPY', '0.0062', '2026-12-20');
    expect(RateStore.used('d'.repeat(64))).toEqual({ JPY: { rate: '0.0062', date: '2026-12-20' } });
  });

  it('treats a damaged used-rates entry as absent', () => {
    // The date is only checked to be a string, so it is the rate that fails here, and one bad
    // entry discards the whole map.
    localStorage.setItem(usedRatesKey(token), JSON.stringify({ MAD: { rate: '-1', date: 'x' } }));
    expect(RateStore.used(token)).toBeUndefined();
  });
});

describe('readReferenceRates', () => {
  it('keeps what the server answers and falls back to it when the server cannot answer', async () => {
    const online = { getReferenceRates: async () => euroRates };
    expect(await readReferenceRates('EUR', online)).toEqual(euroRates);
    expect(JSON.parse(localStorage.getItem(referenceRatesKey('EUR'))!)).toEqual(euroRates);

    const offline = {
      getReferenceRates: async () => {
        throw new ApiException('No se pudo conectar con el servidor.');
      },
    };
    expect(await readReferenceRates('EUR', offline)).toEqual(euroRates);
    // Nothing was stored for USD, so the failed read gives undefined instead of rejecting.
    expect(await readReferenceRates('USD', offline)).toBeUndefined();
  });
});
