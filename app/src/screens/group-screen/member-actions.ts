// Taking a member out of the group and bringing them back, from the Participantes section.
import type { Participant } from '../../models';
import { newIdempotencyKey } from '../../idempotency-key';
import { failureText } from './failure-text';

export interface MemberActionDeps {
  removeParticipant(token: string, id: string, key: string): Promise<'removed' | 'retired'>;
  restoreParticipant(token: string, id: string, key: string): Promise<Participant>;
  confirmRemove(name: string): Promise<boolean>;
  showNotice(text: string): void;
  isShown(): boolean;
  /** Reads the group and the figures again once a change is stored. */
  afterChange(): Promise<void>;
}

export const removeConfirmText = (name: string) =>
  `${name} dejará de aparecer entre los participantes y en los gastos nuevos. Lo que ya pagó o le tocó se mantiene.`;

export function removedNotice(name: string, outcome: 'removed' | 'retired'): string {
  return outcome === 'removed'
    ? `${name} ya no está en el grupo.`
    : `${name} ya no está en el grupo. Sus gastos y pagos anteriores se mantienen.`;
}

/**
 * One action per member and kind: confirming again after a failure reuses its key, so a lost
 * reply never applies the change twice. A success forgets the key.
 */
export function memberActions(token: string, deps: MemberActionDeps) {
  const keys = new Map<string, string>();
  const keyFor = (action: string, id: string) => {
    const name = `${action}:${id}`;
    let key = keys.get(name);
    if (key === undefined) keys.set(name, (key = newIdempotencyKey()));
    return key;
  };

  return {
    async remove(member: Participant): Promise<void> {
      if (!(await deps.confirmRemove(member.name))) return;
      let outcome: 'removed' | 'retired';
      try {
        outcome = await deps.removeParticipant(token, member.id, keyFor('remove', member.id));
      } catch (error) {
        if (deps.isShown()) deps.showNotice(failureText(error, 'No se pudo quitar del grupo.'));
        return;
      }
      keys.delete(`remove:${member.id}`);
      await deps.afterChange();
      if (deps.isShown()) deps.showNotice(removedNotice(member.name, outcome));
    },

    async restore(member: Participant): Promise<void> {
      try {
        await deps.restoreParticipant(token, member.id, keyFor('restore', member.id));
      } catch (error) {
        if (deps.isShown()) deps.showNotice(failureText(error, 'No se pudo volver a añadir.'));
        return;
      }
      keys.delete(`restore:${member.id}`);
      await deps.afterChange();
      if (deps.isShown()) deps.showNotice(`${member.name} vuelve a estar en el grupo.`);
    },
  };
}
