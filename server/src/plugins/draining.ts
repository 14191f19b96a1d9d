// After close() began, new requests (on kept-alive connections) are turned away with the usual
// envelope and headers; those already running finish normally.
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors.js';

export const draining = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onRequest', async () => {
      if (closing) throw new ApiError(503, messages.unavailable);
    });
  },
  { name: 'draining' },
);
