import { afterEach, describe, expect, it } from 'vitest';
import { preloadScript } from './route-preload-plugin';

const token = '0123456789abcdef'.repeat(4);

/** Runs the emitted script at `address` and lists the preload links it added. */
function linksAt(address: string, apiOrigin = ''): string[] {
  window.history.replaceState(null, '', address);
  new Function(preloadScript(['/assets/group-screen.js'], apiOrigin))();
  return [...document.head.querySelectorAll('link')].map(
    (link) => `${link.rel} ${new URL(link.href).pathname}`,
  );
}

afterEach(() => {
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  localStorage.clear();
});

describe('route preload script', () => {
  it.each([`/g/${token}`, `/g/${token}/`])(
    'starts the page chunks and the group read on %s',
    (address) => {
      expect(linksAt(address)).toEqual([
        'modulepreload /assets/group-screen.js',
        `preload /api/groups/${token}`,
      ]);
    },
  );

  it('also starts the lists on a device that joined the group', () => {
    localStorage.setItem(`parvix:identity:${token}`, '{"id":"p1","name":"Ana"}');
    expect(linksAt(`/g/${token}`)).toEqual([
      'modulepreload /assets/group-screen.js',
      `preload /api/groups/${token}`,
      `preload /api/groups/${token}/expenses`,
      `preload /api/groups/${token}/balances`,
    ]);
  });

  it('reads from the configured server origin', () => {
    linksAt(`/g/${token}`, 'https://api.example.org');
    expect(document.head.querySelector('link[rel="preload"]')!.getAttribute('href')).toBe(
      `https://api.example.org/api/groups/${token}`,
    );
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
