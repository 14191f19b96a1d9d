// The reference rates of the newest day read from the feed, for one unit of a base currency.
import type { FastifyPluginAsync } from 'fastify';
import { isCatalogueCurrency } from '@tallybrook/shared/currencies';
import { inputMessages } from '../domain/inputs.js';
import { ApiError, messages } from '../errors.js';
import { ratesSchema } from './rates.schemas.js';

export const rateRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { base?: string } }>(
    '/api/rates',
    { schema: ratesSchema },
    async (request) => {
      const base = request.query.base ?? 'EUR';
      if (!isCatalogueCurrency(base)) throw new ApiError(400, inputMessages.currency);
      const answer = await app.referenceRates.latest(base);
      if (answer === 'none') throw new ApiError(404, messages.noReferenceRates);
      if (answer === 'base-not-covered') throw new ApiError(404, messages.noReferenceRate);
      return answer;
    },
  );
};
