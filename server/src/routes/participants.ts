// Joining a group as a new member.
import type { FastifyPluginAsync } from 'fastify';
import { parseParticipantName } from '../domain/inputs.js';
import { joinSchema } from './participants.schemas.js';
import { warmBalances, type GroupParams, type RouteOptions } from './shared.js';

export const participantRoutes: FastifyPluginAsync<RouteOptions> = async (app, { settings }) => {
  app.post<{ Params: GroupParams; Body: { name: string } }>(
    '/api/groups/:token/participants',
    {
      config: {
        rateLimit: { max: settings.rateLimitJoin, timeWindow: '1 hour' },
        idempotent: true,
      },
      schema: joinSchema,
      onResponse: warmBalances,
    },
    async (request, reply) => {
      const { token } = request.params;
      const { participant } = await app.service.groups.join(
        token,
        parseParticipantName(request.body),
      );
      app.notifier.notify(token, { kind: 'joined', participant });
      return reply.code(201).send(participant);
    },
  );
};
