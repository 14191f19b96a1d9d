import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeferredStart } from './service-worker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a start deferred until the page settled', () => {
  it('waits for the page to settle, then runs once', async () => {
    const start = vi.fn();
    const deferred = createDeferredStart(10_000);
    deferred.startWhenSettled(start);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(start).not.toHaveBeenCalled();
    deferred.pageSettled();
    deferred.pageSettled();
    await vi.advanceTimersByTimeAsync(10);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a page that never settles still starts it in the end', async () => {
    const start = vi.fn();
    createDeferredStart(10_000).startWhenSettled(start);
    await vi.advanceTimersByTimeAsync(9_990);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a failing start is swallowed', async () => {
    const deferred = createDeferredStart();
    deferred.startWhenSettled(() => Promise.reject(new Error('no worker')));
    deferred.pageSettled();
    await vi.advanceTimersByTimeAsync(10);
  });
});
