/*
 * Pins which currencies a search finds and in what order, by running filterCurrencies over the
 * real catalogue and comparing codes. Expected lists are in catalogue order, so adding, removing
 * or reordering currencies can break rows here without any change to the filter.
 */
import { describe, expect, it } from 'vitest';
import { currencies } from '../currencies';
import { filterCurrencies } from './currency-filter';

const codes = (query: string) => filterCurrencies(query).map((c) => c.code);

describe('filterCurrencies', () => {
  it.each([
    ['dól', ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD']],
    ['DÓL', ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD']],
    // Accents and case do not count, either way round.
    ['dolar', ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD']],
    // One catalogue name has the accent and the other not: both are found either way.
    ['dirham', ['MAD', 'AED']],
    ['DÍRHAM', ['MAD', 'AED']],
    ['marroqui', ['MAD']],
    ['guarani', ['PYG']],
    ['cordoba', ['NIO']],
    ['yén', ['JPY']],
    ['eur', ['EUR']],
    ['peso', ['MXN', 'ARS', 'COP', 'CLP', 'UYU', 'DOP', 'CUP', 'PHP']],
    [' usd ', ['USD']],
    ['USD', ['USD']],
    ['corona', ['SEK', 'NOK', 'DKK', 'CZK']],
    ['zzz', []],
  ])('%j finds %j in catalogue order', (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  it.each(['', '   ', '\t\n'])('a blank query %j gives the whole catalogue', (query) => {
    // toEqual on the array checks order as well as content.
    expect(filterCurrencies(query)).toEqual(currencies);
    expect(currencies).toHaveLength(50);
  });

  // Only the ends of a query are trimmed: two spaces between the words match no name, while one
  // space finds MXN.
  it('keeps inner white space and does not match symbols', () => {
    expect(codes('peso  mexicano')).toEqual([]);
    expect(codes('peso mexicano')).toEqual(['MXN']);
    expect(codes('€')).toEqual([]);
  });
});
