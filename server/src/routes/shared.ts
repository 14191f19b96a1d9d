// Helpers the group routes share: validators on reads, the balances warm-up after writes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, safeError } from '../errors.js';
import type { Versioned } from '../service.js';
import type { Settings } from '../settings.js';

/** Options every route module is registered with. */
export interface RouteOptions {
  settings: Settings;
}

export interface GroupParams {
  token: string;
}

// Bumped when the shape or computation of group replies changes, so old validators stop matching.
const REPLY_REVISION = 1;

/** Group reads carry the group's data version as validator; browsers revalidate them cheaply. */
export function sendVersioned<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  { version, reply: body }: Versioned<T>,
) {
  const etag = `W/"${REPLY_REVISION}-${version}"`;
  // The version on its own, for clients that compare it with the one their event stream names.
  reply.header('etag', etag).header('group-version', String(version));
  reply.header('cache-control', 'private, no-cache');
  const match = request.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  return reply.send(body);
}

// After a write that changes balances, the next version's balances are computed while the
// reply travels, so the client's following read finds them ready (or shares the computation).
export async function warmBalances(this: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (reply.statusCode >= 300) return;
  request.server.service.warmBalances((request.params as GroupParams).token, (error) => {
    // A group deleted meanwhile is not a fault; anything else is reported without the token.
    if (error instanceof ApiError) return;
    request.log.warn({ err: safeError(error) }, 'balances warm-up failed');
  });
}
