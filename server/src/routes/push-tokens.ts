// A member's device asking to be told about new expenses.
import type { FastifyPluginAsync } from 'fastify';
import { registerPushTokenSchema } from './push-tokens.schemas.js';
import type { GroupParams } from './shared.js';

/**
 * Stores a device's push token for one member of a group, after the schema has checked both path
 * ids and the token's characters.
 */
export const pushTokenRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: GroupParams & { participantId: string }; Body: { pushToken: string } }>(
    '/api/groups/:token/participants/:participantId/push-token',
    { schema: registerPushTokenSchema, config: { idempotent: true } },
    async (request, reply) => {
      const { token, participantId } = request.params;
      // Awaited so that 204 goes out only after the registration succeeded; a rejection becomes
      // the error reply.
      await app.service.pushTokens.register(token, participantId, request.body.pushToken);
      return reply.code(204).send();
    },
  );
};
