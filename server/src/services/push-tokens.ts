// The devices that get push notices for a group's members.
import * as pushTokenRows from '../repositories/push-tokens.js';
import type { ServiceCore } from './core.js';

export class PushTokensService {
  constructor(private readonly core: ServiceCore) {}

  async register(token: string, participantId: string, pushToken: string): Promise<void> {
    // Finds the group with groupByToken, where the payment and member writes call bumpVersion. The
    // member lookup's result is not used, but it runs in the same transaction as the upsert, so a
    // throw there keeps the token from being stored.
    await this.core.write(async (trx) => {
      const group = await this.core.groupByToken(trx, token);
      await this.core.members(trx, group.id, [participantId]);
      await pushTokenRows.upsert(trx, {
        groupId: group.id,
        participantId,
        pushToken,
        createdAt: this.core.timestamp(),
      });
    });
  }

  /** Push tokens of a group's members other than `exceptParticipantId`. */
  async listOf(groupId: string, exceptParticipantIds: readonly string[] = []): Promise<string[]> {
    return pushTokenRows.listOf(this.core.db, groupId, exceptParticipantIds);
  }

  async drop(tokens: readonly string[]): Promise<void> {
    // Passes the tokens alone, without group or member, and runs directly on the database rather
    // than through core.write.
    await pushTokenRows.remove(this.core.db, tokens);
  }
}
