import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveRefresh, type StreamHandlers } from './live-refresh';

function setUp({ visible = true } = {}) {
  const streams: { handlers: StreamHandlers; closed: boolean }[] = [];
  const refresh = vi.fn();
  const deleted = vi.fn();
  const probe = vi.fn();
  const live = new LiveRefresh({
    probe,
    open(handlers) {
      const stream = { handlers, closed: false };
      streams.push(stream);
      return { close: () => (stream.closed = true) };
    },
    refresh,
    deleted,
  });
  const last = () => streams[streams.length - 1]!;
  const openStreams = () => streams.filter((s) => !s.closed).length;
  /** A read (or a batch of them) that brought the screen to `version`. */
  const read = (...versions: number[]) => {
    for (const _ of versions) live.requestStarted();
    for (const v of versions) live.requestEnded(v);
  };
  live.setVisible(visible);
  return { live, streams, last, openStreams, refresh, deleted, probe, read };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refreshing on changes', () => {
  it('gives one refresh for a burst within 300 ms, and none for versions already shown', () => {
    const { live, last, refresh, read } = setUp();
    read(4, 4);
    live.setActive(true);
    last().handlers.ready(4);
    last().handlers.changed(4);
    vi.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();

    last().handlers.changed(5);
    vi.advanceTimersByTime(200);
    last().handlers.changed(6);
    last().handlers.changed(7);
    vi.advanceTimersByTime(99);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    read(7, 7);
    last().handlers.changed(7);
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes when the stream opens on a version newer than the one read', () => {
    const { live, last, refresh, read } = setUp();
    read(2, 2);
    live.setActive(true);
    last().handlers.ready(3);
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('takes the oldest version of a batch of reads as the one shown', () => {
    const { live, last, refresh, read } = setUp();
    live.setActive(true);
    last().handlers.ready(4);
    // A write landed between the two reads of one refresh: the list is older than the balances.
    read(4, 5);
    last().handlers.changed(5);
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['arrives while the write is under way', ['write', 'event', 'written', 'read'] as const],
    ['arrives while its refresh reads', ['write', 'written', 'reading', 'event', 'read'] as const],
    ['arrives after its refresh', ['write', 'written', 'reading', 'read', 'event'] as const],
  ])("adds no refresh for the device's own write when its event %s", (_name, steps) => {
    const { live, last, refresh, read } = setUp();
    read(1, 1);
    live.setActive(true);
    last().handlers.ready(1);
    for (const step of steps) {
      if (step === 'write') live.requestStarted();
      if (step === 'written') {
        live.requestEnded();
        // The sheet's callback starts the screen's refresh right after the reply.
        live.requestStarted();
        live.requestStarted();
      }
      if (step === 'reading') vi.advanceTimersByTime(400);
      if (step === 'event') last().handlers.changed(2);
      if (step === 'read') {
        live.requestEnded(2);
        live.requestEnded(2);
      }
    }
    vi.advanceTimersByTime(5000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('refreshes once for a push message, folded with the stream event of the same change', () => {
    const { live, last, refresh, read } = setUp();
    read(1);
    live.setActive(true);
    last().handlers.ready(1);
    live.announce();
    last().handlers.changed(2);
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a deleted group stops everything and says so once', () => {
    const { live, last, openStreams, refresh, deleted } = setUp();
    live.setActive(true);
    last().handlers.ready(1);
    last().handlers.changed(2);
    last().handlers.deleted();
    vi.advanceTimersByTime(60_000);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(openStreams()).toBe(0);
    live.setVisible(true);
    expect(openStreams()).toBe(0);
  });
});

describe('the stream', () => {
  it('is open only while the workspace is shown and the page visible; shown again, it refreshes once', () => {
    const { live, streams, last, openStreams, refresh } = setUp({ visible: false });
    live.setActive(true);
    expect(openStreams()).toBe(0);
    live.setVisible(true);
    expect(openStreams()).toBe(1);
    last().handlers.ready(1);
    live.setVisible(false);
    expect(openStreams()).toBe(0);
    live.setVisible(true);
    expect(streams).toHaveLength(2);
    last().handlers.ready(1);
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledTimes(1);
    live.setActive(false);
    expect(openStreams()).toBe(0);
  });

  it('drops a refresh that was waiting when the page is hidden', () => {
    const { live, last, refresh } = setUp();
    live.setActive(true);
    last().handlers.ready(1);
    last().handlers.changed(2);
    live.setVisible(false);
    vi.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('reconnects after 1, 2, 4 … up to 30 s, refreshes once back, and starts again from 1 s', () => {
    const { live, streams, last, refresh, read } = setUp();
    read(1);
    live.setActive(true);
    last().handlers.ready(1);
    const delays: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const count = streams.length;
      last().handlers.lost();
      expect(last().closed).toBe(true);
      let waited = 0;
      while (streams.length === count) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(refresh).not.toHaveBeenCalled();
    last().handlers.ready(1);
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledTimes(1);

    const count = streams.length;
    last().handlers.lost();
    vi.advanceTimersByTime(1000);
    expect(streams).toHaveLength(count + 1);
  });

  it('asks once per gap whether the group is still there when no stream opens', () => {
    const { live, last, probe, read } = setUp();
    read(1);
    live.setActive(true);
    last().handlers.ready(1);
    // Cut, then refused twice (a server that is down, or a group deleted meanwhile).
    last().handlers.lost();
    expect(probe).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    last().handlers.lost();
    vi.advanceTimersByTime(2000);
    last().handlers.lost();
    expect(probe).toHaveBeenCalledTimes(1);
    // Back, then hidden and refused when shown again: a new gap, a new question.
    vi.advanceTimersByTime(4000);
    last().handlers.ready(1);
    live.setVisible(false);
    live.setVisible(true);
    last().handlers.lost();
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('ignores a replaced stream and stops for good', () => {
    const { live, streams, refresh } = setUp();
    live.setActive(true);
    const first = streams[0]!;
    live.setVisible(false);
    live.setVisible(true);
    first.handlers.changed(9);
    first.handlers.lost();
    vi.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(2);
    expect(refresh).not.toHaveBeenCalled();
    live.stop();
    expect(streams[1]!.closed).toBe(true);
    live.announce();
    live.setVisible(true);
    vi.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();
    expect(streams).toHaveLength(2);
  });
});
