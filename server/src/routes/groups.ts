// Creating, reading and deleting a group.
import type { FastifyPluginAsync } from 'fastify';
import {
  parseGroupChanges,
  parseNewGroup,
  type GroupChangesBody,
  type NewGroupBody,
} from '../domain/inputs.js';
import {
  createGroupSchema,
  deleteGroupSchema,
  getGroupSchema,
  updateGroupSchema,
} from './groups.schemas.js';
import { actingMember, sendCached, type GroupParams, type RouteOptions } from './shared.js';

// A picture of about 1 MB as a data URL plus the other members.
const GROUP_BODY = 1536 * 1024;

export const groupRoutes: FastifyPluginAsync<RouteOptions> = async (app, { settings }) => {
  app.post<{ Body: NewGroupBody }>(
    '/api/groups',
    {
      bodyLimit: GROUP_BODY,
      config: {
        rateLimit: { max: settings.rateLimitCreateGroup, timeWindow: '1 hour' },
        idempotent: true,
      },
      schema: createGroupSchema,
    },
    async (request, reply) => {
      const group = await app.service.groups.create(parseNewGroup(request.body));
      return reply.code(201).send(group);
    },
  );

  app.get<{ Params: GroupParams }>(
    '/api/groups/:token',
    { schema: getGroupSchema },
    async (request, reply) =>
      sendCached(request, reply, {
        state: () => app.service.groupState(request.params.token),
        // With its picture the group can be a megabyte: encoded and compressed once per version.
        build: (state) =>
          app.service.groups.json(
            request.params.token,
            (group) =>
              reply.serializeInput(group as unknown as Record<string, unknown>, '200') as string,
            state,
          ),
      }),
  );

  // Any member may edit the group: the link is the key, as for everything else.
  app.patch<{ Params: GroupParams; Body: GroupChangesBody }>(
    '/api/groups/:token',
    { bodyLimit: GROUP_BODY, schema: updateGroupSchema, config: { idempotent: true } },
    async (request, reply) =>
      reply.send(
        await app.service.groups.update(
          request.params.token,
          parseGroupChanges(request.body),
          actingMember(request),
        ),
      ),
  );

  app.delete<{ Params: GroupParams; Body: { creatorSecret: string } }>(
    '/api/groups/:token',
    { schema: deleteGroupSchema, config: { idempotent: true } },
    async (request, reply) => {
      await app.service.groups.remove(request.params.token, request.body.creatorSecret);
      return reply.code(204).send();
    },
  );
};
