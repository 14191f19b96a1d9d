import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarlyReads, takeEarlyRead } from './src/early-reads';
import { deviceTimeZone } from '@tallybrook/shared/stats';
import { expensePageSize, overviewPath } from './src/api-client';
import { apiBase } from './src/config';
import { fontPreload, preloadScript } from './route-preload-plugin';

const token = '0123456789abcdef'.repeat(4);

/** Runs the emitted script at `address`: the chunk links it added and the reads it started. */
function linksAt(address: string, apiOrigin = ''): string[] {
  window.history.replaceState(null, '', address);
  const fetched = vi.fn((_url: string) => new Promise<Response>(() => {}));
  vi.stubGlobal('fetch', fetched);
  new Function(preloadScript(['/assets/group-screen.js'], apiOrigin))();
  return [
    ...[...document.head.querySelectorAll('link')].map(
      (link) => `${link.rel} ${new URL(link.href).pathname}`,
    ),
    ...fetched.mock.calls.map(([url]) => `read ${new URL(url).pathname}`),
  ];
}

afterEach(() => {
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  document.documentElement.removeAttribute('data-drawn');
  document.cookie = `tb-member=; Path=/g/${token}; Max-Age=0`;
  localStorage.clear();
  sessionStorage.clear();
  dropEarlyReads();
  vi.unstubAllGlobals();
});

describe('route preload script', () => {
  it.each([`/g/${token}`, `/g/${token}/`])(
    'starts the page chunks and the group read on %s',
    (address) => {
      expect(linksAt(address)).toEqual([
        'modulepreload /assets/group-screen.js',
        `read /api/groups/${token}`,
      ]);
    },
  );

  it('also starts the lists on a device that joined the group', () => {
    localStorage.setItem(`parvix:identity:${token}`, '{"id":"p1","name":"Ana"}');
    expect(linksAt(`/g/${token}`)).toEqual([
      'modulepreload /assets/group-screen.js',
      `read /api/groups/${token}`,
      `read /api/groups/${token}/overview`,
      `read /api/groups/${token}/balances`,
    ]);
  });

  it("reads a member's overview at the very address the app asks for, in the device's zone", () => {
    localStorage.setItem(`parvix:identity:${token}`, '{"id":"p1","name":"Ana"}');
    linksAt(`/g/${token}`);
    const asked = new URL(apiBase() + overviewPath(token, deviceTimeZone())).href;
    expect(deviceTimeZone()).toBe('Europe/Madrid');
    expect(takeEarlyRead(asked)).toBeInstanceOf(Promise);
  });

  it('reads from the configured server origin and leaves each reply for the app', () => {
    linksAt(`/g/${token}`, 'https://api.example.org');
    const url = `https://api.example.org/api/groups/${token}`;
    expect(takeEarlyRead(url)).toBeInstanceOf(Promise);
    expect(takeEarlyRead(url)).toBeUndefined();
  });

  // Whatever the router sends to the home page starts nothing.
  it.each([
    '/',
    `/g/${token.toUpperCase()}`,
    `/g/${token}//`,
    `/g/${token}/expenses`,
    `/g/${token}?utm=1`,
    `/g/${token}#top`,
  ])('starts nothing on %s', (address) => {
    expect(linksAt(address)).toEqual([]);
  });
});

describe('route preload script on a page the server drew', () => {
  const member = (id: string) =>
    localStorage.setItem(`parvix:identity:${token}`, JSON.stringify({ id, name: 'Ana' }));
  const drawnAs = (kind: string, cookie?: string) => {
    document.documentElement.setAttribute('data-drawn', kind);
    if (cookie) document.cookie = `tb-member=${cookie}; Path=/g/${token}`;
  };

  it('reads nothing again for a page drawn as the name picker', () => {
    drawnAs('picker');
    expect(linksAt(`/g/${token}`)).toEqual(['modulepreload /assets/group-screen.js']);
  });

  it("reads only the list's first page for a drawn workspace, at the address the app asks for", () => {
    member('p1');
    drawnAs('workspace', 'p1');
    expect(linksAt(`/g/${token}`)).toEqual([
      'modulepreload /assets/group-screen.js',
      `read /api/groups/${token}/expenses`,
    ]);
    const asked = `${apiBase()}/groups/${token}/expenses?limit=${expensePageSize}`;
    expect(takeEarlyRead(new URL(asked).href)).toBeInstanceOf(Promise);
  });

  it("starts a member's figures on a page drawn without them (no zone known)", () => {
    member('p1');
    drawnAs('bar', 'p1');
    expect(linksAt(`/g/${token}`)).toEqual([
      'modulepreload /assets/group-screen.js',
      `read /api/groups/${token}/overview`,
      `read /api/groups/${token}/balances`,
    ]);
  });

  it('asks once for a page drawn for another member than the device holds, with its cookie put right', () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, replace: reload, href: window.location.href });
    window.history.replaceState(null, '', `/g/${token}`);
    member('p1');
    drawnAs('picker');
    new Function(preloadScript(['/assets/group-screen.js'], ''))();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(document.cookie).toContain('tb-member=p1');
    // Drawn wrongly again (cookies refused): the page is kept and the app sorts it out.
    new Function(preloadScript(['/assets/group-screen.js'], ''))();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('font preload', () => {
  it('asks for the Latin face of the text font alone', () => {
    const tags = fontPreload([
      'assets/roboto-latin-ext-wght-normal-a1.woff2',
      'assets/roboto-latin-wght-normal-b2.woff2',
      'assets/roboto-greek-wght-normal-c3.woff2',
      'assets/index-d4.js',
    ]);
    expect(tags).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: '/assets/roboto-latin-wght-normal-b2.woff2',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head-prepend',
      },
    ]);
  });
});
