import { describe, expect, it } from 'vitest';
import {
  FirebaseMessagingClient,
  firebaseSettingsFrom,
  statusFromPermission,
} from './firebase-messaging-client';

const config = JSON.stringify({
  apiKey: 'k',
  projectId: 'demo',
  messagingSenderId: '1',
  appId: '1:1:web:1',
});

describe('firebase settings', () => {
  it.each([
    [undefined, 'v', false],
    [config, undefined, false],
    [config, '', false],
    ['not json', 'v', false],
    ['[]', 'v', false],
    [JSON.stringify({ apiKey: 'k' }), 'v', false],
    [config, 'v', true],
  ])('config %s with key %s is usable: %s', (json, key, usable) => {
    expect(firebaseSettingsFrom(json, key) !== undefined).toBe(usable);
  });

  it('without settings the client refuses to start', async () => {
    await expect(new FirebaseMessagingClient(undefined).initialize()).rejects.toThrow();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('permission %s maps to %s', (permission, status) => {
    expect(statusFromPermission(permission)).toBe(status);
  });
});
