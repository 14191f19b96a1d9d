// Delivery of push notifications to device tokens.
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  /** The group's page, opened when the notification is clicked (https only). */
  link?: string;
}

/** "invalid" means the messaging service no longer knows the token: it should be forgotten. */
export type DeliveryResult = 'sent' | 'invalid' | 'failed';

export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<DeliveryResult>;
}

/** Records messages instead of sending them; for tests. */
export class FakePushSender implements PushSender {
  readonly sent: { deviceToken: string; message: PushMessage }[] = [];
  constructor(private readonly invalidTokens: ReadonlySet<string> = new Set()) {}

  async send(deviceToken: string, message: PushMessage): Promise<DeliveryResult> {
    if (this.invalidTokens.has(deviceToken)) return 'invalid';
    this.sent.push({ deviceToken, message });
    return 'sent';
  }
}
