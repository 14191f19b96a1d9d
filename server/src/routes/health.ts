// Liveness for load balancers; never rate limited.
import type { FastifyPluginAsync } from 'fastify';
import { errors, record, string } from '../schemas.js';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/health',
    {
      config: { rateLimit: false },
      schema: { response: { 200: record({ status: string }), ...errors } },
    },
    async () => ({ status: 'ok' }),
  );
};
