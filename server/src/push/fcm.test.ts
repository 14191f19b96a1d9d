import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ServiceAccount } from '../settings.js';
import { FcmSender, isInvalidTokenReply, signAssertion } from './fcm.js';

/**
 * The private half goes into the account as PKCS#8 PEM text, the form the signer is given; the
 * public half stays a key object for checking the signature.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  projectId: 'tallybrook-test',
  clientEmail: 'push@tallybrook-test.iam.gserviceaccount.com',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  tokenUri: 'https://oauth2.googleapis.com/token',
};
const message = { title: 'Viaje', body: 'Ana se unió al grupo.', data: { kind: 'joined' } };

describe('signAssertion', () => {
  it('makes an RS256 JWT that the account key verifies', () => {
    const jwt = signAssertion(account, 1_700_000_000);
    const [header, claims, signature] = jwt.split('.') as [string, string, string];
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
    });
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: account.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.tokenUri,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
    // The signature covers the two encoded segments joined by a dot, not the decoded JSON, so the
    // check has to use them exactly as they stand in the token.
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${claims}`);
    expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
  });
});

/**
 * Replies are consumed in order by message requests; the caller's array is emptied as they go.
 */
function fakeFetch(sendReplies: { status: number; body: unknown }[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    // Token requests are answered before the script is touched, so a test lists replies for its
    // messages alone.
    if (String(url) === account.tokenUri) {
      return new Response(JSON.stringify({ access_token: 'ya29.token', expires_in: 3600 }));
    }
    // Once the script runs out, sends succeed: an empty list means every message gets a 200.
    const next = sendReplies.shift() ?? { status: 200, body: { name: 'projects/x/messages/1' } };
    return new Response(JSON.stringify(next.body), { status: next.status });
  };
  return { calls, impl: impl as typeof fetch };
}

describe('FcmSender', () => {
  it('gets one access token and sends the message to the HTTP v1 endpoint', async () => {
    const { calls, impl } = fakeFetch([]);
    const sender = new FcmSender(account, impl);
    expect(await sender.send('device-1', message)).toBe('sent');
    expect(await sender.send('device-2', message)).toBe('sent');
    const tokenCalls = calls.filter((c) => c.url === account.tokenUri);
    // Two sends but one token request: the token lasts 3600 s, far beyond the 60 s margin, so the
    // second send reuses it.
    expect(tokenCalls).toHaveLength(1);
    const form = new URLSearchParams(String(tokenCalls[0]!.init.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const sends = calls.filter((c) => c.url !== account.tokenUri);
    expect(sends[0]!.url).toBe(
      'https://fcm.googleapis.com/v1/projects/tallybrook-test/messages:send',
    );
    expect((sends[0]!.init.headers as Record<string, string>).Authorization).toBe(
      'Bearer ya29.token',
    );
    expect(JSON.parse(String(sends[1]!.init.body))).toMatchObject({
      message: { token: 'device-2', notification: { title: 'Viaje', body: message.body } },
    });
    await sender.send('device-3', { ...message, link: 'https://gastos.example.org/g/abc' });
    expect(JSON.parse(String(calls.at(-1)!.init.body)).message.webpush.fcm_options).toEqual({
      link: 'https://gastos.example.org/g/abc',
    });
  });

  it('tells invalid tokens from passing failures', async () => {
    const unregistered = {
      status: 404,
      body: {
        error: {
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      },
    };
    // The first send takes the 404 and the second the 503, so the order here must match the order
    // of the sends below.
    const { impl } = fakeFetch([
      unregistered,
      { status: 503, body: { error: { status: 'UNAVAILABLE' } } },
    ]);
    const sender = new FcmSender(account, impl);
    expect(await sender.send('gone', message)).toBe('invalid');
    expect(await sender.send('fine', message)).toBe('failed');
  });

  // A quota, server or authorization error says nothing about the device, so it must not count as
  // an invalid token. The HTML body covers a reply that is not JSON at all.
  it.each([
    [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, true],
    [
      400,
      { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } },
      true,
    ],
    [
      403,
      { error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
      true,
    ],
    [
      429,
      { error: { status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } },
      false,
    ],
    [500, { error: { status: 'INTERNAL' } }, false],
    [401, { error: { status: 'UNAUTHENTICATED' } }, false],
    [502, '<html>Bad gateway</html>', false],
  ])('status %s %j → invalid token: %s', (status, body, invalid) => {
    // Strings go in raw; stringifying the HTML would turn it into valid JSON and miss the parse
    // failure.
    expect(
      isInvalidTokenReply(status, typeof body === 'string' ? body : JSON.stringify(body)),
    ).toBe(invalid);
  });
});
