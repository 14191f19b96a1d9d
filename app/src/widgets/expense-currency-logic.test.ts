/*
 * Checks the arithmetic and texts behind an expense in another currency than the group's: which
 * field follows which, what a save sends or refuses, and how amounts and rates are written. Most
 * drafts come from `mad`, with euros as the group's currency. `lead` decides the direction, so
 * cases that start from a total must set it.
 */
import { describe, expect, it } from 'vitest';
import { formatForeign } from '../formatting';
import {
  convertForHint,
  currencyBody,
  formatIn,
  rateLine,
  readHundredths,
  shownFields,
  type CurrencyDraft,
} from './expense-currency-logic';

/**
 * By default both texts are blank and the rate leads, which is the state where a save asks for a
 * rate.
 */
const mad = (over: Partial<CurrencyDraft> = {}): CurrencyDraft => ({
  currency: 'MAD',
  rateText: '',
  totalText: '',
  lead: 'rate',
  ...over,
});

describe('shownFields', () => {
  // 250 × 0.0921 = 23.025 gives 23.03, and backwards 23.03 / 250 = 0.09212. The leading text comes
  // back untouched even when it does not read, as with '0.09.2'; only the computed one goes blank.
  it.each<[string, CurrencyDraft, number, { rateText: string; totalText: string }]>([
    [
      'a typed rate gives the total',
      mad({ rateText: '0.0921' }),
      250,
      { rateText: '0.0921', totalText: '23.03' },
    ],
    [
      'a decimal comma reads',
      mad({ rateText: '0,0921' }),
      250,
      { rateText: '0,0921', totalText: '23.03' },
    ],
    [
      'a typed total gives the rate',
      mad({ totalText: '23.03', lead: 'total' }),
      250,
      { rateText: '0.09212', totalText: '23.03' },
    ],
    [
      'a total with a comma',
      mad({ totalText: '23,02', lead: 'total' }),
      250,
      { rateText: '0.09208', totalText: '23,02' },
    ],
    ['no rate, no total', mad(), 250, { rateText: '', totalText: '' }],
    ['no amount, no total', mad({ rateText: '0.0921' }), 0, { rateText: '0.0921', totalText: '' }],
    [
      'a rate that does not read',
      mad({ rateText: '0.09.2' }),
      250,
      { rateText: '0.09.2', totalText: '' },
    ],
    [
      'a total too fine',
      mad({ totalText: '23.031', lead: 'total' }),
      250,
      { rateText: '', totalText: '23.031' },
    ],
  ])('%s', (_name, draft, amount, shown) => {
    expect(shownFields(draft, amount)).toEqual(shown);
  });
});

describe('currencyBody', () => {
  // The group's currency returns before the rate is read, so 'x' passes. ' 0,09210 ' is sent
  // trimmed, with a point and without its last zero. 5 × 0.00001 rounds to 0 hundredths, so the
  // error lands on the total although the rate was typed.
  it.each<[string, CurrencyDraft, number, ReturnType<typeof currencyBody>]>([
    [
      "the group's currency sends nothing more",
      mad({ currency: 'EUR', rateText: 'x' }),
      250,
      { ok: true, fields: {} },
    ],
    [
      'a typed rate goes as exact text',
      mad({ rateText: ' 0,09210 ' }),
      250,
      { ok: true, fields: { currency: 'MAD', rate: '0.0921' } },
    ],
    [
      'a typed total goes as the converted amount',
      mad({ totalText: '23.03', lead: 'total' }),
      250,
      { ok: true, fields: { currency: 'MAD', convertedAmount: 23.03 } },
    ],
    [
      'no rate asks for it',
      mad({ rateText: '  ' }),
      250,
      { ok: false, error: 'Escribe el cambio a EUR.', field: 'rate' },
    ],
    [
      'a zero rate',
      mad({ rateText: '0' }),
      250,
      { ok: false, error: 'El cambio no es válido.', field: 'rate' },
    ],
    [
      'a rate beyond 1e9',
      mad({ rateText: '2000000000' }),
      250,
      { ok: false, error: 'El cambio no es válido.', field: 'rate' },
    ],
    [
      'a negative rate',
      mad({ rateText: '-0.09' }),
      250,
      { ok: false, error: 'El cambio no es válido.', field: 'rate' },
    ],
    [
      'an amount that converts below a hundredth',
      mad({ rateText: '0.00001' }),
      5,
      { ok: false, error: 'Ingresa un monto válido.', field: 'total' },
    ],
    [
      'a blank total',
      mad({ totalText: '', lead: 'total' }),
      250,
      { ok: false, error: 'Ingresa un monto válido.', field: 'total' },
    ],
    [
      'a zero total',
      mad({ totalText: '0', lead: 'total' }),
      250,
      { ok: false, error: 'Ingresa un monto válido.', field: 'total' },
    ],
  ])('%s', (_name, draft, amount, outcome) => {
    expect(currencyBody(draft, 'EUR', amount)).toEqual(outcome);
  });
});

describe('amounts and rates as shown', () => {
  it('reads totals with two decimals at most', () => {
    // '0' fits the pattern but fails the test for a positive figure. '1e3' is stopped by the
    // pattern, although Number would read it as 1000.
    expect(
      ['23.03', '23,5', '.5', '7', '0', '23.031', '1e3', '', '-2'].map(readHundredths),
    ).toEqual([2303, 2350, 50, 700, undefined, undefined, undefined, undefined, undefined]);
  });

  it('writes foreign amounts by code and the group currency by symbol', () => {
    expect(formatForeign(250, 'MAD')).toBe('MAD 250.00');
    // The minus sign goes before the code, and two decimals are written for yen as well.
    expect(formatForeign(-0.5, 'JPY')).toBe('-JPY 0.50');
    // The same function takes either form, depending on whether the code equals the group's.
    expect(formatIn(125, 'MAD', 'EUR')).toBe('MAD 125.00');
    expect(formatIn(11.51, 'EUR', 'EUR')).toBe('€11.51');
  });

  it('writes a stored rate as one unit of the expense currency', () => {
    expect(rateLine('MAD', 'EUR', '0.0921')).toBe('1 MAD = 0.0921 EUR');
    // Zeros at the end of a stored rate are dropped: 1023.4500 reads 1023.45.
    expect(rateLine('EUR', 'CLP', '1023.4500')).toBe('1 EUR = 1023.45 CLP');
  });

  it('converts a share for a hint at the rate in use', () => {
    // 125 × 0.0921 = 11.5125, rounded to 11.51.
    expect(convertForHint(mad({ rateText: '0.0921' }), 250, 125)).toBe(11.51);
    // Here the rate is first derived from the whole expense, 23.03 / 250 = 0.09212, and then
    // applied to the share: 125 × 0.09212 = 11.515, rounded to 11.52.
    expect(convertForHint(mad({ totalText: '23.03', lead: 'total' }), 250, 125)).toBe(11.52);
    // With no rate typed there is no figure to hint at, and undefined keeps that apart from a real
    // zero.
    expect(convertForHint(mad(), 250, 125)).toBeUndefined();
  });
});
