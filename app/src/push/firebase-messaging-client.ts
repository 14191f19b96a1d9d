// Firebase Cloud Messaging on the web. The SDK is loaded only when a configuration
// was given at build time, so builds without push ship none of it.
import type { Messaging } from 'firebase/messaging';
import type { AuthorizationStatus, ForegroundMessage, MessagingClient } from './messaging-client';

export interface FirebaseSettings {
  /** The Firebase web app configuration (apiKey, projectId, messagingSenderId, appId, …). */
  config: Record<string, string>;
  /** The public key of the web push certificate pair. */
  vapidKey: string;
}

/** Reads the build-time settings; absent unless both are present and well formed. */
export function firebaseSettingsFrom(
  configJson: string | undefined,
  vapidKey: string | undefined,
): FirebaseSettings | undefined {
  if (!configJson || !vapidKey) return undefined;
  try {
    const parsed: unknown = JSON.parse(configJson);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const config: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') config[key] = value;
    }
    if (!config['projectId'] || !config['appId'] || !config['messagingSenderId']) return undefined;
    return { config, vapidKey };
  } catch {
    return undefined;
  }
}

const serviceWorkerPath = '/firebase-messaging-sw.js';
const serviceWorkerScope = '/firebase-cloud-messaging-push-scope';

export function statusFromPermission(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

export class FirebaseMessagingClient implements MessagingClient {
  private messaging: Messaging | undefined;
  private registration: ServiceWorkerRegistration | undefined;
  private sdk: typeof import('firebase/messaging') | undefined;
  private lastToken: string | undefined;
  private readonly tokenListeners: ((token: string) => void)[] = [];

  constructor(private readonly settings: FirebaseSettings | undefined) {}

  async initialize(): Promise<void> {
    if (!this.settings) throw new Error('push is not configured');
    if (!('serviceWorker' in navigator) || !('Notification' in window)) {
      throw new Error('push is not supported here');
    }
    const [{ initializeApp }, sdk] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await sdk.isSupported())) throw new Error('push is not supported here');
    const app = initializeApp(this.settings.config);
    this.sdk = sdk;
    this.messaging = sdk.getMessaging(app);
    this.registration = await navigator.serviceWorker.register(serviceWorkerPath, {
      scope: serviceWorkerScope,
    });
    // The web SDK has no token-refresh event: look again whenever the page comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.lastToken !== undefined) {
        this.getToken().catch(() => undefined);
      }
    });
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    if (!this.sdk || !this.messaging) return;
    this.sdk.onMessage(this.messaging, (payload) => {
      listener({
        notification: payload.notification
          ? { title: payload.notification.title, body: payload.notification.body }
          : undefined,
        data: payload.data,
      });
    });
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    if (Notification.permission !== 'default') return statusFromPermission(Notification.permission);
    return statusFromPermission(await Notification.requestPermission());
  }

  async getToken(): Promise<string | undefined> {
    if (!this.sdk || !this.messaging || !this.settings) throw new Error('push is not ready');
    const token = await this.sdk.getToken(this.messaging, {
      vapidKey: this.settings.vapidKey,
      serviceWorkerRegistration: this.registration,
    });
    const previous = this.lastToken;
    this.lastToken = token || undefined;
    if (previous !== undefined && this.lastToken !== undefined && previous !== this.lastToken) {
      for (const listener of this.tokenListeners) listener(this.lastToken);
    }
    return this.lastToken;
  }

  onTokenChange(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }
}
