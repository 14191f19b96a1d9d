import { describe, expect, it } from 'vitest';
import { limitCharacters } from './text-limit';

describe('limitCharacters', () => {
  it.each([
    ['within the limit', 'Ana', 5, 'Ana'],
    ['exactly at the limit', 'Ana', 3, 'Ana'],
    ['cut to the limit', 'Ana María', 3, 'Ana'],
    ['empty', '', 3, ''],
    ['emoji count one each', '😀'.repeat(25), 40, '😀'.repeat(25)],
    ['emoji cut whole, never half a pair', '😀😃😄', 2, '😀😃'],
    ['accents count one each', 'ñandú', 5, 'ñandú'],
  ])('%s', (_case, text, max, expected) => {
    expect(limitCharacters(text, max)).toBe(expected);
  });

  it('lets 40 emoji through where maxLength would keep 20', () => {
    const name = '😀'.repeat(41);
    expect([...limitCharacters(name, 40)]).toHaveLength(40);
  });
});
