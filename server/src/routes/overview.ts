// The group overview: the figures of the summary and the statistics in one read.
import type { FastifyPluginAsync } from 'fastify';
import type { GroupOverview } from '@tallybrook/shared/api-replies';
import { canonicalTimeZone } from '@tallybrook/shared/overview';
import { ApiError, messages } from '../errors.js';
import { overviewKey } from '../services/overview.js';
import { overviewSchema } from './overview.schemas.js';
import { sendCached, type GroupParams } from './shared.js';

export const overviewRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams; Querystring: { tz?: string } }>(
    '/api/groups/:token/overview',
    { schema: overviewSchema },
    async (request, reply) => {
      const { token } = request.params;
      // Without a zone the series is in UTC; a zone the calendar does not know is refused.
      const timeZone = canonicalTimeZone(request.query.tz ?? 'UTC');
      if (!timeZone) throw new ApiError(400, messages.timeZone);
      const now = app.service.clock();
      // The reply changes with the group and with the dates its day series shows.
      const { part } = overviewKey(timeZone, now);
      return sendCached(request, reply, {
        state: () => app.service.groupState(token),
        part,
        build: (known) =>
          app.service.overview.read(
            token,
            timeZone,
            now,
            (body: GroupOverview) =>
              reply.serializeInput(body as unknown as Record<string, unknown>, '200') as string,
            known,
          ),
      });
    },
  );
};
