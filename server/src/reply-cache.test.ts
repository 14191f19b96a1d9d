/*
 * Checks the reply cache together with the size-bounded store beneath it and the choice of content
 * coding. Compression runs in the background after a reply is stored, so tests that look at
 * compressed forms wait for the cache to go idle first. Decompressing and comparing with the input
 * shows that no bytes are lost. Other cases cover eviction by weight and the rule that a newer
 * version of a group's reply displaces older ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Lru } from './lru.js';
import { accepts, bytesFor, ReplyCache } from './reply-cache.js';

describe('accepts', () => {
  // An entry naming the coding beats the wildcard wherever it stands: "gzip;q=0, *" refuses gzip
  // although * would allow it. Names match whole, so "xbr" does not offer br.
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
  // 1500 bytes, above the 1024 below which a reply is never compressed.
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
    // Room for 1501 bytes: the 2 bytes of "small" plus the 1500 of "big" are one too many, so the
    // older entry goes.
    const cache = new ReplyCache(json.length + 1);
    cache.set('small', Buffer.from('{}'));
    cache.set('big', json);
    expect(cache.get('small')).toBeUndefined();
    // Evicts the big one while it is being compressed.
    cache.set('other', Buffer.from('[]'));
    await cache.idle();
    expect(cache.get('big')).toBeUndefined();
    // Two bytes are under the compression threshold, so this entry keeps its JSON even after idle.
    expect(cache.get('other')!.json!.toString()).toBe('[]');
  });
});

describe('Lru', () => {
  it('evicts the least recently used by weight, and a value too heavy replaces nothing', () => {
    const lru = new Lru<string>(10);
    lru.set('a', 'A', 4);
    lru.set('b', 'B', 4);
    // Makes "a" more recent than "b". Adding "c" would bring the weight to 12 of 10, so "b" is
    // evicted and 8 remain.
    lru.get('a');
    lru.set('c', 'C', 4);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual(['A', undefined, 'C']);
    // A new value that does not fit must not leave the old one behind.
    lru.set('a', 'A2', 11);
    expect(lru.get('a')).toBeUndefined();
    expect(lru.peek('c')).toBe('C');
  });
});

const versionJson = (n: number) =>
  Buffer.from(JSON.stringify({ n, rows: Array(400).fill('gasto') }));

describe('reply cache versions', () => {
  it('keeps the newest version of each reply, compressed, and drops the versions it replaced', async () => {
    const cache = new ReplyCache(1024 * 1024);
    // The first version starts compressing at once and the later ones queue behind it. Versions 2
    // and 3 are replaced before their turn, and the result for version 1 is discarded when it
    // arrives.
    for (let version = 1; version <= 4; version++)
      cache.set(`g1:${version}:all`, versionJson(version));
    cache.set('g2:9:all', versionJson(9));
    await cache.idle();
    for (let version = 1; version <= 3; version++) {
      expect(cache.get(`g1:${version}:all`)).toBeUndefined();
    }
    for (const [key, n] of [
      ['g1:4:all', 4],
      ['g2:9:all', 9],
    ] as const) {
      const entry = cache.get(key)!;
      expect(entry.json).toBeUndefined();
      expect(brotliDecompressSync(entry.br!)).toEqual(versionJson(n));
      expect(gunzipSync(entry.gzip!)).toEqual(versionJson(n));
    }
  });

  it('never lets a late older version replace a newer one', async () => {
    const cache = new ReplyCache(1024 * 1024);
    const newer = cache.set('g1:5:all', versionJson(5));
    cache.set('g1:4:all', versionJson(4));
    expect(cache.get('g1:4:all')).toBeUndefined();
    // Compares identity, not content: the late write must leave the very entry of version 5 in
    // place.
    expect(cache.get('g1:5:all')).toBe(newer);
    await cache.idle();
    expect(brotliDecompressSync(cache.get('g1:5:all')!.br!)).toEqual(versionJson(5));
  });
});
