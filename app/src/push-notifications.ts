// Push for the whole run: one messaging client, foreground messages shown as notices,
// and the device token registered for each group member this device is.
import { apiClient } from './api-client';
import { noticeHostKey, showNotice } from './notices';
import { FirebaseMessagingClient, firebaseSettingsFrom } from './push/firebase-messaging-client';
import { createPushRegistration } from './push/push-registration';

const push = createPushRegistration({
  client: new FirebaseMessagingClient(
    firebaseSettingsFrom(
      import.meta.env.VITE_FIREBASE_CONFIG as string | undefined,
      import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined,
    ),
  ),
  registerPushToken: (token, participantId, pushToken) =>
    apiClient.registerPushToken(token, participantId, pushToken),
  canShowNotice: () => noticeHostKey.current !== null,
  showNotice,
});

/** Runs once, before the first screen; never fails. */
export function initializePushNotifications(): Promise<void> {
  return push.initialize();
}

/** Hears foreground messages about a group: its id and, when the message names it, its version. */
export function onForegroundGroupMessage(
  listener: (groupId: string, version: number | undefined) => void,
): () => void {
  return push.onMessage(({ data }) => {
    const groupId = data?.['groupId'];
    if (!groupId) return;
    const version = data['version'];
    listener(groupId, version && /^\d{1,15}$/.test(version) ? Number(version) : undefined);
  });
}

/** Started without waiting once membership in a group is known; never fails. */
export function registerForPushNotifications(token: string, participantId: string): Promise<void> {
  return push.register(token, participantId);
}
