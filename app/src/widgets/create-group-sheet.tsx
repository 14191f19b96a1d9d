// TODO(home): the create-group sheet.
import type { Group } from '../models';

/** Resolves with the created group, or undefined when closed without creating one. */
export async function showCreateGroupSheet(): Promise<Group | undefined> {
  return undefined;
}
