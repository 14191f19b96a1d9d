import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // The settle-up tables and property runs take seconds on a machine busy with a full run.
    testTimeout: 20_000,
  },
});
