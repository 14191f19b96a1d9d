/*
 * Pins down rate parsing, conversion, division and splitting with tables of exact results, plus
 * two loops over generated numbers. Most cases build their rates through one helper that parses
 * text and throws when it is refused, so a mistyped rate fails with its own text instead of a
 * later type error. Rates are compared as decimal text, which checks coefficient and scale
 * together. The generated loops start from fixed seeds, so a failing case comes back on the next
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  apportionByWeights,
  convertHundredths,
  divideRates,
  formatRate,
  parseRate,
  rateFromConverted,
  rateText,
  type Rate,
} from './exchange.js';

const rate = (text: string): Rate => {
  const parsed = parseRate(text);
  if (!parsed) throw new Error(`not a rate: ${text}`);
  return parsed;
};

describe('parseRate', () => {
  it.each<[unknown, string]>([
    [0.0921, '0.0921'],
    ['0.0921', '0.0921'],
    ['007.50', '7.5'],
    [1, '1'],
    ['1.000', '1'],
    [162.35, '162.35'],
    [1e-9, '0.000000001'],
    ['0.000000001000', '0.000000001'],
    [1e9, '1000000000'],
    ['1e9', '1000000000'],
    ['1.0921E+2', '109.21'],
    ['.5', '0.5'],
    ['123456789.123456789', '123456789.123456789'],
    ['0.123456789012345678', '0.123456789012345678'],
    // The shortest text of this double is what a sender writing 0.1 + 0.2 meant.
    [0.1 + 0.2, '0.30000000000000004'],
  ])('reads %j as %s', (input, text) => {
    // The cast only satisfies the helper's signature: numbers reach parseRate as numbers.
    // '1.0921E+2' gives digits 10921 and scale 4 - 2 = 2, hence 109.21.
    expect(rateText(rate(input as string))).toBe(text);
  });

  it.each<unknown>([
    0,
    -0.5,
    '0',
    '0.000',
    '-1',
    '+1',
    '1e-10',
    1e-10,
    '1000000001',
    1e9 + 1,
    '1234567890.123456789', // 19 significant digits
    '0.1234567890123456789',
    '1,5',
    ' 1',
    '1 ',
    '0x10',
    '.',
    '',
    'e5',
    NaN,
    Infinity,
    null,
    true,
    [1],
    { rate: 1 },
  ])('refuses %j', (input) => {
    // The refusals come from different steps: signs, spaces and commas fail the pattern, '.' and
    // 'e5' match it but hold no digits, '0.000' is empty once leading zeros go, and '1e-10' parses
    // but lies below the minimum.
    expect(parseRate(input)).toBeUndefined();
  });
});

describe('convertHundredths', () => {
  // Amounts in hundredths of the expense's currency; results in hundredths of the group's.
  it.each<[string, number, string, number]>([
    ['half a hundredth rounds up', 25000, '0.0921', 2303],
    ['below half rounds down', 25000, '0.09208', 2302],
    ['exact half of one hundredth', 1, '0.5', 1],
    ['just below the half', 1, '0.49999', 0],
    ['tiny amount below a hundredth', 100, '0.00098', 0],
    ['many digits', 123456, '1.23456789012345678', 152415],
    ['the same currency', 123456, '1', 123456],
    ['a multiple of ten', 7, '1000000000', 7_000_000_000],
    // A JPY group: euros into yen at a rate with two decimals.
    ['EUR into JPY', 1000, '162.35', 162350],
    ['JPY into EUR', 120000, '0.0061596', 739],
    // A CLP group, where amounts grow large.
    ['EUR into CLP', 1234, '1023.456789', 1262946],
    ['CLP into EUR, a hundredth of a peso', 1, '0.00098', 0],
  ])('%s: %d × %s = %d', (_name, amount, text, expected) => {
    // For 1234 × 1023.456789 the integer product is divided by 10^6, giving 1262945 with remainder
    // 677626; twice that exceeds 10^6, so the result goes up to 1262946. A negative scale, as for
    // 1000000000, multiplies and needs no rounding.
    expect(convertHundredths(amount, rate(text))).toBe(expected);
  });
});

describe('divideRates', () => {
  it.each<[string, string, string]>([
    ['162.35', '1.0921', '148.659'],
    ['1', '1.0921', '0.915667'],
    ['7.4604', '1.0921', '6.83124'],
    ['2', '4', '0.5'],
    ['1', '0.000000001', '1000000000'],
  ])('%s / %s ≈ %s to six digits', (a, b, expected) => {
    // Trailing zeros go after the division: 2 / 4 is first found as 500000 with scale 6, then
    // becomes 5 with scale 1.
    expect(rateText(divideRates(rate(a), rate(b), 6))).toBe(expected);
  });
});

describe('rateFromConverted', () => {
  it.each<[number, number, string]>([
    [25000, 2303, '0.09212'],
    [25000, 2302, '0.09208'],
    [300, 100, '0.333333'],
    [100, 16235, '162.35'],
    // A long ratio needs more than six digits to give the typed total back.
    [100_000_000_000, 33_333_333_333, '0.33333333333'],
  ])('%d typed as %d gives %s', (original, converted, text) => {
    const found = rateFromConverted(original, converted)!;
    expect(rateText(found)).toBe(text);
    // The round trip is the real requirement; six digits are enough for 300 typed as 100, since
    // 300 × 0.333333 = 99.9999 rounds to 100.
    expect(convertHundredths(original, found)).toBe(converted);
  });

  it('always gives back the typed total', () => {
    let seed = 7;
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Adding 1 keeps both totals above zero, because rateFromConverted returns undefined for
      // zero.
      return 1 + (seed % limit);
    };
    for (let i = 0; i < 500; i++) {
      const original = next(10 ** (1 + (i % 10)));
      // 7 shares no factor with 10, so the limit for the converted total also runs through all ten
      // powers, but in another order, which mixes small totals with large ones.
      const converted = next(10 ** (1 + ((i * 7) % 10)));
      const found = rateFromConverted(original, converted);
      // An undefined rate is accepted only when the plain ratio is really out of range, so giving
      // up on an ordinary pair fails the test.
      if (found) expect(convertHundredths(original, found)).toBe(converted);
      else expect(converted / original < 1e-9 || converted / original > 1e9).toBe(true);
    }
  });

  it('refuses totals whose rate would leave 1e-9 to 1e9', () => {
    expect(rateFromConverted(100_000_000_000, 1)).toBeUndefined();
    // Zero totals must stop before the division: a zero numerator would never reach six digits in
    // the loop of divideRates, and a zero denominator makes BigInt division throw.
    expect(rateFromConverted(1, 0)).toBeUndefined();
    expect(rateFromConverted(0, 5)).toBeUndefined();
  });
});

describe('apportionByWeights', () => {
  it.each<[string, number, number[], number[]]>([
    ['two equal payers, the odd hundredth to the first', 2303, [12500, 12500], [1152, 1151]],
    ['three equal shares', 100, [1, 1, 1], [34, 33, 33]],
    ['proportional without remainder', 10, [3, 3, 4], [3, 3, 4]],
    ['the largest remainder wins over list order', 1, [1, 2], [0, 1]],
    ['one weight takes everything', 739, [120000], [739]],
    ['a zero weight gets nothing', 500, [0, 3, 1], [0, 375, 125]],
    ['no weight at all', 0, [0, 0], [0, 0]],
    [
      'weights beyond 2^53 when multiplied stay exact',
      99_999_999_999,
      [99_999_999_998, 1, 1],
      [99_999_999_997, 1, 1],
    ],
  ])('%s', (_name, total, weights, expected) => {
    // For 2303 over two equal weights both floors are 1151 and one hundredth is left; the
    // remainders tie, so the first part gets it.
    expect(apportionByWeights(total, weights)).toEqual(expected);
  });

  it('adds up exactly and keeps each part within a hundredth of its share', () => {
    let seed = 11;
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % limit;
    };
    for (let i = 0; i < 300; i++) {
      // Weights start at 1, so their sum cannot be zero; with a zero sum the parts would all be 0
      // and miss any positive total.
      const weights = Array.from({ length: 1 + next(8) }, () => 1 + next(100_000));
      const total = next(1_000_000);
      const parts = apportionByWeights(total, weights);
      expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
      const sum = weights.reduce((a, b) => a + b, 0);
      parts.forEach((part, k) => {
        // The bound is strict because a floor loses less than one, and only parts with a remainder
        // can gain one.
        expect(Math.abs(part - (total * weights[k]!) / sum)).toBeLessThan(1);
      });
    }
  });
});

describe('formatRate', () => {
  it('writes one unit of the first currency in the second', () => {
    // Spelling does not survive parsing: 1023.4500 loses its zeros and 6e-3 is padded out to
    // 0.006.
    expect(formatRate('MAD', 'EUR', rate('0.0921'))).toBe('1 MAD = 0.0921 EUR');
    expect(formatRate('EUR', 'CLP', rate('1023.4500'))).toBe('1 EUR = 1023.45 CLP');
    expect(formatRate('JPY', 'EUR', rate('6e-3'))).toBe('1 JPY = 0.006 EUR');
  });
});
