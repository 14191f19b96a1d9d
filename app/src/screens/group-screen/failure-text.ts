import { ApiException } from '../../api-client';

/** The sentence for a failed operation: the server's own, or the operation's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export type GroupLoadFailure = { kind: 'missing' } | { kind: 'unavailable'; message: string };

/**
 * Only the server saying the group does not exist makes it missing; a dropped connection,
 * a server error or an unreadable reply says nothing about the group itself.
 */
export function classifyGroupLoadFailure(error: unknown): GroupLoadFailure {
  if (error instanceof ApiException && (error.status === 404 || error.status === 410)) {
    return { kind: 'missing' };
  }
  return { kind: 'unavailable', message: failureText(error, 'No se pudo cargar el grupo.') };
}

/** No reply came: the network, or a server that is down. A reply of any status is not this. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiException && error.status === undefined;
}
