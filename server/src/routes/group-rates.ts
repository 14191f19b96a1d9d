// The rate a group used last for each currency other than its own, with that expense's day.
import type { FastifyPluginAsync } from 'fastify';
import { groupRatesSchema } from './group-rates.schemas.js';
import type { GroupParams } from './shared.js';

export const groupRateRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/rates',
    { schema: groupRatesSchema },
    async (request) => app.service.reads.usedRates(request.params.token),
  );
};
