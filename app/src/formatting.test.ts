/*
 * Pins down the texts shown for amounts, dates, names, categories and payers, together with the
 * contents of the currency and category catalogues they draw on. Most groups are tables of input
 * and expected text, with the odd inputs beside the ordinary ones. Unknown codes, labels and days
 * must still give a usable result instead of an error.
 */
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import LocalActivityOutlined from '@mui/icons-material/LocalActivityOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { describe, expect, it } from 'vitest';
import { categories } from './categories';
import { currencies } from './currencies';
import {
  categoryIcon,
  currencySymbol,
  expenseDate,
  formatDay,
  paidByText,
  formatDate,
  formatMoney,
  groupingCategory,
  initials,
} from './formatting';

describe('formatMoney', () => {
  // Rounding follows the stored binary value: 0.125 is an exact tie and goes away from zero to
  // 0.13, while 1.005 and 2.675 are stored slightly low and give 1.00 and 2.67. The minus stands
  // before the symbol and survives rounding to zero, but negative zero has none. An unknown code,
  // lowercase included, is written in place of the symbol. From 1e21 on the number appears in
  // exponent form, as toFixed gives it.
  const cases: [number, string, string][] = [
    [234.5, 'EUR', '€234.50'],
    [-3.456, 'USD', '-$3.46'],
    [0, 'JPY', '¥0.00'],
    [-0.001, 'USD', '-$0.00'],
    [-0, 'USD', '$0.00'],
    [0.125, 'EUR', '€0.13'],
    [1.005, 'EUR', '€1.00'],
    [-0.125, 'EUR', '-€0.13'],
    [2.675, 'GBP', '£2.67'],
    [5, 'usd', 'usd5.00'],
    [1_000_000, 'MXN', '$1000000.00'],
    [123456789.994, 'BRL', 'R$123456789.99'],
    [1e21, 'EUR', '€1e+21'],
    [-1.5e22, 'EUR', '-€1.5e+22'],
    [999999999999999900000, 'EUR', '€999999999999999868928.00'],
    [12, 'PAB', 'B/.12.00'],
    [7.1, 'AED', 'د.إ7.10'],
    [3, '', '3.00'],
  ];
  it.each(cases)('%d in %s is %s', (amount, code, text) => {
    expect(formatMoney(amount, code)).toBe(text);
  });

  it('never fails, whatever the number', () => {
    expect(formatMoney(Number.NaN, 'EUR')).toBe('€NaN');
    expect(formatMoney(Number.NEGATIVE_INFINITY, 'EUR')).toBe('-€Infinity');
  });
});

describe('formatDate (Europe/Madrid)', () => {
  // The UTC instants fall on these days only by Madrid's clock: 23:30 on 31 December is already
  // 00:30 on 1 January there, and 22:30 on 30 June is 00:30 in July with summer time. The March
  // one is a minute before the clocks change.
  const cases: [Date, string][] = [
    [new Date(2024, 2, 5, 12, 0), '05 mar 2024'],
    [new Date('2024-12-31T23:30:00Z'), '01 ene 2025'],
    [new Date('2024-06-30T22:30:00Z'), '01 jul 2024'],
    [new Date('2024-03-31T00:59:00Z'), '31 mar 2024'],
    [new Date(2024, 7, 15), '15 ago 2024'],
    [new Date(2023, 11, 25), '25 dic 2023'],
    [new Date(2023, 8, 9), '09 sep 2023'],
  ];
  it.each(cases)('%s is %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('writes every month and years without leading zeros', () => {
    const months = Array.from({ length: 12 }, (_, m) =>
      formatDate(new Date(2024, m, 10)).slice(3, 6),
    );
    expect(months).toEqual([
      'ene',
      'feb',
      'mar',
      'abr',
      'may',
      'jun',
      'jul',
      'ago',
      'sep',
      'oct',
      'nov',
      'dic',
    ]);
    const early = new Date(2024, 0, 1);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 7 can only be set
    // afterwards.
    early.setFullYear(7);
    expect(formatDate(early)).toBe('01 ene 7');
    expect(formatDate(new Date(Number.NaN))).toBe('');
  });
});

it('marks an edited expense beside its recording date, never the edit date', () => {
  const createdAt = new Date(2024, 2, 5, 12, 0);
  // Without a stored day the creation time supplies the date.
  expect(expenseDate({ createdAt })).toBe('05 mar 2024');
  expect(expenseDate({ createdAt, updatedAt: new Date(2024, 5, 1) })).toBe('05 mar 2024 · Editado');
});

