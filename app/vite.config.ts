import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { routePreload } from './route-preload-plugin';

export default defineConfig({
  plugins: [
    react(),
    routePreload(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once the first page has its content (src/service-worker.ts).
      injectRegister: false,
      includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon-180.png', 'icons/icon.svg'],
      manifest: {
        name: 'Tallybrook',
        short_name: 'Tallybrook',
        description:
          'Reparte gastos en grupo: crea un grupo, comparte el enlace y lleva las cuentas.',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#1A73E8',
        background_color: '#F8F9FA',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // A new version takes over open pages at once instead of waiting for them to close.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The push worker is registered on its own scope and must not be precached. Of the
        // font subsets only Latin is kept offline; the others are fetched when text needs them.
        globIgnores: [
          '**/firebase-messaging-sw*.js',
          '**/roboto-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese,math,symbols}-*.woff2',
        ],
        // Group links open the app shell offline; the API is never served from a cache.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        runtimeCaching: [],
      },
    }),
  ],
  // The modules shared with the server are used from their sources.
  resolve: {
    alias: { '@tallybrook/shared': fileURLToPath(new URL('../shared/src', import.meta.url)) },
  },
  build: { target: 'es2022', sourcemap: false },
  // In development the API comes from a server started locally on its default port.
  server: { proxy: { '/api': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    css: false,
    // Component tests type and click through jsdom; under a full parallel run a few take
    // several seconds, which is load, not a hang.
    testTimeout: 30_000,
    // Dates are shown in local time; tests run in a fixed zone ahead of UTC.
    env: { TZ: 'Europe/Madrid' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
