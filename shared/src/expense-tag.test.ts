import { describe, expect, it } from 'vitest';
import { expenseReadTag, expenseTag, revisionOfTag } from './expense-tag.js';

describe('revisionOfTag', () => {
  it.each<[string, number | undefined]>([
    [expenseTag(7), 7],
    [expenseReadTag(7, '3-120'), 7],
    ['"r12-x"', 12],
    // Weak tags never match an If-Match; neither do the group's validators or other shapes.
    [`W/${expenseTag(7)}`, undefined],
    ['W/"3-120"', undefined],
    ['"r0"', undefined],
    ['"r07"', undefined],
    ['"r7', undefined],
    ['r7', undefined],
    ['"r1e3"', undefined],
    ['"r7x"', undefined],
  ])('%s names revision %s', (tag, revision) => {
    expect(revisionOfTag(tag)).toBe(revision);
  });
});
