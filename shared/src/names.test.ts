/*
 * Tables check names typed and stored, and whether a name shows anything; the second check gets
 * its names raw, not normalised first.
 */
import { describe, expect, it } from 'vitest';
import { hasVisibleCharacter, normaliseName } from './names.js';

describe('normaliseName', () => {
  it.each([
    ['  Ana  ', 'Ana'],
    ['\u202eanA', 'anA'],
    ['Ana\u202c', 'Ana'],
    ['\u2066Lima\u2069 ', 'Lima'],
    ['\u200fرامي\u200e', 'رامي'],
    ['\u061c x \u202a', 'x'],
    // Joiners inside emoji and scripts that need them are kept.
    ['👩\u200d👩\u200d👧', '👩\u200d👩\u200d👧'],
    ['می\u200cخواهم', 'می\u200cخواهم'],
  ])('%j → %j', (typed, stored) => {
    // Controls go before the trim, so spaces they enclosed, as around x, end up outermost and are
    // trimmed too.
    expect(normaliseName(typed)).toBe(stored);
  });
});

describe('hasVisibleCharacter', () => {
  it.each([
    ['', false],
    [' \t\u00a0\u3000', false],
    ['\u200b\u200c\u200d\u2060\ufeff', false],
    ['\u00ad\u034f\u3164\u115f', false],
    ['\ufe0f\u{e0041}', false],
    ['\u0301\u0308', false],
    ['a', true],
    ['\u200bé', true],
    ['😀', true],
    ['·', true],
    ['٣', true],
  ])('%j → %s', (name, visible) => {
    expect(hasVisibleCharacter(name)).toBe(visible);
  });
});
