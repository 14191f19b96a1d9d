// Every refusal and failure is answered as {"error":{"message":…}} with a Spanish sentence,
// without internals.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isConnectionError } from '../db/connection-errors.js';
import { ApiError, messages, safeError } from '../errors.js';

// Marks a request whose URL the router refused (with the status to answer); it is answered by the
// not-found handler so that it gets the usual hooks (security headers) and error envelope.
const BAD_URL = Symbol('bad-url');
type MarkedRequest = FastifyRequest['raw'] & { [BAD_URL]?: 400 | 414 };

export function markRefusedUrl(request: FastifyRequest, code: string): void {
  const raw: MarkedRequest = request.raw;
  raw[BAD_URL] = code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  raw.url = '/api/';
}

/** Answers an unrouted request that belongs to the API; false leaves it to the caller. */
export function answerUnroutedApi(request: FastifyRequest, reply: FastifyReply): boolean {
  const badUrl = (request.raw as MarkedRequest)[BAD_URL];
  if (badUrl) {
    const message = badUrl === 414 ? messages.tooLarge : messages.badRequest;
    reply.code(badUrl).send({ error: { message } });
    return true;
  }
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) {
    reply.code(404).send({ error: { message: messages.routeNotFound } });
    return true;
  }
  return false;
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

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // SQLite lock time-outs, PostgreSQL serialization failures and deadlocks.
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === '40001' || code === '40P01';
}

export const errorEnvelope = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const unreachable = isConnectionError(error);
      const { status, message } = unreachable
        ? { status: 503, message: messages.databaseUnavailable }
        : isBusy(error)
          ? { status: 503, message: messages.unavailable }
          : clientMessage(error);
      // An outage is logged once per lost connection (database and change feed), not per request.
      if (unreachable) request.log.warn({ err: safeError(error) }, 'database unreachable');
      else if (status >= 500) request.log.error({ err: error }, 'request failed');
      if (status === 503) reply.header('retry-after', '1');
      reply.code(status).type('application/json; charset=utf-8').send({ error: { message } });
    });
  },
  { name: 'error-envelope' },
);
