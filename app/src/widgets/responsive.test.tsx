/*
 * Checks the boundary between phone and wide layouts, the hook that follows it, and the box that
 * centres its child. The hook tests change window.innerWidth and fire a resize event, since the
 * hook looks at the width again only then.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MaxWidthBox, isWideLayout, useIsWideLayout } from './responsive';

/**
 * Setting the property alone would tell no listener, hence the event. It stays configurable so
 * that later calls and the getter spy can replace it.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('isWideLayout', () => {
  it.each([
    [900, true],
    [899.9, false],
    [1280, true],
    [390, false],
  ])('width %d → %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  it('follows window resizes', () => {
    resizeTo(1024);
    const { result } = renderHook(() => useIsWideLayout());
    expect(result.current).toBe(true);
    act(() => resizeTo(899));
    expect(result.current).toBe(false);
    act(() => resizeTo(900));
    expect(result.current).toBe(true);
  });

  it('reads the width on resizes only, not on every render', () => {
    const reads = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const { result, rerender } = renderHook(() => useIsWideLayout());
    // The count after mounting is the baseline, however many reads that took; five renders must
    // add none.
    const afterMount = reads.mock.calls.length;
    for (let i = 0; i < 5; i++) rerender();
    expect(reads.mock.calls.length).toBe(afterMount);
    expect(result.current).toBe(false);
    reads.mockReturnValue(1280);
    // The new width goes unnoticed until this event makes the hook read it.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(true);
    reads.mockRestore();
  });
});

describe('MaxWidthBox', () => {
  it('centres its child at the top, at most maxWidth wide', () => {
    render(
      <MaxWidthBox maxWidth={720}>
        <div>contenido</div>
      </MaxWidthBox>,
    );
    const inner = screen.getByText('contenido').parentElement!;
    expect(inner).toHaveStyle({ maxWidth: '720px', width: '100%' });
    expect(inner.parentElement).toHaveStyle({
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'flex-start',
    });
  });
});
