import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server.js';

export const phone = { width: 390, height: 850 };
export const desktop = { width: 1280, height: 800 };

/** `server` is one real server per worker, on its own temporary database. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';

/** Where screenshots go for people to look at; never committed. */
export function artifactPath(name: string): string {
  return `artifacts/screenshots/${name}.png`;
}
