/*
 * Checks that the API base and group links are both built on the server origin, whether that is
 * the page's own or one set through the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBase, groupLink, serverOrigin } from './config';

const token = 'c'.repeat(64);

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('server origin', () => {
  it("defaults to the page's own origin", () => {
    vi.stubEnv('VITE_SERVER_ORIGIN', '');
    expect(serverOrigin()).toBe(window.location.origin);
    expect(apiBase()).toBe(`${window.location.origin}/api`);
    expect(groupLink(token)).toBe(`${window.location.origin}/g/${token}`);
  });

  it('takes the origin named at build time, without trailing slashes', () => {
    // Two slashes, because stripping just one would still leave a doubled slash before the path.
    vi.stubEnv('VITE_SERVER_ORIGIN', 'https://grupos.example.org//');
    expect(apiBase()).toBe('https://grupos.example.org/api');
    expect(groupLink(token)).toBe(`https://grupos.example.org/g/${token}`);
  });
});
