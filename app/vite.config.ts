import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { compileHints } from './compile-hints-plugin';
import { routePreload } from './route-preload-plugin';

// `vite build --ssr` builds the server's drawing of a group link's first screen
// (src/server-entry.tsx) into dist-ssr, one file with every dependency in it.
export default defineConfig(({ isSsrBuild }) => ({
  plugins: [react(), ...(isSsrBuild ? [] : [routePreload(), compileHints(), pwa()])],
  ssr: { noExternal: true },
  // The server's copy of React and the toolkit runs their production code, whatever the process's NODE_ENV.
  ...(isSsrBuild ? { define: { 'process.env.NODE_ENV': JSON.stringify('production') } } : {}),
  resolve: {
    alias: [
      // The modules shared with the server are used from their sources.
      {
        find: '@tallybrook/shared',
        replacement: fileURLToPath(new URL('../shared/src', import.meta.url)),
      },
      // The toolkit calls the styling library's function alone; its main module would also
      // make a styled component for every HTML and SVG tag as the app starts.
      { find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' },
    ],
  },
  build: isSsrBuild
    ? {
        target: 'node20',
        outDir: 'dist-ssr',
        copyPublicDir: false,
        sourcemap: false,
        rollupOptions: { output: { entryFileNames: 'first-paint.js' } },
      }
    : { target: 'es2022', sourcemap: false },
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
}));

function pwa() {
  return VitePWA({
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
      // The API is never served from a cache. A group link's page comes drawn by the server,
      // so it is asked for there first; offline it opens on the app shell.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/g\//],
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && url.pathname.startsWith('/g/'),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: '/index.html' } },
        },
      ],
      // Background sync wakes the open pages' sender.
      importScripts: ['/outbox-sync.js'],
    },
  });
}
