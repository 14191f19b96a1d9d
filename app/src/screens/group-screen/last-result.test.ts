import { describe, expect, it, vi } from 'vitest';
import { lastResult } from './last-result';

describe('a result kept while its inputs stay the same', () => {
  it('computes again only when an input is another value or the inputs differ in number', () => {
    const kept = lastResult<{ n: number }>();
    const a = { id: 'a' };
    const compute = vi.fn(() => ({ n: compute.mock.calls.length }));
    const first = kept.get([a, 1, NaN], compute);
    expect(kept.get([a, 1, NaN], compute)).toBe(first);
    // An equal copy is another value.
    expect(kept.get([{ id: 'a' }, 1, NaN], compute)).not.toBe(first);
    const second = kept.get([a, 1], compute);
    expect(kept.get([a, 1, undefined], compute)).not.toBe(second);
    expect(compute).toHaveBeenCalledTimes(4);
  });
});
