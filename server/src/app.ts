// The HTTP application: API routes under /api and the built client for every other path.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { migrate, openStore, type Store } from './db/database.js';
import { ApiError, messages } from './errors.js';
import {
  parseNewExpense,
  parseNewGroup,
  parseNewSettlement,
  parseParticipantName,
  type NewExpenseBody,
  type NewGroupBody,
} from './domain/inputs.js';
import { FcmSender } from './push/fcm.js';
import { Notifier } from './push/notifier.js';
import type { PushSender } from './push/sender.js';
import { GroupService, type Versioned } from './service.js';
import {
  ajvOptions,
  creatorSecretBody,
  expenseParams,
  groupParams,
  newExpenseBody,
  newGroupBody,
  newSettlementBody,
  participantBody,
  participantParams,
  pushTokenBody,
  replies,
  schemaErrorFormatter,
} from './schemas.js';
import type { Settings } from './settings.js';

export interface Deps {
  /** Replaces the sender built from the FCM settings (tests pass a fake). */
  pushSender?: PushSender;
  /** An already opened database; closed together with the app. */
  store?: Store;
  now?: () => Date;
  /** false turns logging off; otherwise logs go at the settings' level to stdout or this stream. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: GroupService;
    notifier: Notifier;
  }
}

const SMALL_BODY = 64 * 1024;
// A picture of about 1 MB as a data URL plus the other members.
const GROUP_BODY = 1536 * 1024;

// Group tokens are the keys to the groups: keep them out of the logs wherever they appear in a
// URL (API paths, the group's page /g/…, a query string).
export function redactUrl(url: string): string {
  return url.replace(/([0-9a-f]{6})[0-9a-f]{58}/gi, '$1…');
}

// Marks a request whose URL the router refused (with the status to answer); it is answered by the
// not-found handler so that it gets the usual hooks (security headers) and error envelope.
const BAD_URL = Symbol('bad-url');
type MarkedRequest = FastifyRequest['raw'] & { [BAD_URL]?: 400 | 414 };

interface GroupParams {
  token: string;
}
// Bumped when the shape or computation of group replies changes, so old validators stop matching.
const REPLY_REVISION = 1;

/** Group reads carry the group's data version as validator; browsers revalidate them cheaply. */
function sendVersioned<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  { version, reply: body }: Versioned<T>,
) {
  const etag = `W/"${REPLY_REVISION}-${version}"`;
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  const match = request.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  return reply.send(body);
}

function clientMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: messages.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        status,
        message: status === 415 ? messages.unsupportedMediaType : messages.badRequest,
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: messages.invalidJson };
  }
  if (status === 429) return { status, message: messages.tooManyRequests };
  if (status === 413) return { status, message: messages.tooLarge };
  if (status === 415) return { status, message: messages.unsupportedMediaType };
  if (status === 400 && error instanceof SyntaxError)
    return { status, message: messages.invalidJson };
  if (status === 405) return { status, message: messages.methodNotAllowed };
  if (status >= 400 && status < 500) return { status, message: messages.badRequest };
  if (status === 503) return { status, message: messages.unavailable };
  return { status: 500, message: messages.internal };
}

