/*
 * Exercises the weighted map with `groupVersion` keys, where the text after the version is part of
 * the slot. Each case fills a fresh map, then uses `peek`, which leaves the recency order alone.
 */
import { describe, expect, it } from 'vitest';
import { groupVersion, Lru } from './lru.js';

describe('Lru', () => {
  it('keeps one version per slot: a newer one replaces the older, a late older one is dropped', () => {
    const lru = new Lru<string>(100, groupVersion);
    lru.set('g1:1', 'balances v1', 10);
    lru.set('g1:1:all', 'list v1', 10);
    lru.set('g1:2', 'balances v2', 10);
    lru.set('g2:7', 'other group', 10);
    expect(lru.peek('g1:1')).toBeUndefined();
    expect(lru.peek('g1:1:all')).toBe('list v1');
    lru.set('g1:1', 'balances v1, late', 10);
    expect(lru.peek('g1:1')).toBeUndefined();
    expect(lru.peek('g1:2')).toBe('balances v2');
    // The same version stored again (say, once compressed) replaces itself.
    lru.set('g1:2', 'balances v2, smaller', 5);
    // 10 for `g1:1:all`, 5 for the smaller `g1:2` and 10 for `g2:7`.
    expect(lru.weight).toBe(25);
    lru.set('g1:3:page:50:', 'page v3', 10);
    lru.set('g1:3:page:50:9', 'next page v3', 10);
    expect(lru.peek('g1:3:page:50:')).toBe('page v3');
    lru.clear();
    // Version 1 is accepted only because `clear` also forgets that version 2 was kept.
    lru.set('g1:1', 'again', 1);
    expect(lru.peek('g1:1')).toBe('again');
  });

  it('forgets a slot whose entry was evicted, so an older version may come back', () => {
    const lru = new Lru<string>(10, groupVersion);
    lru.set('g1:5', 'v5', 6);
    // 6 + 6 exceeds 10, so the oldest entry, `g1:5`, goes.
    lru.set('g2:1', 'filler', 6);
    expect(lru.peek('g1:5')).toBeUndefined();
    lru.set('g1:4', 'v4', 2);
    expect(lru.peek('g1:4')).toBe('v4');
  });
});
