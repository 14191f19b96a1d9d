// The words an expense is found by: lowercase, without accents, split at anything that is not a
// letter or a digit. A query's words match the beginnings of these.

import { folded } from '@tallybrook/shared/folded';

const MAX_WORD = 40;
const MAX_QUERY_WORDS = 8;

/** The distinct words of `texts`, each cut to 40 characters. */
export function wordsOf(...texts: readonly (string | null | undefined)[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    if (!text) continue;
    for (const word of folded(text).split(/[^\p{L}\p{N}]+/u)) {
      if (word) words.add([...word].slice(0, MAX_WORD).join(''));
    }
  }
  return [...words];
}

/** Prefixes longer than this have no totals kept: a query word this long is rare and selective. */
export const MAX_TOTALLED_PREFIX = 12;

/** The distinct beginnings of `words`, one to 12 code points long ("cafe" → c, ca, caf, cafe). */
export function prefixesOf(words: readonly string[]): string[] {
  const prefixes = new Set<string>();
  for (const word of words) {
    const points = [...word].slice(0, MAX_TOTALLED_PREFIX);
    for (let n = 1; n <= points.length; n++) prefixes.add(points.slice(0, n).join(''));
  }
  return [...prefixes];
}

/** A query's distinct words, at most eight; longer ones are cut as stored words are. */
export function queryWords(query: string): string[] {
  return wordsOf(query).slice(0, MAX_QUERY_WORDS);
}

/**
 * The half-open range [from, to) of stored words that begin with `prefix`, in code point order
 * (which is the byte order of UTF-8 that both databases compare these words in).
 */
export function prefixRange(prefix: string): { from: string; to: string } {
  const points = [...prefix];
  const last = points.pop()!.codePointAt(0)!;
  // Past the surrogate block, whose code points never occur in stored text.
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1;
  return { from: prefix, to: points.join('') + String.fromCodePoint(next) };
}
