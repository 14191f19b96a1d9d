// The app's side of a server-drawn group page: the data it carries, decoded by the same
// records as the API's replies, and the cookies that tell the server how to draw the next one.
import {
  firstPaintDataId,
  memberCookie,
  zoneCookie,
  type FirstPaintPage,
} from '@tallybrook/shared/first-paint';
import { Balances, Group, GroupOverview, type Identity, type JsonObject } from './models';

/** What a group screen starts from instead of its first reads. */
export type FirstPaintState =
  | { kind: 'notFound' }
  | {
      kind: 'group';
      version: number;
      group: Group;
      identity?: Identity;
      overview?: GroupOverview;
      /** The zone the overview's days were computed in. */
      timeZone?: string;
      balances?: Balances;
    };

/** The carried page decoded, or undefined when any part of it does not decode. */
export function decodeFirstPaint(page: FirstPaintPage): FirstPaintState | undefined {
  if (page.kind === 'notFound') return { kind: 'notFound' };
  try {
    const group = Group.fromJson(page.group as JsonObject);
    const overview = page.overview && GroupOverview.fromJson(page.overview as JsonObject);
    const balances = page.balances && Balances.fromJson(page.balances as JsonObject);
    const zone = (page.overview as { timeZone?: unknown } | undefined)?.timeZone;
    // A member shown without figures would be a workspace with a read missing.
    const member = page.memberId !== undefined && overview && balances;
    return {
      kind: 'group',
      version: page.version,
      group,
      ...(member
        ? {
            identity: { id: page.memberId! },
            overview,
            balances,
            timeZone: typeof zone === 'string' ? zone : undefined,
          }
        : page.memberId !== undefined
          ? { identity: { id: page.memberId } }
          : {}),
    };
  } catch {
    return undefined;
  }
}

let carried: { page: FirstPaintPage; state: FirstPaintState | undefined } | null | undefined;

function read(): { page: FirstPaintPage; state: FirstPaintState | undefined } | null {
  if (carried !== undefined) return carried;
  carried = null;
  const text = typeof document === 'undefined' ? null : document.getElementById(firstPaintDataId);
  if (text?.textContent) {
    try {
      const page = JSON.parse(text.textContent) as FirstPaintPage;
      carried = { page, state: decodeFirstPaint(page) };
    } catch {
      carried = null;
    }
  }
  return carried;
}

/** Whether the page in the window was drawn by the server for this group, in a form the app takes. */
export function drawnFor(token: string): boolean {
  const page = read();
  return page !== null && page.page.token === token && page.state !== undefined;
}

/**
 * Whether the page in the window came drawn by the server: drawn for any width, it is taken
 * over as drawn, its style rules choosing the layout, before the window's own is rendered.
 */
export function pageWasDrawn(): boolean {
  return read() !== null;
}

/** Used by the server's render, which draws one page at a time. */
export function setDrawnPage(page: FirstPaintPage | undefined): void {
  carried = page ? { page, state: decodeFirstPaint(page) } : undefined;
}

/** The carried state for the group's first screen, once: a later visit reads afresh. */
export function takeFirstPaint(token: string): FirstPaintState | undefined {
  const page = read();
  if (!page || page.page.token !== token) return undefined;
  return page.state;
}

/** The replies a drawn page carries as the API sent them, for the device's copy of the group. */
export function drawnReplies(
  token: string,
): { part: 'group' | 'overview' | 'balances'; json: object }[] {
  const page = read();
  if (!page?.state || page.page.token !== token || page.page.kind !== 'group') return [];
  const { group, overview, balances } = page.page;
  return [
    { part: 'group' as const, json: group },
    ...(overview && balances
      ? [
          { part: 'overview' as const, json: overview },
          { part: 'balances' as const, json: balances },
        ]
      : []),
  ];
}

/** Called once the screen that the page was drawn for has taken it over. */
export function firstPaintTaken(): void {
  const page = read();
  // The page stays known as drawn: hydration may still be under way in other parts of it.
  if (page) carried = { page: page.page, state: undefined };
}

function writeCookie(name: string, value: string, path: string, maxAge: number): void {
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  document.cookie = `${name}=${encodeURIComponent(value)}; Path=${path}; Max-Age=${maxAge}; SameSite=Lax${secure}`;
}

const year = 365 * 24 * 60 * 60;

/**
 * Keeps the cookies in step with what the device holds: the member it is in this group
 * (cleared without one) and its time zone. Only the member's id is sent, and only with the
 * group's own page.
 */
export function keepDrawingCookies(
  token: string,
  identity: Identity | undefined,
  timeZone: string,
): void {
  try {
    const groupPath = `/g/${token}`;
    if (identity) writeCookie(memberCookie, identity.id, groupPath, year);
    else writeCookie(memberCookie, '', groupPath, 0);
    writeCookie(zoneCookie, timeZone, '/g', year);
  } catch {
    // A device that refuses cookies gets pages drawn by the app, as before.
  }
}
