import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run the shared modules from their sources, so they need no build first.
  resolve: {
    alias: { '@tallybrook/shared': fileURLToPath(new URL('../shared/src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    passWithNoTests: true,
    // Property tests make hundreds of writes; on a machine busy with a full parallel run they
    // take several seconds, which is load, not a hang.
    testTimeout: 20_000,
  },
});
