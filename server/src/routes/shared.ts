// Helpers the group routes share: validators on reads, the balances warm-up after writes.
import { expenseReadTag } from '@tallybrook/shared/expense-tag';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, safeError } from '../errors.js';
import { bytesFor, type CachedReply } from '../reply-cache.js';
import type { Versioned } from '../services/index.js';
import type { Settings } from '../settings.js';

/** Options every route module is registered with. */
export interface RouteOptions {
  settings: Settings;
}

export interface GroupParams {
  token: string;
}

// Bumped when the shape or computation of group replies changes, so old validators stop matching.
const REPLY_REVISION = 3;

export function etagOf(version: number, part = ''): string {
  return `W/"${REPLY_REVISION}-${version}${part ? `-${part}` : ''}"`;
}

/** One expense's read validator: its revision, then the group version the reply was built at. */
export function expenseReadEtag(revision: number, version: number): string {
  return expenseReadTag(revision, `${REPLY_REVISION}-${version}`);
}

/** The request header naming the member a device acts as in its writes. */
export const MEMBER_HEADER = 'tallybrook-member';
const MEMBER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The member the writing device says it acts as. Nothing can prove it without accounts, so it
 * only names who the activity shows; anything but a member id counts as nobody.
 */
export function actingMember(request: FastifyRequest): string | undefined {
  const value = request.headers[MEMBER_HEADER];
  return typeof value === 'string' && MEMBER_ID.test(value) ? value : undefined;
}

/** A group read: the validator is compared before anything is built. */
export interface VersionedRead<T> {
  /** The group's id and current version, one indexed row read. */
  state: () => Promise<{ id: string; version: number }>;
  /** The reply, given the state just read (it may be built at a newer version). */
  build: (state: { id: string; version: number }) => Promise<Versioned<T>>;
  /** What besides the version the reply depends on, part of the validator. */
  part?: string;
}

/**
 * Answers 304 when the client holds the current version, else builds the reply. Group reads
 * carry the group's data version as validator; browsers revalidate them cheaply.
 */
async function revalidated<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  read: VersionedRead<T>,
): Promise<Versioned<T> | undefined> {
  const state = await read.state();
  reply.header('cache-control', 'private, no-cache');
  const etag = etagOf(state.version, read.part);
  const match = request.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim() === etag)) {
    // The version on its own, for clients that compare it with the one their event stream names.
    reply.header('etag', etag).header('group-version', String(state.version));
    return undefined;
  }
  const versioned = await read.build(state);
  reply
    .header('etag', etagOf(versioned.version, read.part))
    .header('group-version', String(versioned.version));
  return versioned;
}

export async function sendVersioned<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  read: VersionedRead<T>,
) {
  const versioned = await revalidated(request, reply, read);
  if (!versioned) return reply.code(304).send();
  return reply.send(versioned.reply);
}

/** The same for a reply kept encoded: its stored compressed bytes go out as they are. */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  read: VersionedRead<CachedReply>,
) {
  reply.header('vary', 'accept-encoding');
  const versioned = await revalidated(request, reply, read);
  if (!versioned) return reply.code(304).send();
  const { body, encoding } = await bytesFor(versioned.reply, request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}

// After a write that changes balances, the next version's balances are computed while the
// reply travels, so the client's following read finds them ready (or shares the computation).
export async function warmBalances(this: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (reply.statusCode >= 300) return;
  request.server.service.balances.warm((request.params as GroupParams).token, (error) => {
    // A group deleted meanwhile is not a fault; anything else is reported without the token.
    if (error instanceof ApiError) return;
    request.log.warn({ err: safeError(error) }, 'balances warm-up failed');
  });
}
