// The built client: hashed assets cached for good, the page for every other GET (a group link's
// drawn with its first screen), and what crawlers may read.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RenderFirstPaint } from '@tallybrook/shared/first-paint';
import { ApiError, safeError } from '../errors.js';
import { canHoldDrawing, pageHtml, viewerOf } from '../page-html.js';
import { bytesFor } from '../reply-cache.js';
import { balancesSchema } from '../routes/balances.schemas.js';
import { getGroupSchema } from '../routes/groups.schemas.js';
import { overviewSchema } from '../routes/overview.schemas.js';
import type { ReplyEncoders } from '../services/group-page.js';
import type { Settings } from '../settings.js';
import { answerUnroutedApi } from './error-envelope.js';

const GROUP_LINK = /^[a-f0-9]{64}$/;

/** The app's drawing of its first screen, when it was built and the page can hold it. */
async function loadRenderer(
  file: string,
  template: string | undefined,
): Promise<RenderFirstPaint | undefined> {
  if (template === undefined || !canHoldDrawing(template) || !existsSync(file)) return undefined;
  const module = (await import(pathToFileURL(file).href)) as { renderFirstPaint?: unknown };
  if (typeof module.renderFirstPaint !== 'function') {
    throw new Error(`${file} does not export renderFirstPaint`);
  }
  return module.renderFirstPaint as RenderFirstPaint;
}

/** Draws with the process's zone set to the viewer's, so the views' dates are the device's. */
function inZone<T>(timeZone: string | undefined, draw: () => T): T {
  const before = process.env['TZ'];
  process.env['TZ'] = timeZone ?? 'UTC';
  try {
    return draw();
  } finally {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

const ROBOTS = 'User-agent: *\nDisallow: /g/\nDisallow: /api/\n';

export const staticApp = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const indexFile = join(settings.appDistDir, 'index.html');
    const hasClient = existsSync(indexFile);
    const template = hasClient ? readFileSync(indexFile, 'utf8') : undefined;
    const render = await loadRenderer(settings.appRenderFile, template);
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

    if (render && template) registerGroupPage(app, render, template);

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

function encoders(reply: FastifyReply): ReplyEncoders {
  const encode = (schema: Record<string, unknown>) => (value: unknown) =>
    reply.serializeInput(value as Record<string, unknown>, schema) as string;
  return {
    group: encode(getGroupSchema.response[200]),
    overview: encode(overviewSchema.response[200]),
    balances: encode(balancesSchema.response[200]),
  };
}

function registerGroupPage(app: FastifyInstance, render: RenderFirstPaint, template: string): void {
  const draw = (page: Parameters<RenderFirstPaint>[0], timeZone?: string) =>
    pageHtml(
      template,
      inZone(timeZone, () => render(page)),
      page,
    );
  // The not-found view is the same for every link, drawn once: the page carries none but its
  // own link's.
  let missing: string | undefined;
  const missingPage = (token: string) => {
    missing ??= draw({ kind: 'notFound', token: '{token}' });
    return missing.replaceAll('{token}', token);
  };

  const page = async (
    request: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
  ) => {
    const { token } = request.params;
    // The router opens the home page for anything else (a query included): the plain page.
    if (!GROUP_LINK.test(token) || request.url.includes('?')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const viewer = viewerOf(request.headers.cookie);
    reply
      .header('cache-control', 'private, no-cache')
      .header('vary', 'cookie, accept-encoding')
      .type('text/html; charset=utf-8');
    try {
      const drawn = await app.service.pages.read(token, viewer, encoders(reply), (p) =>
        draw(p, viewer.timeZone),
      );
      const { body, encoding } = await bytesFor(drawn.reply, request.headers['accept-encoding']);
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(body);
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 404) {
        return reply.code(404).send(missingPage(token));
      }
      // The app draws the page itself, as it did before pages came drawn.
      request.log.error({ err: safeError(error) }, 'group page could not be drawn');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html');
    }
  };
  app.get('/g/:token', page);
  app.get('/g/:token/', page);
}
