// Recording a payment from one member to another.
import type { FastifyPluginAsync } from 'fastify';
import { parseNewSettlement } from '../domain/inputs.js';
import { createSettlementSchema } from './settlements.schemas.js';
import { actingMember, warmBalances, type GroupParams } from './shared.js';

export const settlementRoutes: FastifyPluginAsync = async (app) => {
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
      app.notifier.notify(token, { kind: 'settlement', ...settlement });
      return reply.code(201).send(settlement);
    },
  );
};
