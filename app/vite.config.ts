import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    css: false,
    // Dates are shown in local time; tests run in a fixed zone ahead of UTC.
    env: { TZ: 'Europe/Madrid' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
