// Push set-up and per-member registration. Push is optional: every failure here is
// swallowed so the rest of the program never notices it.
import type { ForegroundMessage, MessagingClient } from './messaging-client';

export interface PushDependencies {
  client: MessagingClient;
  registerPushToken: (token: string, participantId: string, pushToken: string) => Promise<void>;
  /** Whether a notice can be shown right now (the app-wide host exists). */
  canShowNotice: () => boolean;
  showNotice: (text: string) => void;
  /** How long start-up waits for the service before showing the app anyway. */
  startupWaitMs?: number;
}

export interface PushRegistration {
  initialize(): Promise<void>;
  register(token: string, participantId: string): Promise<void>;
  /** Hears every foreground message after its notice; returns the way to stop. */
  onMessage(listener: (message: ForegroundMessage) => void): () => void;
}

/** "{title}: {body}" without the parts that are absent or empty; empty when nothing is left. */
export function foregroundNoticeText(message: ForegroundMessage): string {
  const notification = message.notification;
  if (!notification) return '';
  return [notification.title, notification.body].filter((part) => !!part).join(': ');
}

export function createPushRegistration(deps: PushDependencies): PushRegistration {
  let initialized = false;
  // Set once initialisation has begun, so later registrations run (and fail quietly)
  // even when the service could not start.
  let ready: Promise<void> | undefined;
  const listeners = new Set<(message: ForegroundMessage) => void>();

  return {
    async initialize() {
      if (initialized) return;
      initialized = true;
      ready = deps.client.initialize();
      ready.then(
        () =>
          deps.client.onForegroundMessage((message) => {
            const text = foregroundNoticeText(message);
            if (text && deps.canShowNotice()) deps.showNotice(text);
            for (const listener of [...listeners]) listener(message);
          }),
        () => undefined,
      );
      // The first screen waits for this; a service that hangs (a stalled download of the
      // SDK or of its worker) must not keep the app from showing.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        ready.catch(() => undefined),
        new Promise((resolve) => (timer = setTimeout(resolve, deps.startupWaitMs ?? 3000))),
      ]);
      clearTimeout(timer);
    },

    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async register(token, participantId) {
      if (!initialized || !ready) return;
      try {
        await ready;
        const status = await deps.client.requestPermission();
        if (status === 'denied') return;
        const pushToken = await deps.client.getToken();
        if (pushToken) await deps.registerPushToken(token, participantId, pushToken);
        deps.client.onTokenChange((newToken) => {
          deps.registerPushToken(token, participantId, newToken).catch(() => undefined);
        });
      } catch {
        // Push is optional.
      }
    },
  };
}
