// Security headers on every reply, and the per-client request limits.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import headersOf from 'helmet';
import { ApiError, messages } from '../errors.js';
import type { Settings } from '../settings.js';
import { pageScriptHashes } from './page-scripts.js';

function helmetOptions(settings: Settings) {
  const https = settings.publicOrigin?.startsWith('https://') ?? false;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", ...pageScriptHashes(join(settings.appDistDir, 'index.html'))],
        // The component library injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'https://*.googleapis.com'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The same refusal as frame-ancestors 'none', for browsers that only know this header.
    frameguard: { action: 'deny' as const },
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: true } : false,
    crossOriginEmbedderPolicy: false,
  };
}

/** The security headers every reply carries, for replies written outside the router. */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  headersOf(helmetOptions(settings))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => {},
  );
  return headers;
}

// Behind a proxy the address comes from X-Forwarded-For, which a client may fill with anything:
// counters keyed by it (a few thousand) must not hold long keys.
export function clientAddress(request: FastifyRequest): string {
  return request.ip.slice(0, 64);
}

export const security = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(helmet, helmetOptions(settings));
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimitMax,
      timeWindow: '1 minute',
      errorResponseBuilder: () => new ApiError(429, messages.tooManyRequests),
      keyGenerator: clientAddress,
    });

    // Group data must not linger in shared caches; reads that can be revalidated say so themselves.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'security' },
);
