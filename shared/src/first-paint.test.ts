import { describe, expect, it } from 'vitest';
import { jsonForScript, layoutForWidth, parseWidth } from './first-paint.js';

describe('layout for a window width', () => {
  it.each([
    [undefined, false, 2],
    [320, false, 2],
    [390, false, 2],
    [511, false, 2],
    [512, false, 4],
    [899, false, 4],
    [900, true, 4],
    [1280, true, 4],
  ] as const)('%s px: wide %s, %s tiles in a row', (width, wide, tileColumns) => {
    expect(layoutForWidth(width)).toEqual({ wide, tileColumns });
  });

  it.each(['390', '1280'])('takes the width %s', (text) => {
    expect(parseWidth(text)).toBe(Number(text));
  });

  it.each([undefined, '', '12.5', '-390', '99', '999999', '390px', '1e3'])(
    'ignores the width %s',
    (text) => {
      expect(parseWidth(text)).toBeUndefined();
    },
  );
});

describe('JSON in a script element', () => {
  it('cannot end the element or open a comment, and reads back the same', () => {
    const value = { name: '</script><!--<script>&\u2028\u2029', n: 1 };
    const text = jsonForScript(value);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
