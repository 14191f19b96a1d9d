/*
 * Covers both halves of the app's side of a server-drawn page: decoding the data the page carries,
 * and writing the cookies the server reads for the next one. The decoding cases all start from one
 * complete workspace and remove or spoil parts of it. The cookie case works on the real
 * document.cookie, so it depends on the window's path and has to clean up after itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FirstPaintPage } from '@tallybrook/shared/first-paint';
import { decodeFirstPaint, keepDrawingCookies } from './first-paint';
import {
  balancesJson,
  expenseJson,
  groupJson,
  overviewJson,
  token,
} from './screens/group-screen/test-fixtures';

const workspace: FirstPaintPage = {
  kind: 'group',
  token,
  version: 4,
  group: groupJson(),
  memberId: 'p-ana',
  overview: overviewJson([expenseJson('e1', 'Cena', 30)]),
  balances: balancesJson(),
};

describe('the page data a drawn page carries', () => {
  it('decodes a workspace with the same records as the replies', () => {
    const state = decodeFirstPaint(workspace);
    expect(state).toMatchObject({
      kind: 'group',
      version: 4,
      group: { name: 'Viaje a Lisboa', participants: [{ id: 'p-ana' }, { id: 'p-luis' }] },
      identity: { id: 'p-ana' },
      overview: { total: 30, count: 1 },
      timeZone: 'Europe/Madrid',
      balances: { balances: [{ netAmount: 15 }, { netAmount: -15 }] },
    });
  });

  it.each([
    ['the name picker', { ...workspace, memberId: undefined }, undefined, false],
    [
      'a member without figures (no zone)',
      { ...workspace, overview: undefined, balances: undefined },
      { id: 'p-ana' },
      false,
    ],
  ])('decodes %s', (_, page, identity, figures) => {
    const state = decodeFirstPaint(page as FirstPaintPage);
    // A refused page would make the left side false rather than undefined, so this also proves
    // that the page decoded.
    expect(state?.kind === 'group' && state.identity).toEqual(identity ?? undefined);
    expect(state?.kind === 'group' && state.overview !== undefined).toBe(figures);
  });

  it('refuses data that does not decode, so the app draws the page itself', () => {
    expect(decodeFirstPaint({ ...workspace, group: { name: 'x' } })).toBeUndefined();
    expect(decodeFirstPaint({ ...workspace, balances: {} })).toBeUndefined();
  });
});

describe('the cookies that tell the server who is looking', () => {
  afterEach(() => {
    // A cookie is only removed under the path it was set with, so each name is expired on both
    // paths in use.
    for (const cookie of document.cookie.split('; ')) {
      const name = cookie.split('=')[0];
      document.cookie = `${name}=; Path=/g/${token}; Max-Age=0`;
      document.cookie = `${name}=; Path=/g; Max-Age=0`;
    }
  });

  it("holds the member's id and the zone, and drops the member with the identity", () => {
    // The member cookie is limited to the group's own path; document.cookie shows it only while
    // the window is there.
    window.history.replaceState(null, '', `/g/${token}`);
    keepDrawingCookies(token, { id: 'p-ana' }, 'Europe/Madrid');
    expect(document.cookie).toContain('tb-member=p-ana');
    expect(document.cookie).toContain('tb-tz=Europe%2FMadrid');
    keepDrawingCookies(token, undefined, 'Europe/Madrid');
    expect(document.cookie).not.toContain('tb-member');
  });
});
