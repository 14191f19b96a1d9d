// The group's expenses as a spreadsheet file, streamed so that a long list is never held whole.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { attachmentHeader } from '../domain/csv.js';
import { exportSchema } from './export.schemas.js';
import type { GroupParams } from './shared.js';

export const exportRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/export.csv',
    { schema: exportSchema },
    async (request, reply) => {
      const { groupName, chunks } = await app.service.exports.csv(request.params.token);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachmentHeader(groupName, 'csv'))
        .send(Readable.from(chunks, { objectMode: false }));
    },
  );
};
