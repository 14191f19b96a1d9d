// Payments between two members of a group: recording one, listing them, deleting one, with the
// running sums kept in step.
import type { SettlementPage } from '@tallybrook/shared/api-replies';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NewSettlement } from '../domain/inputs.js';
import { fromHundredths } from '../domain/money.js';
import { messages, notFound } from '../errors.js';
import { newId } from '../ids.js';
import type { CachedReply } from '../reply-cache.js';
import * as settlementRows from '../repositories/settlements.js';
import * as totalRows from '../repositories/totals.js';
import type { ServiceCore } from './core.js';
import type { GroupState, SettlementReply, Versioned } from './replies.js';

/** Adds a payment to the payer's and the payee's sums (sign 1) or takes it back out (-1). */
async function countSettlement(
  trx: Transaction<Database>,
  groupId: string,
  payment: { from: string; to: string; amount: number },
  sign: 1 | -1,
): Promise<void> {
  // The two are different members: the input refuses a payment to oneself.
  await totalRows.addToMembers(trx, groupId, [
    { participantId: payment.from, sent: sign * payment.amount },
    { participantId: payment.to, received: sign * payment.amount },
  ]);
}

export function settlementReply(row: settlementRows.ListedSettlement): SettlementReply {
  return {
    id: row.id,
    groupId: row.group_id,
    from: { id: row.from_participant_id, name: row.from_name },
    to: { id: row.to_participant_id, name: row.to_name },
    amount: fromHundredths(row.amount),
    createdAt: row.created_at,
  };
}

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
      await countSettlement(
        trx,
        group.id,
        { from: input.fromParticipantId, to: input.toParticipantId, amount: input.amount },
        1,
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

  /**
   * Up to `limit` payments newest first, after the position the cursor `before` names when
   * given; a cursor this server did not hand out for this group's payments is refused.
   */
  async page(
    token: string,
    limit: number,
    before: string | undefined,
    encode: (page: SettlementPage) => string,
    state?: GroupState,
  ): Promise<Versioned<CachedReply>> {
    return this.core.pageReply(
      token,
      's',
      limit,
      before,
      state,
      async (db, groupId, after, cursorAfter) => {
        // One row more than asked tells whether another page follows.
        const rows = await settlementRows.page(db, groupId, limit + 1, after);
        const shown = rows.slice(0, limit);
        return {
          settlements: shown.map(settlementReply),
          nextCursor: rows.length > limit ? cursorAfter(shown.at(-1)!.seq) : null,
        };
      },
      encode,
    );
  }

  /** Deletes a payment of the group; its amount leaves both members' sums. */
  async remove(token: string, settlementId: string, actorId?: string): Promise<SettlementReply> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const row = await settlementRows.find(trx, group.id, settlementId);
      if (!row) throw notFound(messages.settlementNotFound);
      await settlementRows.remove(trx, settlementId);
      await countSettlement(
        trx,
        group.id,
        { from: row.from_participant_id, to: row.to_participant_id, amount: row.amount },
        -1,
      );
      const deleted = settlementReply(row);
      await this.core.record(trx, group.id, actorId, {
        kind: 'payment-deleted',
        subjectId: row.id,
        details: { from: deleted.from, to: deleted.to, amount: deleted.amount },
      });
      return deleted;
    });
  }
}
