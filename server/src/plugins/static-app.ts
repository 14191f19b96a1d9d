// The built client: hashed assets cached for good, the page for every other GET, and what
// crawlers may read.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import { answerUnroutedApi } from './error-envelope.js';

const ROBOTS = 'User-agent: *\nDisallow: /g/\nDisallow: /api/\n';

export const staticApp = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const indexFile = join(settings.appDistDir, 'index.html');
    const hasClient = existsSync(indexFile);
    if (hasClient) {
      await app.register(fastifyStatic, {
        root: settings.appDistDir,
        wildcard: false,
        index: false,
        cacheControl: false,
        setHeaders(reply, path) {
          // Vite puts content-hashed files under assets/; everything else may change in place.
          reply.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path.slice(settings.appDistDir.length))
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
    } else {
      app.log.warn(`no built client at ${settings.appDistDir}; serving the API only`);
    }

    // A group's page is reached only through its secret link and must never be indexed.
    app.get('/robots.txt', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(ROBOTS),
    );

    // Pages and unknown paths count against the per-minute limit like the routes.
    app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
      if (answerUnroutedApi(request, reply)) return;
      const path = request.url.split('?')[0] ?? '';
      // A missing hashed file must not be answered with the page (the browser would run HTML as code).
      if ((request.method !== 'GET' && request.method !== 'HEAD') || path.startsWith('/assets/')) {
        reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
        return;
      }
      if (!hasClient) {
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('La aplicación web no está compilada en este servidor.');
        return;
      }
      reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'static-app' },
);
