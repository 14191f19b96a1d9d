import { describe, expect, it } from 'vitest';
import { folded } from './folded.js';

describe('folded', () => {
  it.each([
    ['Café del Puerto', 'cafe del puerto'],
    ['DÍRHAM', 'dirham'],
    ['Guaraní', 'guarani'],
    ['Ñandú', 'nandu'],
    // Composed and decomposed forms of the same letter fold alike.
    ['e\u0301', 'e'],
    ['\u00e9', 'e'],
    // Compatibility forms open up: a ligature, a full-width letter.
    ['ﬁesta', 'fiesta'],
    ['ＡＢＣ', 'abc'],
    // Letters without a mark to take off stay as they are.
    ['Straße', 'straße'],
    ['łódź', 'łodz'],
    ['złoty', 'złoty'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(folded(text)).toBe(expected);
  });
});
