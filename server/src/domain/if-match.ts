// Reading an If-Match header (a list of entity tags, or "*") against an expense's tag.
import { revisionOfTag } from '@tallybrook/shared/expense-tag';

export type IfMatch = { any: true } | { any: false; tags: string[] };

// An entity tag: optional weakness prefix, then a quoted string of visible characters but the quote.
const TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The header's tags, or undefined when it is not a valid If-Match value. */
export function parseIfMatch(header: string): IfMatch | undefined {
  const value = header.trim();
  if (value === '*') return { any: true };
  const tags = value
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  if (tags.length === 0 || !tags.every((tag) => TAG.test(tag))) return undefined;
  return { any: false, tags };
}

/**
 * Whether a write conditioned on `condition` may change the expense at `revision`: a tag a write
 * answered or one a read answered (whose group version does not count). The comparison is
 * strong: a weak tag never matches, as for every If-Match.
 */
export function matchesRevision(condition: IfMatch, revision: number): boolean {
  return condition.any || condition.tags.some((tag) => revisionOfTag(tag) === revision);
}

/**
 * Whether an If-None-Match header names `etag`: `*`, or one of its tags compared weakly (a
 * cache may have kept the tag as weak).
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}
