import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import {
  convertedAmount,
  convertedParts,
  expenseCurrency,
  type CurrencyInput,
} from './conversion.js';

const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return `${error.statusCode} ${error.message}`;
    throw error;
  }
  throw new Error('expected a refusal');
};

describe('expenseCurrency', () => {
  it.each<[string, CurrencyInput, string, number, string, string]>([
    ['absent is the group currency', {}, 'EUR', 25000, 'EUR', '1'],
    ['the group currency named', { currency: 'EUR', rate: 'x' }, 'EUR', 25000, 'EUR', '1'],
    ['a rate as a number', { currency: 'MAD', rate: 0.0921 }, 'EUR', 25000, 'MAD', '0.0921'],
    ['a rate as text', { currency: 'MAD', rate: '0.092100' }, 'EUR', 25000, 'MAD', '0.0921'],
    [
      'a long rate',
      { currency: 'USD', rate: '0.915667063455727497' },
      'EUR',
      1,
      'USD',
      '0.915667063455727497',
    ],
    [
      'a converted amount',
      { currency: 'MAD', convertedAmount: 23.03 },
      'EUR',
      25000,
      'MAD',
      '0.09212',
    ],
    ['euros in a JPY group', { currency: 'EUR', rate: 162.35 }, 'JPY', 1000, 'EUR', '162.35'],
    [
      'pesos in a euro group',
      { currency: 'CLP', convertedAmount: 9.87 },
      'EUR',
      1_000_000,
      'CLP',
      '0.000987',
    ],
    ['a group currency outside the catalogue', { currency: 'BTC' }, 'BTC', 100, 'BTC', '1'],
  ])('%s', (_name, input, group, original, currency, rate) => {
    const found = expenseCurrency(input, group, original);
    expect([found.currency, found.rateText]).toEqual([currency, rate]);
  });

  it.each<[string, CurrencyInput, string]>([
    ['an unknown code', { currency: 'XYZ', rate: 1 }, '400 La moneda no es válida.'],
    ['a code outside the catalogue', { currency: 'BTC', rate: 1 }, '400 La moneda no es válida.'],
    ['a zero rate', { currency: 'MAD', rate: 0 }, '400 El cambio no es válido.'],
    ['a negative rate', { currency: 'MAD', rate: -0.09 }, '400 El cambio no es válido.'],
    ['a rate below 1e-9', { currency: 'MAD', rate: '0.0000000001' }, '400 El cambio no es válido.'],
    ['a rate above 1e9', { currency: 'MAD', rate: 1e10 }, '400 El cambio no es válido.'],
    [
      '19 significant digits',
      { currency: 'MAD', rate: '0.1234567890123456789' },
      '400 El cambio no es válido.',
    ],
    ['a rate with a comma', { currency: 'MAD', rate: '0,0921' }, '400 El cambio no es válido.'],
    ['no rate at all', { currency: 'MAD' }, '400 Indica el cambio a la moneda del grupo.'],
    [
      'a converted amount with three decimals',
      { currency: 'MAD', convertedAmount: 23.031 },
      '400 Ingresa un monto válido: un número positivo con hasta dos decimales.',
    ],
    [
      'a zero converted amount',
      { currency: 'MAD', convertedAmount: 0 },
      '400 Ingresa un monto válido: un número positivo con hasta dos decimales.',
    ],
  ])('refuses %s', (_name, input, message) => {
    expect(refusal(() => expenseCurrency(input, 'EUR', 25000))).toBe(message);
  });

  it('refuses a converted amount whose rate would leave 1e-9 to 1e9', () => {
    expect(
      refusal(() =>
        expenseCurrency({ currency: 'MAD', convertedAmount: 0.01 }, 'EUR', 100_000_000_000),
      ),
    ).toBe('400 El cambio no es válido.');
  });
});

describe('convertedAmount', () => {
  const at = (original: number, rate: number | string) =>
    convertedAmount(original, expenseCurrency({ currency: 'MAD', rate }, 'EUR', original).rate);

  it.each<[number, string, number]>([
    [25000, '0.0921', 2303],
    [1, '0.5', 1],
    [120000, '0.0061596', 739],
    [1234, '1023.456789', 1262946],
  ])('%d × %s = %d hundredths', (original, rate, expected) => {
    expect(at(original, rate)).toBe(expected);
  });

  it.each<[number, string]>([
    [100, '0.00098'],
    [1, '0.49999'],
    [100_000_000_000, '2'],
  ])('refuses %d at %s with the amount sentence', (original, rate) => {
    expect(refusal(() => at(original, rate))).toBe(
      '400 Ingresa un monto válido: un número positivo con hasta dos decimales.',
    );
  });
});

describe('convertedParts', () => {
  it('adds up to the converted amount in proportion to the originals', () => {
    expect(convertedParts(2303, [12500, 12500])).toEqual([1152, 1151]);
    expect(convertedParts(2303, [5000, 10000, 10000])).toEqual([461, 921, 921]);
  });
});
