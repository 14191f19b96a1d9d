import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, apiClient } from '../../api-client';
import { useGroupEvents } from './use-group-events';

const token = 'c'.repeat(64);
let pushListener: ((groupId: string, version: number | undefined) => void) | undefined;
vi.mock('../../push-notifications', () => ({
  onForegroundGroupMessage: (listener: typeof pushListener) => {
    pushListener = listener;
    return () => (pushListener = undefined);
  },
}));

class FakeEventSource {
  static all: FakeEventSource[] = [];
  readonly listeners = new Map<string, (event: { data: string }) => void>();
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  addEventListener(name: string, listener: (event: { data: string }) => void) {
    this.listeners.set(name, listener);
  }
  close() {
    this.closed = true;
  }
  emit(name: string, data = '') {
    act(() => this.listeners.get(name)?.({ data }));
  }
}
const lastSource = () => FakeEventSource.all[FakeEventSource.all.length - 1]!;
const openSources = () => FakeEventSource.all.filter((s) => !s.closed);

function Probe({
  target,
  shown,
}: {
  target: Parameters<typeof useGroupEvents>[0];
  shown: boolean;
}) {
  useGroupEvents(target, shown);
  return null;
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function renderProbe(shown = true) {
  const target = {
    token,
    changedElsewhere: vi.fn(async () => {}),
    groupDeleted: vi.fn(async () => {}),
  };
  const view = render(<Probe target={target} shown={shown} />);
  return {
    target,
    rerender: (now: boolean) => view.rerender(<Probe target={target} shown={now} />),
    view,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeEventSource.all = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  setVisibility('visible');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useGroupEvents', () => {
  it("opens the group's stream once the workspace shows, and closes it with the screen", () => {
    const { rerender, view } = renderProbe(false);
    expect(FakeEventSource.all).toHaveLength(0);
    rerender(true);
    expect(lastSource().url).toMatch(new RegExp(`/api/groups/${token}/events$`));
    view.unmount();
    expect(openSources()).toHaveLength(0);
  });

  it('refreshes for a newer version, and a push message about this group, not another', () => {
    const { target } = renderProbe();
    lastSource().emit('ready', JSON.stringify({ groupId: 'g1', version: 3 }));
    act(() => void vi.advanceTimersByTime(300));
    // Nothing was read yet: the stream's version is news.
    expect(target.changedElsewhere).toHaveBeenCalledTimes(1);
    lastSource().emit('changed', 'no es un número');
    act(() => pushListener?.('otro-grupo', 9));
    act(() => void vi.advanceTimersByTime(1000));
    expect(target.changedElsewhere).toHaveBeenCalledTimes(1);
    act(() => pushListener?.('g1', undefined));
    act(() => void vi.advanceTimersByTime(300));
    expect(target.changedElsewhere).toHaveBeenCalledTimes(2);
  });

  // Only the figures say what the whole workspace shows: a newer lone read leaves the rest stale.
  it.each([
    { read: 'the overview', path: `/groups/${token}/overview?tz=Europe%2FMadrid`, refreshes: 0 },
    { read: 'the balances', path: `/groups/${token}/balances`, refreshes: 0 },
    { read: 'a page of the list', path: `/groups/${token}/expenses`, refreshes: 1 },
    { read: 'one expense', path: `/groups/${token}/expenses/e1`, refreshes: 1 },
    { read: 'the group', path: `/groups/${token}`, refreshes: 1 },
  ])(
    'after $read read at the announced version, refreshes $refreshes times',
    ({ path, refreshes }) => {
      let observer: Parameters<typeof apiClient.observeGroupRequests>[0] | undefined;
      const observe = apiClient.observeGroupRequests.bind(apiClient);
      vi.spyOn(apiClient, 'observeGroupRequests').mockImplementation((o) => {
        observer = o;
        return observe(o);
      });
      const { target } = renderProbe();
      const read = (at: string, version: number) => {
        observer!.started(token);
        observer!.ended(token, version, at);
      };
      read(`/groups/${token}/overview?tz=UTC`, 1);
      lastSource().emit('ready', JSON.stringify({ groupId: 'g1', version: 1 }));
      read(path, 2);
      lastSource().emit('changed', '2');
      act(() => void vi.advanceTimersByTime(300));
      expect(target.changedElsewhere).toHaveBeenCalledTimes(refreshes);
    },
  );

  it('hands a deletion to the screen and stops', () => {
    const { target } = renderProbe();
    lastSource().emit('deleted');
    expect(target.groupDeleted).toHaveBeenCalledTimes(1);
    expect(openSources()).toHaveLength(0);
  });

  it('closes on a hidden page and opens again, with one refresh, when it shows', () => {
    const { target } = renderProbe();
    lastSource().emit('ready', JSON.stringify({ groupId: 'g1', version: 0 }));
    act(() => void vi.advanceTimersByTime(300));
    target.changedElsewhere.mockClear();
    setVisibility('hidden');
    expect(openSources()).toHaveLength(0);
    setVisibility('visible');
    expect(openSources()).toHaveLength(1);
    lastSource().emit('ready', JSON.stringify({ groupId: 'g1', version: 0 }));
    act(() => void vi.advanceTimersByTime(300));
    expect(target.changedElsewhere).toHaveBeenCalledTimes(1);
  });

  it('replaces a failed stream after a delay instead of letting the browser retry at once', () => {
    renderProbe();
    const first = lastSource();
    act(() => first.onerror?.());
    expect(first.closed).toBe(true);
    expect(FakeEventSource.all).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(FakeEventSource.all).toHaveLength(2);
  });

  it.each([
    ['a 404 shows the group as deleted', new ApiException('No se encontró el grupo.', 404), 1],
    ['a lost connection does not', new ApiException('No se pudo conectar con el servidor.'), 0],
  ])('when no stream opens after a gap, the group is read: %s', async (_name, failure, calls) => {
    const getGroup = vi.spyOn(apiClient, 'getGroup').mockRejectedValue(failure);
    const { target } = renderProbe();
    lastSource().emit('ready', JSON.stringify({ groupId: 'g1', version: 0 }));
    act(() => lastSource().onerror?.());
    act(() => void vi.advanceTimersByTime(1000));
    await act(async () => lastSource().onerror?.());
    expect(getGroup).toHaveBeenCalledWith(token);
    expect(target.groupDeleted).toHaveBeenCalledTimes(calls);
  });
});
