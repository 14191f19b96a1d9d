// TODO(foundation): localStorage + encrypted IndexedDB secrets; exported API is fixed.
import type { Identity, Participant, RecentGroup } from './models';

export const recentsKey = 'parvix:recents';
export const identityKey = (token: string) => `parvix:identity:${token}`;
export const creatorSecretKey = (token: string) => `parvix:creator:${token}`;

export const StorageService = {
  async getRecents(): Promise<RecentGroup[]> {
    return [];
  },
  async upsertRecent(_token: string, _name: string, _imageDataUrl?: string): Promise<void> {},
  async removeRecent(_token: string): Promise<void> {},
  async getIdentity(_token: string): Promise<Identity | undefined> {
    return undefined;
  },
  async setIdentity(_token: string, _participant: Participant): Promise<void> {},
  async getCreatorSecret(_token: string): Promise<string | undefined> {
    return undefined;
  },
  async setCreatorSecret(_token: string, _creatorSecret: string): Promise<void> {},
  async removeCreatorSecret(_token: string): Promise<void> {},
};
