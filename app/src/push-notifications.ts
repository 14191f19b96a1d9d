// TODO(workspace): messaging client, foreground notices, registration.
export async function initializePushNotifications(): Promise<void> {}

export async function registerForPushNotifications(
  _token: string,
  _participantId: string,
): Promise<void> {}
