// The few operations push registration needs from a messaging service, so the
// Firebase SDK stays behind one seam and tests can drive a fake instead.

export interface ForegroundMessage {
  /** Absent for data-only messages. */
  notification?: { title?: string; body?: string };
  /** The sender's key-value data, such as the group a message is about. */
  data?: Record<string, string>;
}

/** "denied" is the only answer that stops registration. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface MessagingClient {
  /** Sets the service up; rejects when it cannot run here (no configuration, no support). */
  initialize(): Promise<void>;
  onForegroundMessage(listener: (message: ForegroundMessage) => void): void;
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's current push token, if it has one. */
  getToken(): Promise<string | undefined>;
  onTokenChange(listener: (token: string) => void): void;
}
