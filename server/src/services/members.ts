// A group's members once they have joined: renaming one, and taking one out of the group or back.
import { ApiError, messages, notFound } from '../errors.js';
import * as participantRows from '../repositories/participants.js';
import type { MemberRow } from '../repositories/participants.js';
import * as totalRows from '../repositories/totals.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceCore } from './core.js';
import type { ParticipantReply } from './replies.js';

/** A member without history is removed; one with history is retired, kept in what they did. */
export type LeaveOutcome = 'removed' | 'retired';

export class MembersService {
  constructor(private readonly core: ServiceCore) {}

  async rename(
    token: string,
    participantId: string,
    name: string,
    actorId?: string,
  ): Promise<ParticipantReply> {
    return this.core.write(async (trx) => {
      const { groupId, member } = await this.locked(trx, token, participantId);
      // Recorded before the change, so that the member acting on themself reads as they were.
      await this.core.record(trx, groupId, actorId, {
        kind: 'member-renamed',
        subjectId: participantId,
        details: { name, previousName: member.name },
      });
      await participantRows.rename(trx, participantId, name);
      return { id: participantId, name };
    });
  }

  /** Takes a member with a zero balance out of the group. */
  async leave(
    token: string,
    participantId: string,
    actorId?: string,
  ): Promise<{ participant: ParticipantReply; outcome: LeaveOutcome }> {
    return this.core.write(async (trx) => {
      const { groupId, member } = await this.locked(trx, token, participantId);
      if ((await totalRows.netOf(trx, groupId, participantId)) !== 0) {
        throw new ApiError(409, messages.nonzeroBalance);
      }
      const participant = { id: member.id, name: member.name };
      // Before a removal, while the actor may still be the member leaving.
      await this.core.record(trx, groupId, actorId, {
        kind: 'member-retired',
        subjectId: participantId,
        details: { name: member.name },
      });
      if (!(await participantRows.hasHistory(trx, groupId, participantId))) {
        await participantRows.remove(trx, groupId, participantId);
        return { participant, outcome: 'removed' as const };
      }
      if (!member.retired) {
        await participantRows.setRetiredAt(trx, participantId, this.core.timestamp());
      }
      return { participant, outcome: 'retired' as const };
    });
  }

  /** Brings a member who left back into the group. */
  async restore(token: string, participantId: string, actorId?: string): Promise<ParticipantReply> {
    return this.core.write(async (trx) => {
      const { groupId, member } = await this.locked(trx, token, participantId);
      if (member.retired) {
        await participantRows.setRetiredAt(trx, participantId, null);
        await this.core.record(trx, groupId, actorId, {
          kind: 'member-restored',
          subjectId: participantId,
          details: { name: member.name },
        });
      }
      return { id: member.id, name: member.name };
    });
  }

  /** Locks the group (moving its version) and reads the member, refused as not found if absent. */
  private async locked(
    trx: Transaction<Database>,
    token: string,
    participantId: string,
  ): Promise<{ groupId: string; member: MemberRow }> {
    const group = await this.core.bumpVersion(trx, token);
    const member = await participantRows.findOne(trx, group.id, participantId);
    if (!member) throw notFound(messages.participantNotFound);
    return { groupId: group.id, member };
  }
}
