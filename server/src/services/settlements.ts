// Payments between two members of a group.
import type { NewSettlement } from '../domain/inputs.js';
import { fromHundredths } from '../domain/money.js';
import { newId } from '../ids.js';
import * as settlementRows from '../repositories/settlements.js';
import * as totalRows from '../repositories/totals.js';
import type { ServiceCore } from './core.js';
import type { SettlementReply } from './replies.js';

export class SettlementsService {
  constructor(private readonly core: ServiceCore) {}

  async create(token: string, input: NewSettlement, actorId?: string): Promise<SettlementReply> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const members = await this.core.members(trx, group.id, [
        input.fromParticipantId,
        input.toParticipantId,
      ]);
      const row = {
        id: newId(),
        group_id: group.id,
        from_participant_id: input.fromParticipantId,
        to_participant_id: input.toParticipantId,
        amount: input.amount,
        created_at: this.core.timestamp(),
      };
      await settlementRows.insert(trx, row);
      await totalRows.addToMembers(
        trx,
        group.id,
        // The two are different members: the input refuses a payment to oneself.
        [
          { participantId: input.fromParticipantId, sent: input.amount },
          { participantId: input.toParticipantId, received: input.amount },
        ],
      );
      const from = members.get(input.fromParticipantId)!;
      const to = members.get(input.toParticipantId)!;
      const amount = fromHundredths(input.amount);
      await this.core.record(trx, group.id, actorId, {
        kind: 'payment-recorded',
        subjectId: row.id,
        details: { from, to, amount },
      });
      return { id: row.id, groupId: group.id, from, to, amount, createdAt: row.created_at };
    });
  }
}
