/*
 * Feeds header texts through parseIfMatch and hands the result to matchesRevision, building
 * well-formed tags with expenseTag so the cases follow the shared tag format.
 */
import { describe, expect, it } from 'vitest';
import { expenseTag } from '@tallybrook/shared/expense-tag';
import { matchesRevision, parseIfMatch } from './if-match.js';

describe('If-Match against an expense revision', () => {
  it.each([
    [expenseTag(3), 3, true],
    [expenseTag(3), 4, false],
    [`${expenseTag(1)}, ${expenseTag(4)}`, 4, true],
    [`${expenseTag(1)},${expenseTag(2)}`, 3, false],
    ['*', 7, true],
    // Strong comparison: the same tag marked weak does not match.
    [`W/${expenseTag(3)}`, 3, false],
    ['"3"', 3, false],
  ])('%s against revision %i: %s', (header, revision, expected) => {
    const condition = parseIfMatch(header);
    expect(condition).toBeDefined();
    expect(matchesRevision(condition!, revision)).toBe(expected);
  });

  // A lone comma leaves no tags once empty pieces are dropped, and `*` counts only as the whole
  // value, so `*, "r1"` fails the tag pattern.
  it.each(['', ' ', 'r3', '"r3', 'r3"', '"r"3"', '*, "r1"', '"r1" "r2"', ',', 'W/r3'])(
    'refuses %j as a header value',
    (header) => {
      expect(parseIfMatch(header)).toBeUndefined();
    },
  );
});
