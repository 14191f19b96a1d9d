// Who owes what, and the fewest payments that settle it.
import type { FastifyPluginAsync } from 'fastify';
import { balancesSchema } from './balances.schemas.js';
import { sendCached, type GroupParams } from './shared.js';

export const balanceRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/balances',
    { schema: balancesSchema },
    async (request, reply) =>
      sendCached(request, reply, {
        state: () => app.service.groupState(request.params.token),
        // The '200' names the route's own response schema, where the activity route passes a
        // schema object instead. The state that sendCached supplies goes on to the balances
        // service along with the encoder, which returns JSON text.
        build: (state) =>
          app.service.balances.json(
            request.params.token,
            (balances) =>
              reply.serializeInput(balances as unknown as Record<string, unknown>, '200') as string,
            state,
          ),
      }),
  );
};
