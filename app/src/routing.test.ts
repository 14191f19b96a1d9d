/*
 * Runs the routing module against the test window's history and location, first as a pure
 * name-to-route rule, then as navigation seen through the useRoute hook. The module keeps its
 * snapshot, change count, shown depth and carried fragment between tests, so each navigation test
 * starts by resetting the address and calling initRouting, and tests about carried groups first
 * empty what was kept. Moves the browser makes itself finish later and are awaited through their
 * events.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  groupRoute,
  initRouting,
  navigation,
  resolveRoute,
  takeArrivingGroups,
  useRoute,
} from './routing';

const token = '0123456789abcdef'.repeat(4);

describe('resolveRoute', () => {
  // The pattern wants exactly 64 lower-case hex digits and at most one slash, with nothing after.
  // Tokens of 63 and 65 digits fail, and so does a trailing newline, since $ without the m flag
  // matches only at the very end.
  const home: (string | null | undefined)[] = [
    '/',
    '',
    null,
    undefined,
    `/g/${token.toUpperCase()}`,
    `/g/${token.slice(0, 63)}`,
    `/g/${token}0`,
    `/g/${token}//`,
    `/g/${token}/expenses`,
    `/g/${token}?x=1`,
    `/g/${token}#top`,
    `/g/${token.slice(0, 63)}g`,
    `/G/${token}`,
    `g/${token}`,
    `/x/g/${token}`,
    `/g/${token}\n`,
    `/\n/g/${token}`,
    '/anything',
    '/g/',
  ];
  it.each(home)('%j opens the home screen named "/"', (name) => {
    expect(resolveRoute(name)).toEqual({ kind: 'home', name: '/' });
  });

  it.each([`/g/${token}`, `/g/${token}/`])(
    '%s opens the group screen and keeps its name',
    (name) => {
      expect(resolveRoute(name)).toEqual({ kind: 'group', name, token });
    },
  );

  it('compiles the rule once', () => {
    expect(groupRoute()).toBe(groupRoute());
    // The one RegExp is shared by all calls; a g or y flag would make exec carry lastIndex from
    // one call to the next and miss valid links.
    expect(groupRoute().flags).toBe('');
  });
});

describe('navigation', () => {
  beforeEach(() => {
    // A null state reads as depth 0, which undoes the depth left by the previous test.
    window.history.replaceState(null, '', '/');
    initRouting();
  });

  it('opened directly on a group link: group page, nothing to go back to', () => {
    window.history.replaceState(null, '', `/g/${token}/`);
    initRouting();
    const { result } = renderHook(() => useRoute());
    expect(result.current.route).toEqual({ kind: 'group', name: `/g/${token}/`, token });
    expect(window.location.pathname).toBe(`/g/${token}/`);
    expect(navigation.canGoBack()).toBe(false);
  });

  it('rewrites any other first address to "/"', () => {
    // The rule sees path, query and fragment as one name, so the query alone turns a valid group
    // link into home.
    window.history.replaceState(null, '', `/g/${token}?utm=1#x`);
    initRouting();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/');
    window.history.replaceState(null, '', '/nada/que/ver');
    initRouting();
    expect(window.location.pathname).toBe('/');
  });

  it('pushes, replaces, clears and goes back by route name', async () => {
    const { result } = renderHook(() => useRoute());
    const firstKey = result.current.key;
    expect(result.current.route.kind).toBe('home');

    act(() => navigation.push(`/g/${token}`));
    expect(result.current.route).toEqual({ kind: 'group', name: `/g/${token}`, token });
    expect(result.current.key).not.toBe(firstKey);
    expect(navigation.canGoBack()).toBe(true);

    act(() => navigation.replace('/'));
    expect(result.current.route.kind).toBe('home');
    expect(navigation.canGoBack()).toBe(true);

    // An unknown name is pushed as "/", still as a new entry: depth goes from 1 to 2.
    act(() => navigation.push('/whatever'));
    expect(window.location.pathname).toBe('/');
    expect(result.current.depth).toBe(2);

    // Overwrites the entry with depth 0; older entries remain in the browser, but canGoBack reads
    // only the depth.
    act(() => navigation.clearAndOpenHome());
    expect(result.current.route.kind).toBe('home');
    expect(navigation.canGoBack()).toBe(false);

    act(() => navigation.push(`/g/${token}`));
    const keyBefore = result.current.key;
    await act(async () => {
      // Listening starts before back() because the move finishes later. The hook's own popstate
      // handler was added first, so the address is settled when this resolves.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      navigation.back();
      await popped;
    });
    expect(result.current.route.kind).toBe('home');
    expect(result.current.key).not.toBe(keyBefore);
  });

  it('a fragment change on a group page shows home at "/", one page above the group', async () => {
    const { result } = renderHook(() => useRoute());
    act(() => navigation.push(`/g/${token}`));
    await act(async () => {
      const changed = new Promise((resolve) =>
        window.addEventListener('hashchange', resolve, { once: true }),
      );
      // The browser adds this entry without a depth, so it gets the shown depth plus one: 1 + 1 =
      // 2.
      window.location.hash = 'zz';
      await changed;
    });
    expect(result.current.route).toEqual({ kind: 'home', name: '/' });
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/');
    expect(result.current.depth).toBe(2);
  });

  it('back or forward onto an address that is not a group link settles it at "/"', async () => {
    // Written after initRouting, so the address stays unsettled until back returns to it. Its
    // depth of 0 is kept when the name is rewritten, so canGoBack is false.
    window.history.replaceState({ tallybrookDepth: 0 }, '', `/g/${token}?utm=1`);
    const { result } = renderHook(() => useRoute());
    act(() => navigation.push(`/g/${token}`));
    await act(async () => {
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      navigation.back();
      await popped;
    });
    expect(result.current.route.kind).toBe('home');
    expect(window.location.pathname + window.location.search).toBe('/');
    expect(navigation.canGoBack()).toBe(false);
  });

  it('keeps groups carried in the first address for the start page, once, and shows "/"', () => {
    takeArrivingGroups();
    window.history.replaceState(null, '', '/#llevar=1.abc.def');
    initRouting();
    expect(window.location.pathname + window.location.hash).toBe('/');
    expect(takeArrivingGroups()).toBe('#llevar=1.abc.def');
    expect(takeArrivingGroups()).toBeUndefined();
  });

  it.each([
    ['a carrying fragment pasted on the start page', '#llevar=1.abc.def', '#llevar=1.abc.def'],
    ['any other fragment', '#top', undefined],
  ])('%s: kept %j', async (_, fragment, kept) => {
    takeArrivingGroups();
    const { result } = renderHook(() => useRoute());
    const keyBefore = result.current.key;
    await act(async () => {
      const changed = new Promise((resolve) =>
        window.addEventListener('hashchange', resolve, { once: true }),
      );
      window.location.hash = fragment;
      await changed;
    });
    expect(window.location.pathname + window.location.hash).toBe('/');
    // A new key remounts the start page, which then takes what arrived.
    expect(result.current.key).not.toBe(keyBefore);
    expect(takeArrivingGroups()).toBe(kept);
  });

  it('a carrying fragment after a group link is not taken', () => {
    takeArrivingGroups();
    // Only a fragment on the path "/" is kept, though this address is still rewritten to "/".
    window.history.replaceState(null, '', `/g/${token}#llevar=1.abc.def`);
    initRouting();
    expect(takeArrivingGroups()).toBeUndefined();
  });
});
