// A scriptable messaging client for tests: messages and token changes are pushed by hand.
import type { AuthorizationStatus, ForegroundMessage, MessagingClient } from './messaging-client';

export class FakeMessagingClient implements MessagingClient {
  initializeCalls = 0;
  permissionRequests = 0;
  failInitialize = false;
  permission: AuthorizationStatus = 'authorized';
  token: string | undefined = 'device-token-1';
  private readonly messageListeners: ((message: ForegroundMessage) => void)[] = [];
  private readonly tokenListeners: ((token: string) => void)[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.failInitialize) throw new Error('messaging unavailable');
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    this.messageListeners.push(listener);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  onTokenChange(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.length;
  }

  deliver(message: ForegroundMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  changeToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
}
