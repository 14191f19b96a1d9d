// A group's payments between members: recording one, listing them a page at a time, deleting one.
import type { FastifyPluginAsync } from 'fastify';
import type { SettlementPage } from '@tallybrook/shared/api-replies';
import { parseNewSettlement } from '../domain/inputs.js';
import { pageQuery } from './expenses.js';
import {
  createSettlementSchema,
  deleteSettlementSchema,
  listSettlementsSchema,
  settlementPageReply,
} from './settlements.schemas.js';
import { actingMember, sendCached, warmBalances, type GroupParams } from './shared.js';

/**
 * Reads and writes a group's payments. Listing goes through the shared validator check and reply
 * cache, so an unchanged page costs one version read. Recording and deleting await the service,
 * then send a notice, then reply, and the balances are warmed after a successful response.
 */
export const settlementRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams; Querystring: { limit?: string; before?: string } }>(
    '/api/groups/:token/settlements',
    { schema: listSettlementsSchema },
    async (request, reply) => {
      const { token } = request.params;
      // Always a page: the first 50 when neither is given.
      const page = pageQuery({ limit: '50', ...request.query });
      // The query is spread over the default, so `?before=…` alone keeps the limit of 50 and
      // `?limit=20` replaces it. No `part` is passed: clients hold validators per URL, and the URL
      // already contains both values.
      return sendCached(request, reply, {
        state: () => app.service.groupState(token),
        // Called only when the client's validator does not match. The page may come back at a
        // newer version than `known`, and the headers then name that newer one.
        build: (known) =>
          app.service.settlements.page(
            token,
            page!.limit,
            page!.before,
            (body: SettlementPage) =>
              reply.serializeInput(
                body as unknown as Record<string, unknown>,
                settlementPageReply,
              ) as string,
            known,
          ),
      });
    },
  );

  app.post<{
    Params: GroupParams;
    Body: { fromParticipantId: string; toParticipantId: string; amount: number };
  }>(
    '/api/groups/:token/settlements',
    { schema: createSettlementSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token } = request.params;
      const settlement = await app.service.settlements.create(
        token,
        parseNewSettlement(request.body),
        actingMember(request),
      );
      // The notice reuses the reply's own fields, so it can only be sent after the payment has
      // been created.
      app.notifier.notify(token, { kind: 'settlement', ...settlement });
      return reply.code(201).send(settlement);
    },
  );

  app.delete<{ Params: GroupParams & { settlementId: string } }>(
    '/api/groups/:token/settlements/:settlementId',
    { schema: deleteSettlementSchema, onResponse: warmBalances, config: { idempotent: true } },
    async (request, reply) => {
      const { token, settlementId } = request.params;
      // The service hands back what it deleted, because the notice below needs those details once
      // the payment is gone.
      const deleted = await app.service.settlements.remove(
        token,
        settlementId,
        actingMember(request),
      );
      app.notifier.notify(token, { kind: 'settlement-deleted', ...deleted });
      return reply.code(204).send();
    },
  );
};
