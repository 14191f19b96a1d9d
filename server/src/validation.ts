// Request body checks. Each failure names the problem in a Spanish sentence for the user.
import { badRequest, messages } from './errors.js';

export type Body = Record<string, unknown>;

export function asObject(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(messages.notAnObject);
  }
  return value as Body;
}

function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// Control characters other than ordinary white space have no place in names or descriptions.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A required text, trimmed, of min..max characters. */
export function text(body: Body, key: string, min: number, max: number, message: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(message);
  const trimmed = value.trim();
  const length = charLength(trimmed);
  if (length < min || length > max || CONTROL.test(trimmed)) throw badRequest(message);
  return trimmed;
}

export function identifier(body: Body, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > 100) {
    throw badRequest(message);
  }
  return value;
}

export function finiteNumber(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(message);
  return value;
}

export function array(body: Body, key: string, message: string): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw badRequest(message);
  return value;
}

const TOKEN = /^[0-9a-f]{64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isToken = (value: string) => TOKEN.test(value);
export const isUuid = (value: string) => UUID.test(value);
