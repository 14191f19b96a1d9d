import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarlyReads, takeEarlyRead } from './src/early-reads';
import { deviceTimeZone } from '@tallybrook/shared/stats';
import { overviewPath } from './src/api-client';
import { apiBase } from './src/config';
import { preloadScript } from './route-preload-plugin';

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
  localStorage.clear();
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
