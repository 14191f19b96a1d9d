// Groups and their members: creating, reading, deleting and joining a group.
import { ApiError, messages, notFound } from '../errors.js';
import { hashSecret, newId, newSecret, newToken, secretMatches } from '../ids.js';
import type { GroupChanges, NewGroup } from '../domain/inputs.js';
import type { CachedReply } from '../reply-cache.js';
import * as groupRows from '../repositories/groups.js';
import type { GroupRow } from '../repositories/groups.js';
import * as participantRows from '../repositories/participants.js';
import type { MemberRow } from '../repositories/participants.js';
import type { ServiceCore } from './core.js';
import type {
  EventContext,
  GroupReply,
  GroupState,
  ParticipantReply,
  Versioned,
} from './replies.js';

function groupReply(row: GroupRow, members: MemberRow[]): GroupReply {
  const of = (retired: boolean) =>
    members.filter((m) => m.retired === retired).map(({ id, name }) => ({ id, name }));
  return {
    id: row.id,
    name: row.name,
    currency: row.currency,
    imageDataUrl: row.image_data_url,
    token: row.token,
    createdAt: row.created_at,
    participants: of(false),
    retiredParticipants: of(true),
  };
}

export class GroupsService {
  constructor(private readonly core: ServiceCore) {}

  async create(input: NewGroup): Promise<GroupReply> {
    const secret = newSecret();
    const row = {
      id: newId(),
      token: newToken(),
      name: input.name,
      currency: input.currency,
      image_data_url: input.imageDataUrl,
      creator_secret_hash: hashSecret(secret),
      created_at: this.core.timestamp(),
    };
    return this.core.write(async (trx) => {
      await groupRows.insert(trx, row);
      return { ...groupReply({ ...row, version: 0 }, []), creatorSecret: secret };
    });
  }

  /** The group with its members and picture, as the reply encoded by `encode`. */
  async json(
    token: string,
    encode: (group: GroupReply) => string,
    state?: GroupState,
  ): Promise<Versioned<CachedReply>> {
    return this.core.cachedReply(
      token,
      'group',
      state,
      async (db) => {
        const group = await this.core.groupByToken(db, token, true);
        return groupReply(group, await participantRows.listWithStatus(db, group.id));
      },
      encode,
    );
  }

  /**
   * Changes the group's name, picture or currency. The currency only while nothing has been
   * spent or paid in it, since every amount stored is in that currency.
   */
  async update(token: string, changes: GroupChanges, actorId?: string): Promise<GroupReply> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      if (
        changes.currency !== undefined &&
        changes.currency !== group.currency &&
        (await groupRows.hasMoney(trx, group.id))
      ) {
        throw new ApiError(409, messages.currencyLocked);
      }
      await groupRows.update(trx, group.id, {
        ...(changes.name === undefined ? {} : { name: changes.name }),
        ...(changes.currency === undefined ? {} : { currency: changes.currency }),
        ...(changes.imageDataUrl === undefined ? {} : { image_data_url: changes.imageDataUrl }),
      });
      const row = await this.core.groupByToken(trx, token, true);
      await this.core.record(trx, group.id, actorId, {
        kind: 'group-edited',
        subjectId: group.id,
        details: {
          name: row.name,
          ...(row.name === group.name ? {} : { previousName: group.name }),
          ...(row.currency === group.currency ? {} : { currency: row.currency }),
          ...(changes.imageDataUrl === undefined ? {} : { picture: true }),
        },
      });
      return groupReply(row, await participantRows.listWithStatus(trx, group.id));
    });
  }

  async remove(token: string, secret: string): Promise<void> {
    await this.core.write(async (trx) => {
      // Locks the group first, so that no write can slip in while its data is removed.
      await this.core.bumpVersion(trx, token, { deleting: true });
      const row = await groupRows.findSecretHash(trx, token);
      if (!row) throw notFound(messages.groupNotFound);
      if (!secretMatches(secret, row.creator_secret_hash)) {
        throw new ApiError(403, messages.wrongSecret);
      }
      await groupRows.removeWithData(trx, row.id);
    });
  }

  async join(token: string, name: string): Promise<{ participant: ParticipantReply }> {
    return this.core.write(async (trx) => {
      const group = await this.core.bumpVersion(trx, token);
      const participant = { id: newId(), name };
      await participantRows.insert(trx, {
        ...participant,
        groupId: group.id,
        createdAt: this.core.timestamp(),
      });
      // Whoever joins is the one who acted.
      await this.core.record(trx, group.id, participant.id, {
        kind: 'member-joined',
        subjectId: participant.id,
        details: { name },
      });
      return { participant };
    });
  }

  /** What a push notice about the group says of it; undefined once the group is gone. */
  async eventContext(token: string): Promise<EventContext | undefined> {
    const row = await groupRows.findSummary(this.core.db, token);
    return (
      row && {
        groupId: row.id,
        groupName: row.name,
        currency: row.currency,
        version: row.version,
      }
    );
  }
}
