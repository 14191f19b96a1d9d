/*
 * Pins down the path from a Content-Type value to text: which encoding a header selects, which
 * headers are refused, and how strictly bytes are then decoded.
 */
import { describe, expect, it } from 'vitest';
import { ContentTypeError, decodeBytes, parseMediaType, replyEncoding } from './charset';

describe('replyEncoding', () => {
  // UTF-8 is the JSON default only while no charset is given. An unrecognised name such as utf8 or
  // utf-16 gives Latin-1 even for JSON.
  const cases: [string | null, string][] = [
    ['application/json', 'utf-8'],
    ['APPLICATION/Json ; foo=bar', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['application/json;charset="csUTF8"', 'utf-8'],
    ['application/json; charset=IBM819', 'iso-8859-1'],
    ['application/json; charset=iso-ir-100', 'iso-8859-1'],
    ['application/json; charset=US', 'us-ascii'],
    ['application/json; charset=cp367', 'us-ascii'],
    ['application/json; charset="iso_646.irv:1991"', 'us-ascii'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
  ];
  it.each(cases)('%s → %s', (header, encoding) => {
    expect(replyEncoding(header)).toBe(encoding);
  });

  // An empty header throws, unlike a null one, which is read as application/octet-stream.
  it.each(['', 'json', 'application/', 'application/json; charset', 'a/b; c="d', 'a/b, c/d'])(
    'rejects the unparsable header %j',
    (header) => {
      expect(() => replyEncoding(header)).toThrow(ContentTypeError);
    },
  );

  it('unquotes parameter values', () => {
    expect(parseMediaType('a/b; x="q\\"t"').parameters.get('x')).toBe('q"t');
  });
});

describe('decodeBytes', () => {
  it('is strict for UTF-8 and US-ASCII, byte for byte for Latin-1', () => {
    // 0xE9 opens a three-byte UTF-8 sequence that ends too early here, and it is also above 127,
    // so both strict decoders throw.
    const bytes = new Uint8Array([0x41, 0xe9, 0x80]);
    expect(() => decodeBytes(bytes, 'utf-8')).toThrow();
    expect(() => decodeBytes(bytes, 'us-ascii')).toThrow();
    expect(decodeBytes(bytes, 'iso-8859-1')).toBe('A\u00e9\u0080');
    expect(decodeBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x31]), 'utf-8')).toBe('\ufeff1');
  });

  it('decodes long Latin-1 bodies whole', () => {
    // Longer than the 0x8000-byte chunk in latin1: three full chunks and one of 1,696 bytes must
    // join without loss.
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBytes(bytes, 'iso-8859-1')).toBe('é'.repeat(100_000));
  });
});
