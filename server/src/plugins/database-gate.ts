// While the schema cannot be brought up to date (the database was unreachable at start), every
// API request but the health check is answered 503; the app's page and files are still served.
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors.js';

export const databaseGate = fp<{ schemaReady: () => boolean }>(
  async (app, { schemaReady }) => {
    app.addHook('onRequest', async (request) => {
      if (schemaReady()) return;
      const path = request.url.split('?')[0] ?? '';
      if (!path.startsWith('/api/') || path === '/api/health') return;
      throw new ApiError(503, messages.databaseUnavailable);
    });
  },
  { name: 'database-gate' },
);
