import { describe, expect, it } from 'vitest';
import { JsonNonInteger, parseJsonKeepingNumberForm } from './json-text';

describe('parseJsonKeepingNumberForm', () => {
  it.each([
    '{}',
    '[]',
    ' [ 1 , -2 , "a\\"b\\\\" , true , false , null , { "x" : [ ] } ] ',
    '{"a":{"b":{"c":"\\u00e9\\n"}},"d":"}]"}',
    '"text"',
    '0',
    '{"a":1,"a":2}',
  ])('reads %s as JSON.parse does when every number is an integer', (text) => {
    expect(parseJsonKeepingNumberForm(text)).toEqual(JSON.parse(text));
  });

  it('marks numbers written with a fraction or an exponent', () => {
    expect(parseJsonKeepingNumberForm('[1, 1.0, 1e3, -0.5E-2, 10]')).toEqual([
      1,
      new JsonNonInteger(1),
      new JsonNonInteger(1000),
      new JsonNonInteger(-0.005),
      10,
    ]);
  });

  it('keeps a "__proto__" member as data', () => {
    const value = parseJsonKeepingNumberForm('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each(['', '{', '[1,]', "{'a':1}", '01', 'NaN', '[1] x'])('rejects %j', (text) => {
    expect(() => parseJsonKeepingNumberForm(text)).toThrow(SyntaxError);
  });
});
