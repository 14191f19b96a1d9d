/*
 * Checks the path from text to lookup: wordsOf folds and splits, queryWords caps its result,
 * prefixRange gives bounds for one word, and prefixesOf lists beginnings. The cases share no
 * state, so they can run in any order. Where wordsOf is compared, its order counts too: words come
 * in order of first appearance.
 */
import { describe, expect, it } from 'vitest';
import { prefixesOf, prefixRange, queryWords, wordsOf } from './search-words.js';

describe('search words', () => {
  it.each([
    ['Café del puerto', ['cafe', 'del', 'puerto']],
    ['CAFÉ café Cafe', ['cafe']],
    ['Niño-ÑANDÚ, año 2024!', ['nino', 'nandu', 'ano', '2024']],
    ['  ¿Qué?  ', ['que']],
    ['Größe İzmir', ['große', 'izmir']],
    ['ｆｕｌｌ width', ['full', 'width']],
    ['', []],
    ['!!! ---', []],
  ])('%j gives %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it('takes words from every text given and skips absent ones', () => {
    expect(wordsOf('Cena', null, 'cena en el Puerto', undefined)).toEqual([
      'cena',
      'en',
      'el',
      'puerto',
    ]);
  });

  it('cuts long words and limits a query to eight words', () => {
    expect(wordsOf('a'.repeat(60))).toEqual(['a'.repeat(40)]);
    // Ten distinct letters, because repeats would be dropped before the cut to eight.
    expect(queryWords('a b c d e f g h i j')).toHaveLength(8);
  });

  it('bounds a prefix so that exactly the words beginning with it fall inside', () => {
    // The code point after f is g, so the range is 'caf' up to but not including 'cag', and 'caf'
    // followed by the highest code point still falls inside.
    const words = ['ca', 'caf', 'cafe', 'cafeteria', 'cae', 'cag', 'cafz', 'caf\u{10ffff}', 'cb'];
    const { from, to } = prefixRange('caf');
    expect(words.filter((w) => w >= from && w < to).sort()).toEqual(
      ['caf', 'cafe', 'cafeteria', 'cafz', 'caf\u{10ffff}'].sort(),
    );
    // A last character just below the surrogates steps over them.
    expect(prefixRange('a\ud7ff').to).toBe('a\ue000');
  });

  it('lists each beginning of the words once, up to 12 letters long', () => {
    expect(prefixesOf(['cafe', 'cafeteria']).sort()).toEqual(
      ['c', 'ca', 'caf', 'cafe', 'cafet', 'cafete', 'cafeter', 'cafeteri', 'cafeteria'].sort(),
    );
    // Folding happens in wordsOf, so ñ survives here.
    expect(prefixesOf(['ñu'])).toEqual(['ñ', 'ñu']);
    expect(Math.max(...prefixesOf(['a'.repeat(40)]).map((p) => p.length))).toBe(12);
    expect(prefixesOf([])).toEqual([]);
  });
});
