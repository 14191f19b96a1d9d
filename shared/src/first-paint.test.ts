/*
 * Checks that a value full of characters special to HTML and scripts is escaped in the text yet
 * survives JSON.parse unchanged.
 */
import { describe, expect, it } from 'vitest';
import { jsonForScript } from './first-paint.js';

describe('JSON in a script element', () => {
  it('cannot end the element or open a comment, and reads back the same', () => {
    const value = { name: '</script><!--<script>&\u2028\u2029', n: 1 };
    const text = jsonForScript(value);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
