// Liveness for load balancers; never rate limited. 503 while the database cannot be reached
// (or its schema is not yet current, or live updates cannot be heard), so that a balancer
// sends requests elsewhere until this process recovers by itself.
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, messages } from '../errors.js';
import type { ChangeFeed } from '../live/change-feed.js';
import { errors, record, string } from '../schemas.js';

export interface HealthOptions {
  schemaReady: () => boolean;
  ping: () => Promise<void>;
  feed: ChangeFeed;
}

// A database that does not answer within this counts as unreachable.
const PING_TIMEOUT_MS = 3000;

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (
  app,
  { schemaReady, ping, feed },
) => {
  app.get(
    '/api/health',
    {
      config: { rateLimit: false },
      schema: { response: { 200: record({ status: string }), ...errors } },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const reachable =
        schemaReady() &&
        feed.live &&
        (await within(ping(), PING_TIMEOUT_MS).then(
          () => true,
          () => false,
        ));
      if (!reachable) throw new ApiError(503, messages.databaseUnavailable);
      return { status: 'ok' };
    },
  );
};

function within(task: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    task,
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
