/*
 * Runs push registration against a scripted messaging client, with mock functions in place of the
 * server call and the notice. A typical test prepares the client, initialises, then registers a
 * member or delivers a message, and reads the mocks. Initialising comes first because registering
 * returns at once without it, and foreground messages are heard only after the client's own start
 * has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMessagingClient } from './fake-messaging-client';
import { createPushRegistration, foregroundNoticeText } from './push-registration';

/**
 * The default client is built anew per call, so no token listeners leak between tests. A test that
 * needs a failing start or another permission sets up its own client first.
 */
function setup(client = new FakeMessagingClient()) {
  const registerPushToken = vi.fn(async (_t: string, _p: string, _push: string) => {});
  const showNotice = vi.fn();
  let hostExists = true;
  const push = createPushRegistration({
    client,
    registerPushToken,
    // Reads the variable at each call, so dropHost takes effect on a registration that already
    // exists; passing the value itself would freeze it at true.
    canShowNotice: () => hostExists,
    showNotice,
  });
  return { client, push, registerPushToken, showNotice, dropHost: () => (hostExists = false) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work that nobody
 * awaits, such as the sends started by a token change, settle before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('foreground messages', () => {
  // Falsy parts are dropped before joining, so an empty title leaves no stray ": " before the
  // body, and no parts at all give '', which shows no notice.
  it.each([
    [{ notification: { title: 'Cena', body: 'Ana agregó 30 €' } }, 'Cena: Ana agregó 30 €'],
    [{ notification: { title: 'Cena' } }, 'Cena'],
    [{ notification: { title: '', body: 'Ana agregó 30 €' } }, 'Ana agregó 30 €'],
    [{ notification: {} }, ''],
    [{}, ''],
  ])('%j reads %j', (message, text) => {
    expect(foregroundNoticeText(message)).toBe(text);
  });

  it('shows messages as notices, ignoring empty ones and those before the host exists', async () => {
    const { client, push, showNotice, dropHost } = setup();
    await push.initialize();
    client.deliver({ notification: { title: 'Hola', body: 'mundo' } });
    client.deliver({ notification: {} });
    client.deliver({});
    expect(showNotice.mock.calls).toEqual([['Hola: mundo']]);
    dropHost();
    client.deliver({ notification: { title: 'Otra' } });
    expect(showNotice).toHaveBeenCalledTimes(1);
  });

  it('hands every message, data-only ones included, to the listeners until they stop', async () => {
    const { client, push, showNotice } = setup();
    await push.initialize();
    const heard: unknown[] = [];
    const stop = push.onMessage((message) => heard.push(message.data));
    client.deliver({ data: { groupId: 'g1', version: '3' } });
    client.deliver({ notification: { title: 'Hola' }, data: { groupId: 'g1' } });
    stop();
    client.deliver({ data: { groupId: 'g2' } });
    expect(heard).toEqual([{ groupId: 'g1', version: '3' }, { groupId: 'g1' }]);
    expect(showNotice.mock.calls).toEqual([['Hola']]);
  });

  it('initialises once; a failed start attaches nothing and later registrations do nothing', async () => {
    const client = new FakeMessagingClient();
    client.failInitialize = true;
    const { push, registerPushToken, showNotice } = setup(client);
    await push.initialize();
    await push.initialize();
    expect(client.initializeCalls).toBe(1);
    client.deliver({ notification: { title: 'Hola' } });
    // Passes the guard, since a start has begun, but awaiting the rejected start throws into the
    // catch before permission is requested.
    await push.register('tok', 'p1');
    expect(showNotice).not.toHaveBeenCalled();
    expect(client.permissionRequests).toBe(0);
    expect(registerPushToken).not.toHaveBeenCalled();
  });
});

it('start-up does not wait for a service that hangs; it still works once it is up', async () => {
  const client = new FakeMessagingClient();
  let finish!: () => void;
  client.initialize = () => new Promise<void>((resolve) => (finish = resolve));
  const registerPushToken = vi.fn(async () => {});
  const showNotice = vi.fn();
  const push = createPushRegistration({
    client,
    registerPushToken,
    canShowNotice: () => true,
    showNotice,
    startupWaitMs: 10,
  });
  await push.initialize();
  // The 10 ms timer has ended the start-up wait, but register waits for the start itself, so
  // awaiting it before finish() would hang the test.
  const registration = push.register('tok', 'p1');
  finish();
  await registration;
  await flush();
  client.deliver({ notification: { title: 'Hola' } });
  expect(registerPushToken).toHaveBeenCalledWith('tok', 'p1', 'device-token-1');
  expect(showNotice).toHaveBeenCalledWith('Hola');
});

describe('registration', () => {
  it('does nothing before initialisation', async () => {
    const { client, push, registerPushToken } = setup();
    await push.register('tok', 'p1');
    expect(client.permissionRequests).toBe(0);
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it('sends the device token for the member', async () => {
    const { push, registerPushToken } = setup();
    await push.initialize();
    await push.register('tok', 'p1');
    expect(registerPushToken.mock.calls).toEqual([['tok', 'p1', 'device-token-1']]);
  });

  it('with permission denied sends nothing and listens to no token change', async () => {
    const client = new FakeMessagingClient();
    client.permission = 'denied';
    const { push, registerPushToken } = setup(client);
    await push.initialize();
    await push.register('tok', 'p1');
    client.changeToken('device-token-2');
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(client.tokenListenerCount).toBe(0);
  });

  it('without a token yet still sends the token once it appears', async () => {
    const client = new FakeMessagingClient();
    client.token = undefined;
    // Only 'denied' stops registration, so this goes on; the missing token skips the send but not
    // the token listener.
    client.permission = 'notDetermined';
    const { push, registerPushToken } = setup(client);
    await push.initialize();
    await push.register('tok', 'p1');
    expect(registerPushToken).not.toHaveBeenCalled();
    client.changeToken('device-token-2');
    expect(registerPushToken.mock.calls).toEqual([['tok', 'p1', 'device-token-2']]);
  });

  it('a token change after two groups re-registers both members; failures stay silent', async () => {
    const { client, push, registerPushToken } = setup();
    await push.initialize();
    await push.register('tokA', 'pA');
    await push.register('tokB', 'pB');
    // Forgets the two initial sends. The rejection is set only now because a send that failed
    // during register would skip onTokenChange, leaving no listener to test.
    registerPushToken.mockClear();
    registerPushToken.mockRejectedValue(new Error('offline'));
    client.changeToken('device-token-2');
    await flush();
    // Each register call added a listener holding its own token and member, so one change gives
    // two sends in registration order.
    expect(registerPushToken.mock.calls).toEqual([
      ['tokA', 'pA', 'device-token-2'],
      ['tokB', 'pB', 'device-token-2'],
    ]);
  });

  it('a server failure ends the registration quietly', async () => {
    const { push, registerPushToken, client } = setup();
    registerPushToken.mockRejectedValueOnce(new Error('Error 500'));
    await push.initialize();
    await expect(push.register('tok', 'p1')).resolves.toBeUndefined();
    // The send comes before onTokenChange, so its rejection jumps to the catch with no listener
    // attached.
    expect(client.tokenListenerCount).toBe(0);
  });
});
