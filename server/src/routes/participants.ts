// Joining a group as a new member, renaming a member, and taking one out of the group or back.
import type { FastifyPluginAsync } from 'fastify';
import { parseParticipantName } from '../domain/inputs.js';
import { joinSchema, leaveSchema, renameSchema, restoreSchema } from './participants.schemas.js';
import { actingMember, warmBalances, type GroupParams, type RouteOptions } from './shared.js';

/**
 * Routes that change who belongs to a group, each a thin step from checked request to service call
 * to reply. Each write is marked idempotent and warms the balances once its response has gone out.
 * Joining alone has its own hourly limit and sends a notice; the other three pass on the acting
 * member instead.
 */
interface MemberParams extends GroupParams {
  participantId: string;
}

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
      // Runs only once the join has resolved, so a failed join announces nobody. The result is not
      // awaited here.
      app.notifier.notify(token, { kind: 'joined', participant });
      return reply.code(201).send(participant);
    },
  );

  // These changes reach the other devices through the live events alone, without a push.
  app.patch<{ Params: MemberParams; Body: { name: string } }>(
    '/api/groups/:token/participants/:participantId',
    { schema: renameSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, participantId } = request.params;
      // `actingMember` gives undefined when the header is missing or is not a member id, and the
      // rename still goes ahead.
      return reply.send(
        await app.service.members.rename(
          token,
          participantId,
          parseParticipantName(request.body),
          actingMember(request),
        ),
      );
    },
  );

  // Replies 200 with a body, not 204, because the client has to learn whether the member was
  // removed or retired.
  app.delete<{ Params: MemberParams }>(
    '/api/groups/:token/participants/:participantId',
    { schema: leaveSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, participantId } = request.params;
      return reply.send(
        await app.service.members.leave(token, participantId, actingMember(request)),
      );
    },
  );

  // Takes no body: the path alone names the member to bring back.
  app.post<{ Params: MemberParams }>(
    '/api/groups/:token/participants/:participantId/restore',
    { schema: restoreSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, participantId } = request.params;
      return reply.send(
        await app.service.members.restore(token, participantId, actingMember(request)),
      );
    },
  );
};
