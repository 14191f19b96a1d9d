import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

const sdk = vi.hoisted(() => ({
  onMessage: vi.fn(),
  getToken: vi.fn(async () => 'token-1'),
  isSupported: vi.fn(async () => true),
  initializeApp: vi.fn(() => ({ name: 'app' })),
}));
vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/messaging', () => ({
  getMessaging: () => ({ messaging: true }),
  onMessage: sdk.onMessage,
  getToken: sdk.getToken,
  isSupported: sdk.isSupported,
}));

describe('Firebase messaging client', () => {
  const registration = { scope: 'push' };
  const register = vi.fn(async () => registration);
  beforeEach(() => {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register },
    });
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  async function started() {
    const client = new FirebaseMessagingClient(firebaseSettingsFrom(config, 'vapid'));
    await client.initialize();
    return client;
  }

  it('starts the app with the configuration and its own worker scope', async () => {
    await started();
    expect(sdk.initializeApp).toHaveBeenCalledWith(JSON.parse(config));
    expect(register).toHaveBeenCalledWith('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    });
  });

  it('refuses to start where messaging is unsupported', async () => {
    sdk.isSupported.mockResolvedValueOnce(false);
    await expect(started()).rejects.toThrow();
  });

  it('passes on the title, body and data of foreground messages, nothing else', async () => {
    const client = await started();
    const listener = vi.fn();
    client.onForegroundMessage(listener);
    const handler = sdk.onMessage.mock.calls.at(-1)![1] as (payload: unknown) => void;
    handler({ notification: { title: 'Cena', body: 'Ana', image: 'x' }, data: { a: '1' } });
    handler({ data: { a: '1' } });
    expect(listener.mock.calls).toEqual([
      [{ notification: { title: 'Cena', body: 'Ana' }, data: { a: '1' } }],
      [{ notification: undefined, data: { a: '1' } }],
    ]);
  });

  it('asks for the token with the key and worker, and reports a changed token', async () => {
    const client = await started();
    const changes = vi.fn();
    client.onTokenChange(changes);
    expect(await client.getToken()).toBe('token-1');
    expect(sdk.getToken).toHaveBeenCalledWith(
      { messaging: true },
      { vapidKey: 'vapid', serviceWorkerRegistration: registration },
    );
    expect(changes).not.toHaveBeenCalled();
    sdk.getToken.mockResolvedValueOnce('token-2');
    await client.getToken();
    expect(changes).toHaveBeenCalledWith('token-2');
  });

  it('reads an answered permission without asking again', async () => {
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: vi.fn() });
    const client = await started();
    expect(await client.requestPermission()).toBe('denied');
  });
});