/** Name, code and message of an error, with anything like a group token cut out. */
function safeError(error: unknown): { type: string; code?: string; message: string } {
  const { name, code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
  };
  return {
    type: typeof name === 'string' ? name : 'Error',
    ...(typeof code === 'string' ? { code } : {}),
    message: String(typeof message === 'string' ? message : error).replace(/[0-9a-f]{32,}/gi, '…'),
  };
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // SQLite lock time-outs, PostgreSQL serialization and connection failures.
  return (
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_LOCKED' ||
    code === '40001' ||
    code === '40P01' ||
    code === '57P03' ||
    code === 'ECONNREFUSED'
  );
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(deps.logStream ? { stream: deps.logStream } : {}),
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'req.body.creatorSecret',
                'req.body.pushToken',
                'body.creatorSecret',
                'body.pushToken',
                'creatorSecret',
                'pushToken',
              ],
              censor: '[oculto]',
            },
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: SMALL_BODY,
    ajv: { customOptions: ajvOptions },
    schemaErrorFormatter,
    trustProxy: settings.trustProxy,
    forceCloseConnections: 'idle',
    // Requests arriving while the server drains get the usual envelope and headers (hook below).
    return503OnClosing: false,
    // Malformed percent-encoding or an over-long path parameter: Fastify's own reply would echo
    // the path and its error code and skip the hooks that set the security headers.
    frameworkErrors: (error, request, reply) => {
      const raw: MarkedRequest = request.raw;
      raw[BAD_URL] = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      raw.url = '/api/';
      app.routing(raw, reply.raw);
    },
  });

  const store = deps.store ?? openStore(settings.database);
  app.addHook('onClose', async () => {
    // Let started deliveries finish (they time out on their own), but never hang the shutdown.
    await Promise.race([
      Promise.all([app.notifier.idle(), service.idle()]),
      new Promise((r) => setTimeout(r, 5000).unref()),
    ]);
    await store.destroy();
  });
  try {
    await migrate(store);
  } catch (error) {
    await store.destroy();
    throw error;
  }

  const service = new GroupService(store.db, store.dialect, deps.now);
  const sender = deps.pushSender ?? (settings.fcm ? new FcmSender(settings.fcm) : undefined);
  app.decorate('service', service);
  app.decorate('notifier', new Notifier(service, sender, app.log, settings.publicOrigin));

  // Only JSON bodies are accepted.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, messages.invalidJson), undefined);
    }
  });

  const https = settings.publicOrigin?.startsWith('https://') ?? false;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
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
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: true } : false,
    crossOriginEmbedderPolicy: false,
  });
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: '1 minute',
    errorResponseBuilder: () => new ApiError(429, messages.tooManyRequests),
  });

  // After close() began, new requests (on kept-alive connections) are turned away; those already
  // running finish normally.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async () => {
    if (closing) throw new ApiError(503, messages.unavailable);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = isBusy(error)
      ? { status: 503, message: messages.unavailable }
      : clientMessage(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (status === 503) reply.header('retry-after', '1');
    reply.code(status).type('application/json; charset=utf-8').send({ error: { message } });
  });

  // Group data must not linger in shared caches; reads that can be revalidated say so themselves.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  // After a write that changes balances, the next version's balances are computed while the
  // reply travels, so the client's following read finds them ready (or shares the computation).
  const warmBalances = async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.statusCode >= 300) return;
    service.warmBalances((request.params as GroupParams).token, (error) => {
      // A group deleted meanwhile is not a fault; anything else is reported without the token.
      if (error instanceof ApiError) return;
      request.log.warn({ err: safeError(error) }, 'balances warm-up failed');
    });
  };

  // API
  app.get(
    '/api/health',
    { config: { rateLimit: false }, schema: { response: replies.health } },
    async () => ({ status: 'ok' }),
  );

  app.post<{ Body: NewGroupBody }>(
    '/api/groups',
    {
      bodyLimit: GROUP_BODY,
      config: { rateLimit: { max: settings.rateLimitCreateGroup, timeWindow: '1 hour' } },
      schema: { body: newGroupBody, response: replies.createdGroup },
    },
    async (request, reply) => {
      const group = await service.createGroup(parseNewGroup(request.body));
      return reply.code(201).send(group);
    },
  );

  app.get<{ Params: GroupParams }>(
    '/api/groups/:token',
    { schema: { params: groupParams, response: replies.group } },
    async (request, reply) =>
      sendVersioned(request, reply, await service.getGroup(request.params.token)),
  );

  app.delete<{ Params: GroupParams; Body: { creatorSecret: string } }>(
    '/api/groups/:token',
    { schema: { params: groupParams, body: creatorSecretBody, response: replies.empty } },
    async (request, reply) => {
      await service.deleteGroup(request.params.token, request.body.creatorSecret);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: GroupParams; Body: { name: string } }>(
    '/api/groups/:token/participants',
    {
      config: { rateLimit: { max: settings.rateLimitJoin, timeWindow: '1 hour' } },
      schema: { params: groupParams, body: participantBody, response: replies.participant },
      onResponse: warmBalances,
    },
    async (request, reply) => {
      const { token } = request.params;
      const { participant } = await service.joinGroup(token, parseParticipantName(request.body));
      app.notifier.notify(token, { kind: 'joined', participant });
      return reply.code(201).send(participant);
    },
  );

  app.post<{ Params: GroupParams & { participantId: string }; Body: { pushToken: string } }>(
    '/api/groups/:token/participants/:participantId/push-token',
    { schema: { params: participantParams, body: pushTokenBody, response: replies.empty } },
    async (request, reply) => {
      const { token, participantId } = request.params;
      await service.registerPushToken(token, participantId, request.body.pushToken);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/expenses',
    { schema: { params: groupParams, response: replies.expenses } },
    async (request, reply) => {
      // The list can be long: it is encoded once per group version with this route's reply
      // serialiser and the bytes are kept, so a hit sends them without encoding anything.
      const versioned = await service.listExpensesJson(
        request.params.token,
        (expenses) =>
          reply.serializeInput(expenses as unknown as Record<string, unknown>, '200') as string,
      );
      reply.type('application/json; charset=utf-8');
      return sendVersioned(request, reply, versioned);
    },
  );

  app.post<{ Params: GroupParams; Body: NewExpenseBody }>(
    '/api/groups/:token/expenses',
    {
      schema: { params: groupParams, body: newExpenseBody, response: replies.expense },
      onResponse: warmBalances,
    },
    async (request, reply) => {
      const { token } = request.params;
      const expense = await service.createExpense(token, parseNewExpense(request.body));
      app.notifier.notify(token, { kind: 'expense-added', expense });
      return reply.code(201).send(expense);
    },
  );

  app.delete<{ Params: GroupParams & { expenseId: string } }>(
    '/api/groups/:token/expenses/:expenseId',
    {
      schema: { params: expenseParams, response: replies.empty },
      onResponse: warmBalances,
    },
    async (request, reply) => {
      const { token, expenseId } = request.params;
      const deleted = await service.deleteExpense(token, expenseId);
      app.notifier.notify(token, { kind: 'expense-deleted', ...deleted });
      return reply.code(204).send();
    },
  );

  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/balances',
    { schema: { params: groupParams, response: replies.balances } },
    async (request, reply) =>
      sendVersioned(request, reply, await service.balances(request.params.token)),
  );

  app.post<{
    Params: GroupParams;
    Body: { fromParticipantId: string; toParticipantId: string; amount: number };
  }>(
    '/api/groups/:token/settlements',
    {
      schema: { params: groupParams, body: newSettlementBody, response: replies.settlement },
      onResponse: warmBalances,
    },
    async (request, reply) => {
      const { token } = request.params;
      const settlement = await service.createSettlement(token, parseNewSettlement(request.body));
      app.notifier.notify(token, { kind: 'settlement', ...settlement });
      return reply.code(201).send(settlement);
    },
  );

  // The built client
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

  app.setNotFoundHandler((request, reply) => {
    const badUrl = (request.raw as MarkedRequest)[BAD_URL];
    if (badUrl) {
      const message = badUrl === 414 ? messages.tooLarge : messages.badRequest;
      reply.code(badUrl).send({ error: { message } });
      return;
    }
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      reply.code(404).send({ error: { message: messages.routeNotFound } });
      return;
    }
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

  return app;
}
