// Random identifiers and the creator secret.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export const newId = (): string => randomUUID();

/** 256 random bits as 64 lowercase hex characters. */
export const newToken = (): string => randomBytes(32).toString('hex');

export const newSecret = (): string => randomBytes(32).toString('base64url');

// The secret carries 256 random bits, so one fast hash is enough to make the stored value useless.
export const hashSecret = (secret: string): string =>
  createHash('sha256').update(secret, 'utf8').digest('hex');

export function secretMatches(secret: string, storedHash: string): boolean {
  const given = Buffer.from(hashSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