describe('initials', () => {
  // At most two words count, and any whitespace separates them, the no-break space too. The first
  // character is taken whole, so an emoji isn't split, and uppercasing may lengthen it: "ß"
  // becomes "SS", which makes three letters from two words.
  const cases: [string, string][] = [
    ['  ana   maría  lópez ', 'AM'],
    ['Ana', 'A'],
    ['', ''],
    ['   ', ''],
    ['\tluis\n\u00a0pérez', 'LP'],
    ['élodie ñandú', 'ÉÑ'],
    ['ß x', 'SSX'],
    ['🎉 fiesta', '🎉F'],
    ['3 amigos', '3A'],
  ];
  it.each(cases)('%j gives %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('catalogues', () => {
  it('holds 50 currencies with distinct codes, in display order', () => {
    expect(currencies).toHaveLength(50);
    expect(new Set(currencies.map((c) => c.code)).size).toBe(50);
    expect(currencies.slice(0, 3).map((c) => c.code)).toEqual(['USD', 'EUR', 'GBP']);
    expect(currencies[49]).toEqual({ code: 'HUF', symbol: 'Ft', name: 'Florín húngaro' });
    expect(currencies.find((c) => c.code === 'AED')).toEqual({
      code: 'AED',
      symbol: 'د.إ',
      name: 'Dirham de los EAU',
    });
    expect(currencies.find((c) => c.code === 'MAD')).toEqual({
      code: 'MAD',
      symbol: 'DH',
      name: 'Dírham marroquí',
    });
  });

  // Two currencies may share a symbol, so a symbol can't be turned back into a code. A code that
  // isn't found, whether unknown or in lowercase, comes back unchanged.
  it.each([
    ['CNY', '¥'],
    ['JPY', '¥'],
    ['PEN', 'S/'],
    ['SAR', '﷼'],
    ['XYZ', 'XYZ'],
    ['eur', 'eur'],
  ])('the symbol of %s is %s', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  it('holds the six categories with their outlined icons', () => {
    expect(categories.map((c) => [c.label, c.icon])).toEqual([
      ['Comida', RestaurantOutlined],
      ['Transporte', DirectionsCarOutlined],
      ['Alojamiento', HotelOutlined],
      ['Ocio', LocalActivityOutlined],
      ['Compras', ShoppingBagOutlined],
      ['Otros', CategoryOutlined],
    ]);
  });

  // Labels match exactly, capitals included; everything else falls into "Otros" for both the icon
  // and the grouping.
  it.each([
    ['Transporte', DirectionsCarOutlined, 'Transporte'],
    ['comida', CategoryOutlined, 'Otros'],
    ['Regalos', CategoryOutlined, 'Otros'],
    ['', CategoryOutlined, 'Otros'],
  ] as const)('%j has its icon and its grouping category', (label, icon, group) => {
    expect(categoryIcon(label)).toBe(icon);
    expect(groupingCategory(label)).toBe(group);
  });
});

describe('an expense day and its payers', () => {
  it.each([
    ['2026-02-28', '28 feb 2026'],
    ['2024-02-29', '29 feb 2024'],
    ['2026-12-01', '01 dic 2026'],
    ['no es un día', ''],
  ])('the day %s reads "%s" in every zone', (day, text) => {
    expect(formatDay(day)).toBe(text);
  });

  it('shows the stored day, not the creation time, with "· Editado"', () => {
    // In Madrid this instant is already 2 March, so a date taken from the creation time would
    // differ from the stored day even in its month.
    const createdAt = new Date('2026-03-01T23:30:00Z');
    expect(expenseDate({ date: '2026-02-27', createdAt })).toBe('27 feb 2026');
    // The mark depends on updatedAt being present, not on it being later than createdAt.
    expect(expenseDate({ date: '2026-02-27', createdAt, updatedAt: createdAt })).toBe(
      '27 feb 2026 · Editado',
    );
  });

  // Two payers are both named; from three on, the first is named and the rest counted, so three
  // names give "2 más".
  it.each([
    [['Ana'], 'Pagado por Ana'],
    [['Ana', 'Beto'], 'Pagado por Ana y Beto'],
    [['Ana', 'Beto', 'Carla'], 'Pagado por Ana y 2 más'],
  ])('payers %j read "%s"', (names, text) => {
    expect(paidByText(names.map((name) => ({ name })))).toBe(text);
  });
});
