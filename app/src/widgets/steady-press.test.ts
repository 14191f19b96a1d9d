import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longestHoldMs, releaseMs, whenNotPressed } from './steady-press';

const press = (type: string) => document.dispatchEvent(new Event(type));

describe('a change that moves buttons, made during a press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('runs at once with no press under way', () => {
    const change = vi.fn();
    whenNotPressed(change);
    expect(change).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerup', 'pointercancel'])(
    'waits for the press to end (%s) and the click after it, and runs only the last change',
    (end) => {
      const first = vi.fn();
      const last = vi.fn();
      press('pointerdown');
      whenNotPressed(first);
      whenNotPressed(last);
      vi.advanceTimersByTime(500);
      expect(last).not.toHaveBeenCalled();
      press(end);
      vi.advanceTimersByTime(releaseMs - 1);
      expect(last).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(last).toHaveBeenCalledTimes(1);
      expect(first).not.toHaveBeenCalled();
    },
  );

  it('holds nothing back for long when the release is never heard', () => {
    const change = vi.fn();
    press('pointerdown');
    whenNotPressed(change);
    vi.advanceTimersByTime(longestHoldMs);
    expect(change).toHaveBeenCalledTimes(1);
    // The press is over for it as well: the next change runs at once.
    const next = vi.fn();
    whenNotPressed(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
