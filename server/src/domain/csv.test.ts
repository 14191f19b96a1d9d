import { describe, expect, it } from 'vitest';
import { amountCell, attachmentHeader, csvLine, textCell } from './csv.js';

describe('textCell', () => {
  it.each([
    ['Cena', 'Cena'],
    ['', ''],
    ['a;b', '"a;b"'],
    ['dijo "hola"', '"dijo ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['fin\r\n', '"fin\r\n"'],
    // Formula-looking texts stay text: a leading quote, and always quoted.
    ['=1+1', `"'=1+1"`],
    ['+34 600', `"'+34 600"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a=b', 'a=b'],
  ])('%j → %j', (value, cell) => {
    expect(textCell(value)).toBe(cell);
  });
});

describe('amountCell', () => {
  it.each([
    [0, '0,00'],
    [5, '0,05'],
    [123450, '1234,50'],
    [-1, '-0,01'],
    [-123456, '-1234,56'],
    [100_000_000_000, '1000000000,00'],
  ])('%d hundredths → %s', (hundredths, cell) => {
    expect(amountCell(hundredths)).toBe(cell);
  });
});

it('joins cells with semicolons and ends lines with CRLF', () => {
  expect(csvLine(['a', '1,50', ''])).toBe('a;1,50;\r\n');
  expect(csvLine([])).toBe('\r\n');
});

describe('attachmentHeader', () => {
  it.each([
    ['Viaje', `attachment; filename="Viaje.csv"; filename*=UTF-8''Viaje.csv`],
    [
      'Año en Perú',
      `attachment; filename="Ano en Peru.csv"; filename*=UTF-8''A%C3%B1o%20en%20Per%C3%BA.csv`,
    ],
    // Quotes, separators and line breaks cannot end the header or name a folder.
    [
      'a"b\\c/d\r\nSet-Cookie: x',
      `attachment; filename="a b c d Set-Cookie x.csv"; filename*=UTF-8''a%20b%20c%20d%20Set-Cookie%20x.csv`,
    ],
    ['...', `attachment; filename="gastos.csv"; filename*=UTF-8''gastos.csv`],
    [
      '🏖️ playa',
      `attachment; filename="__ playa.csv"; filename*=UTF-8''%F0%9F%8F%96%EF%B8%8F%20playa.csv`,
    ],
  ])('%j', (name, header) => {
    expect(attachmentHeader(name, 'csv')).toBe(header);
  });

  it('cuts long names on whole characters', () => {
    const header = attachmentHeader('😀'.repeat(150), 'csv');
    expect(header).toContain(`filename*=UTF-8''${'%F0%9F%98%80'.repeat(100)}.csv`);
  });
});
