// Firebase Cloud Messaging through its HTTP v1 API, with a service-account OAuth token.
import { createSign } from 'node:crypto';
import type { ServiceAccount } from '../settings.js';
import type { DeliveryResult, PushMessage, PushSender } from './sender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to the token request and to the message request separately, so one send that needs a
 * fresh token can wait up to about 20 s.
 */
const TIMEOUT_MS = 10_000;

type Fetch = typeof fetch;

/**
 * JWT segments use the URL-safe alphabet without padding; a string is encoded as UTF-8 first,
 * while the signature's bytes are taken as they are.
 */
const base64url = (value: string | Buffer) =>
  (typeof value === 'string' ? Buffer.from(value, 'utf8') : value).toString('base64url');

/** A signed JWT assertion for the OAuth 2.0 JWT bearer grant (RFC 7523). */
export function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature is made over the encoded segments, so the same two strings must go into the
  // result unchanged.
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${base64url(signer.sign(account.privateKey))}`;
}

export class FcmSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | undefined;
  /**
   * The token request under way, if there is one; sends that arrive meanwhile wait for it instead
   * of starting their own.
   */
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchImpl: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private async token(): Promise<string> {
    // A token is given up 60 s before it expires, so it does not run out on the way. With a
    // lifetime of 3600 s it is reused for the first 3540 s.
    if (this.accessToken && this.accessToken.expiresAt > this.now() + 60_000) {
      return this.accessToken.value;
    }
    // Cleared on failure as well as success: a rejected promise left here would make every later
    // send fail with the same old error.
    this.pendingToken ??= this.fetchToken().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    // The clock counts milliseconds but JWT times are in seconds: 1700000000999 becomes
    // 1700000000.
    const assertion = signAssertion(this.account, Math.floor(this.now() / 1000));
    const reply = await this.fetchImpl(this.account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!reply.ok) throw new Error(`OAuth token request failed with status ${reply.status}`);
    const body = (await reply.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('OAuth reply without access_token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + lifetime * 1000 };
    return body.access_token;
  }

  /**
   * A refusal by FCM comes back as a result, but a failed token request, a network error or a
   * timeout rejects, so callers must handle both.
   */
  async send(deviceToken: string, message: PushMessage): Promise<DeliveryResult> {
    const accessToken = await this.token();
    const reply = await this.fetchImpl(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${accessToken}`,
        },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: message.title, body: message.body },
            data: message.data,
            webpush: {
              notification: { title: message.title, body: message.body },
              ...(message.link?.startsWith('https://')
                ? { fcm_options: { link: message.link } }
                : {}),
            },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      },
    );
    if (reply.ok) return 'sent';
    // Forgets the access token so that the next send requests a new one; this message is not sent
    // again.
    if (reply.status === 401) this.accessToken = undefined;
    const text = await reply.text().catch(() => '');
    return isInvalidTokenReply(reply.status, text) ? 'invalid' : 'failed';
  }
}

/** Whether an FCM error reply says the registration token itself is unusable. */
export function isInvalidTokenReply(status: number, body: string): boolean {
  let error: { status?: string; details?: { errorCode?: string }[] } | undefined;
  try {
    // Reading the property stays inside the try because a body of `null` parses well and then
    // throws here.
    error = (JSON.parse(body) as { error?: typeof error }).error;
  } catch {
    return false;
  }
  const codes = (error?.details ?? []).map((d) => d.errorCode);
  if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) return true;
  // Our payload is fixed, so an invalid-argument refusal points at the token.
  if (
    status === 400 &&
    (codes.includes('INVALID_ARGUMENT') || error?.status === 'INVALID_ARGUMENT')
  ) {
    return true;
  }
  // Covers a 404 that carries no error code. The JSON status must agree, so a 404 page from
  // something in between does not condemn the token.
  return status === 404 && error?.status === 'NOT_FOUND';
}
