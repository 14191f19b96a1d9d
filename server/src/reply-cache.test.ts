import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Lru } from './lru.js';
import { accepts, bytesFor, ReplyCache } from './reply-cache.js';

describe('accepts', () => {
  it.each([
    [undefined, 'br', false],
    ['', 'gzip', false],
    ['gzip, deflate, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['br;q=0', 'br', false],
    ['br; q=0.0, gzip', 'br', false],
    ['br;q=0.1', 'br', true],
    ['*', 'gzip', true],
    ['*;q=0', 'gzip', false],
    ['gzip;q=0, *', 'gzip', false],
    ['identity', 'br', false],
    ['xbr, gzip', 'br', false],
  ] as const)('%j allows %s: %s', (header, coding, expected) => {
    expect(accepts(header, coding)).toBe(expected);
  });
});

describe('reply cache', () => {
  const json = Buffer.from(JSON.stringify({ rows: Array.from({ length: 400 }, (_, i) => i) }));

  it('replaces the JSON by its compressed forms once they are ready', async () => {
    const cache = new ReplyCache(1024 * 1024);
    const first = cache.set('g:1:all', json);
    expect(first.json).toBe(json);
    await cache.idle();
    const stored = cache.get('g:1:all')!;
    expect(stored.json).toBeUndefined();
    expect(brotliDecompressSync(stored.br!)).toEqual(json);
    expect(gunzipSync(stored.gzip!)).toEqual(json);
    // A client that takes neither coding still gets the bytes.
    expect((await bytesFor(stored, 'identity')).body).toEqual(json);
    expect((await bytesFor(stored, 'gzip')).encoding).toBe('gzip');
  });

  it('is bounded by bytes, and the compression of an evicted reply is dropped', async () => {
    const cache = new ReplyCache(json.length + 1);
    cache.set('small', Buffer.from('{}'));
    cache.set('big', json);
    expect(cache.get('small')).toBeUndefined();
    // Evicts the big one while it is being compressed.
    cache.set('other', Buffer.from('[]'));
    await cache.idle();
    expect(cache.get('big')).toBeUndefined();
    expect(cache.get('other')!.json!.toString()).toBe('[]');
  });
});

describe('Lru', () => {
  it('evicts the least recently used by weight, and a value too heavy replaces nothing', () => {
    const lru = new Lru<string>(10);
    lru.set('a', 'A', 4);
    lru.set('b', 'B', 4);
    lru.get('a');
    lru.set('c', 'C', 4);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual(['A', undefined, 'C']);
    // A new value that does not fit must not leave the old one behind.
    lru.set('a', 'A2', 11);
    expect(lru.get('a')).toBeUndefined();
    expect(lru.peek('c')).toBe('C');
  });
});
