// The one routing rule, over real URLs through the History API. Every entry this app
// writes carries its depth in history.state so a page can tell whether it can go back.
import { useSyncExternalStore } from 'react';

let compiledGroupRoute: RegExp | undefined;

/** "/g/{token}" with an optional trailing slash; capture 1 is the 64-hex token. */
export function groupRoute(): RegExp {
  compiledGroupRoute ??= /^\/g\/([a-f0-9]{64})\/?$/;
  return compiledGroupRoute;
}

/** The start of a fragment that carries groups from another device to this one. */
export const transferFragmentPrefix = '#llevar=';

// Such a fragment, kept from the address before it is rewritten to "/", for the start page.
let arrivingGroups: string | undefined;

function keepArrivingGroups(): void {
  const { pathname, hash } = window.location;
  if (pathname === '/' && hash.startsWith(transferFragmentPrefix)) arrivingGroups = hash;
}

/** The groups a link brought, once: a second call, or a reload, finds none. */
export function takeArrivingGroups(): string | undefined {
  const fragment = arrivingGroups;
  arrivingGroups = undefined;
  return fragment;
}

export type Route = { kind: 'home'; name: '/' } | { kind: 'group'; name: string; token: string };

export function resolveRoute(name: string | null | undefined): Route {
  const match = groupRoute().exec(name ?? '');
  if (!match || match[1] === undefined) return { kind: 'home', name: '/' };
  return { kind: 'group', name: name as string, token: match[1] };
}

interface EntryState {
  tallybrookDepth: number;
}

function currentDepth(): number {
  const state = window.history.state as Partial<EntryState> | null;
  return typeof state?.tallybrookDepth === 'number' ? state.tallybrookDepth : 0;
}

const listeners = new Set<() => void>();
let snapshot: { route: Route; depth: number; key: number } | undefined;
let changes = 0;

function notify(): void {
  snapshot = undefined;
  shownDepth = currentDepth();
  changes += 1;
  for (const listener of listeners) listener();
}

/** The route name of the current address: path, query and fragment, as the link was written. */
function currentName(): string {
  const { pathname, search, hash } = window.location;
  return pathname + search + hash;
}

function read(): { route: Route; depth: number; key: number } {
  snapshot ??= {
    route: resolveRoute(currentName()),
    depth: currentDepth(),
    key: changes,
  };
  return snapshot;
}

// The depth of the page shown last, for entries the browser wrote without our state.
let shownDepth = 0;

/**
 * Makes the current entry say what is shown: a name that is not a group link becomes "/".
 * An entry the browser made itself (a fragment change) sits one above the page it left.
 * Returns whether anything was rewritten.
 */
function settleAddress(): boolean {
  keepArrivingGroups();
  const name = currentName();
  const route = resolveRoute(name);
  const state = window.history.state as Partial<EntryState> | null;
  const ours = typeof state?.tallybrookDepth === 'number';
  if (ours && route.name === name) return false;
  const depth = ours ? currentDepth() : shownDepth + 1;
  window.history.replaceState({ tallybrookDepth: depth } satisfies EntryState, '', route.name);
  return true;
}

function onPopState(): void {
  settleAddress();
  notify();
}

// Browsers that fire only this for a fragment change still get the address settled.
function onHashChange(): void {
  if (settleAddress()) notify();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('popstate', onPopState);
    window.addEventListener('hashchange', onHashChange);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('hashchange', onHashChange);
    }
  };
}

/**
 * Writes the name of the first page: a group link as it was opened, anything else as "/".
 * A reload keeps the entry's depth, so "can go back" survives it.
 */
export function initRouting(): void {
  keepArrivingGroups();
  const route = resolveRoute(currentName());
  const state: EntryState = { tallybrookDepth: currentDepth() };
  window.history.replaceState(state, '', route.name);
  notify();
}

export const navigation = {
  /** Opens a new page on top of the current one. */
  push(name: string): void {
    const state: EntryState = { tallybrookDepth: currentDepth() + 1 };
    window.history.pushState(state, '', resolveRoute(name).name);
    notify();
  },
  /** Replaces the current page; the page below (if any) stays reachable by back. */
  replace(name: string): void {
    const state: EntryState = { tallybrookDepth: currentDepth() };
    window.history.replaceState(state, '', resolveRoute(name).name);
    notify();
  },
  /**
   * Leaves for "/" so that back cannot return to the current page. Browsers cannot drop
   * entries, so the current one is overwritten and becomes the bottom of our stack.
   */
  clearAndOpenHome(): void {
    const state: EntryState = { tallybrookDepth: 0 };
    window.history.replaceState(state, '', '/');
    notify();
  },
  /** False when the current page is the first this app wrote (opened directly on a link). */
  canGoBack(): boolean {
    return currentDepth() > 0;
  },
  back(): void {
    window.history.back();
  },
};

const unchanging = () => () => {};

/**
 * Whether the page shown can go back, for a view to offer it. A page drawn by the server is
 * one opened from its link, with nothing below it.
 */
export function useCanGoBack(): boolean {
  return useSyncExternalStore(unchanging, navigation.canGoBack, () => false);
}

/** The current route; `key` changes on every navigation so pages can be remounted. */
export function useRoute(): { route: Route; depth: number; key: number } {
  return useSyncExternalStore(subscribe, read, read);
}
