// What the device remembers between runs: recent groups and identities in localStorage,
// creator secrets encrypted in IndexedDB. Every operation reads the stores afresh.
import { parseJsonKeepingNumberForm } from './json-text';
import { Identity, RecentGroup, type JsonObject, type Participant } from './models';
import { secureStore } from './secure-store';

export const recentsKey = 'parvix:recents';
export const identityKey = (token: string) => `parvix:identity:${token}`;
export const creatorSecretKey = (token: string) => `parvix:creator:${token}`;

export const maxRecents = 20;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored list, or an empty one when it is missing or anything in it does not decode. */
function readRecents(): RecentGroup[] {
  const text = localStorage.getItem(recentsKey);
  if (text === null) return [];
  try {
    const value = parseJsonKeepingNumberForm(text);
    if (!Array.isArray(value)) return [];
    return value.map((element: unknown) => {
      if (!isObject(element)) throw new TypeError('recent group: expected an object');
      return RecentGroup.fromJson(element);
    });
  } catch {
    return [];
  }
}

function writeRecents(list: readonly RecentGroup[]): void {
  localStorage.setItem(recentsKey, JSON.stringify(list.map(RecentGroup.toJson)));
}

/** The id of the member this device acts as in the group, read at once; absent when unknown. */
export function actingMemberId(token: string): string | undefined {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(identityKey(token)) ?? 'null');
    return isObject(value) && typeof value['id'] === 'string' ? value['id'] : undefined;
  } catch {
    return undefined;
  }
}

export const StorageService = {
  /** Most recently opened first, in stored order. */
  async getRecents(): Promise<RecentGroup[]> {
    return readRecents();
  },

  /** Puts the group first with a fresh `lastVisited`, without duplicates, at most 20. */
  async upsertRecent(token: string, name: string, imageDataUrl?: string): Promise<void> {
    const others = readRecents().filter((entry) => entry.token !== token);
    const entry: RecentGroup = { token, name, imageDataUrl, lastVisited: Date.now() };
    writeRecents([entry, ...others].slice(0, maxRecents));
  },

  /** Replaces the whole list, most recent first; beyond 20 are dropped. */
  async setRecents(list: readonly RecentGroup[]): Promise<void> {
    writeRecents(list.slice(0, maxRecents));
  },

  /** Rewrites the list without the group, even when it was not there. */
  async removeRecent(token: string): Promise<void> {
    writeRecents(readRecents().filter((entry) => entry.token !== token));
  },

  async getIdentity(token: string): Promise<Identity | undefined> {
    const text = localStorage.getItem(identityKey(token));
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (!isObject(value)) return undefined;
      return Identity.fromJson(value);
    } catch {
      return undefined;
    }
  },

  async setIdentity(token: string, participant: Participant): Promise<void> {
    localStorage.setItem(
      identityKey(token),
      JSON.stringify({ id: participant.id, name: participant.name }),
    );
  },

  async getCreatorSecret(token: string): Promise<string | undefined> {
    return secureStore.get(creatorSecretKey(token));
  },

  async setCreatorSecret(token: string, creatorSecret: string): Promise<void> {
    await secureStore.set(creatorSecretKey(token), creatorSecret);
  },

  async removeCreatorSecret(token: string): Promise<void> {
    await secureStore.remove(creatorSecretKey(token));
  },
};
