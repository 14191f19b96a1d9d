// A group's activity: every write, newest first, a page at a time.
import type { FastifyPluginAsync } from 'fastify';
import type { ActivityPage } from '@tallybrook/shared/api-replies';
import { activityPageReply, activitySchema } from './activity.schemas.js';
import { pageQuery } from './expenses.js';
import { sendCached, type GroupParams } from './shared.js';

export const activityRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams; Querystring: { limit?: string; before?: string } }>(
    '/api/groups/:token/activity',
    { schema: activitySchema },
    async (request, reply) => {
      const { token } = request.params;
      // Without limit and before, pageQuery gives undefined and the first 50 entries are asked
      // for; with before alone it fills in 50 itself. A limit of 0 or 201 throws a 400 before any
      // read.
      const page = pageQuery(request.query) ?? { limit: 50 };
      return sendCached(request, reply, {
        state: () => app.service.groupState(token),
        part: 'activity',
        // The read is handed an encoder tied to this reply, which makes the JSON text by
        // activityPageReply; known comes from sendCached and is passed on.
        build: (known) =>
          app.service.activity.page(
            token,
            page.limit,
            page.before,
            (body: ActivityPage) =>
              reply.serializeInput(
                body as unknown as Record<string, unknown>,
                activityPageReply,
              ) as string,
            known,
          ),
      });
    },
  );
};
