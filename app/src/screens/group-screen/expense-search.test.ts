import { describe, expect, it } from 'vitest';
import {
  choiceLabel,
  daysLabel,
  daysProblem,
  emptyDraft,
  matchesHeading,
  searchKey,
  searchOf,
  toggled,
} from './expense-search';

describe('searchOf', () => {
  it.each([
    [emptyDraft, undefined],
    [{ ...emptyDraft, text: '   ' }, undefined],
    [{ ...emptyDraft, text: ' ¿? ' }, undefined],
    [{ ...emptyDraft, text: '  café del ' }, { q: 'café del' }],
    [{ ...emptyDraft, text: '¿?', categories: ['Ocio'] }, { categories: ['Ocio'] }],
    [
      { ...emptyDraft, payers: ['p1'], from: '2026-03-01' },
      { payers: ['p1'], from: '2026-03-01' },
    ],
    [{ ...emptyDraft, to: '2026-03-31' }, { to: '2026-03-31' }],
  ])('%j asks for %j', (draft, search) => {
    expect(searchOf(draft)).toEqual(search);
  });

  it('keys searches that ask the same alike, whatever the order of choices or case', () => {
    const a = searchKey({ q: 'Café', categories: ['Ocio', 'Comida'] });
    expect(searchKey({ q: 'café', categories: ['Comida', 'Ocio'] })).toBe(a);
    expect(searchKey({ q: 'café', categories: ['Comida'] })).not.toBe(a);
    expect(searchKey({ q: 'café', categories: ['Comida', 'Ocio'], to: '2026-01-01' })).not.toBe(a);
    expect(searchKey(undefined)).toBe('');
  });
});

describe('labels', () => {
  it.each([
    [{ count: 12, total: 340 }, '12 gastos · €340.00'],
    [{ count: 1, total: 4.5 }, '1 gasto · €4.50'],
    [{ count: 0, total: 0 }, '0 gastos · €0.00'],
  ])('%j reads "%s"', (matches, text) => {
    expect(matchesHeading(matches, 'EUR')).toBe(text);
  });

  it.each([
    [[], 'Categoría'],
    [['Ocio'], 'Ocio'],
    [['Ocio', 'Comida', 'Otros'], 'Ocio +2'],
  ])('chosen %j reads "%s"', (chosen, text) => {
    expect(choiceLabel('Categoría', chosen)).toBe(text);
  });

  it.each([
    [undefined, undefined, 'Fechas'],
    ['2026-03-01', undefined, 'Desde 01 mar 2026'],
    [undefined, '2026-03-31', 'Hasta 31 mar 2026'],
    ['2026-03-01', '2026-03-31', '01 mar 2026 – 31 mar 2026'],
    ['2026-03-05', '2026-03-05', '05 mar 2026'],
  ])('days %s to %s read "%s"', (from, to, text) => {
    expect(daysLabel(from, to)).toBe(text);
  });

  it('refuses a range that ends before it begins, and nothing else', () => {
    expect(daysProblem('2026-03-05', '2026-03-01')).toMatch(/anterior/);
    expect(daysProblem('2026-03-01', '2026-03-01')).toBeUndefined();
    expect(daysProblem('', '2026-03-01')).toBeUndefined();
  });

  it('toggles a choice in and out, keeping the order of the others', () => {
    expect(toggled(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggled(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });
});
