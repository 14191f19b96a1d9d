/*
 * Checks that canonicalJson writes equal JSON values as the same string and different ones as
 * different strings, comparing parsed texts in pairs.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical-json.js';

const same = (a: string, b: string) =>
  canonicalJson(JSON.parse(a)) === canonicalJson(JSON.parse(b));

describe('canonicalJson', () => {
  // JSON.parse keeps the last of two duplicate keys, hence the final pair.
  it.each([
    ['{"a":1,"b":2}', '{"b":2,"a":1}'],
    ['{"x":{"b":[1,{"d":4,"c":3}],"a":null}}', '{ "x": { "a": null, "b": [1, {"c":3, "d":4}] } }'],
    ['{"amount":12.5}', '{"amount":1.25e1}'],
    ['{"s":"é"}', '{"s":"\\u00e9"}'],
    ['{"a":1,"a":2}', '{"a":2}'],
  ])('%s and %s are one value', (a, b) => {
    expect(same(a, b)).toBe(true);
  });

  // Array order counts, and JSON.parse makes "__proto__" an ordinary own key, which must not
  // vanish.
  it.each([
    ['[1,2]', '[2,1]'],
    ['{"a":"1"}', '{"a":1}'],
    ['{"a":null}', '{}'],
    ['{"a":{"b":1}}', '{"a":{"b":1,"c":1}}'],
    ['{"a,":1}', '{"a":",1"}'],
    ['{"__proto__":{"x":1}}', '{}'],
  ])('%s and %s stay apart', (a, b) => {
    expect(same(a, b)).toBe(false);
  });

  it('writes an absent body as null', () => {
    expect(canonicalJson(undefined)).toBe('null');
  });
});
