// Idempotency-Key on writes. A route opts in with one line in its options,
//   config: { idempotent: true },
// and its service method runs its write through the services' write (src/idempotency.ts). A
// request with the header whose key is already known is answered here with the stored reply
// (same status and body) when the request is the same, and refused with 422 when it differs;
// without the header the route works as it always did. Keys live for a day.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { canonicalJson } from '../canonical-json.js';
import { ApiError, safeError } from '../errors.js';
import {
  conflict,
  hashKey,
  hashRequest,
  idempotencyMessages,
  runInScope,
  seal,
  unseal,
  type IdempotencyScope,
} from '../idempotency.js';
import * as keyRows from '../repositories/idempotency-keys.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Writes sent with an Idempotency-Key happen once (plugins/idempotency.ts). */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotencyScope: IdempotencyScope | null;
  }
  interface FastifyInstance {
    /** Removes expired keys now; the sweep also runs on its own every `sweepEveryMs`. */
    sweepIdempotencyKeys(): Promise<number>;
  }
}

export interface IdempotencyOptions {
  now: () => number;
  sweepEveryMs: number;
}

const visibleAscii = /^[\x21-\x7e]{1,255}$/;

export const idempotency = fp<IdempotencyOptions>(
  async (app, { now, sweepEveryMs }) => {
    const db = app.service.database;
    app.decorateRequest('idempotencyScope', null);

    /** The scope the handler runs in, or undefined when the reply was sent from the store. */
    async function prepare(
      request: FastifyRequest,
      reply: FastifyReply,
      key: string,
    ): Promise<IdempotencyScope | undefined> {
      const keyHash = hashKey(key);
      // The body's canonical form, so that the same body with its members in another order is
      // the same request; the write's precondition is part of it too.
      const ifMatch = request.headers['if-match'];
      const requestHash = hashRequest(
        key,
        `${request.method} ${request.url}\n${ifMatch === undefined ? '' : `if-match ${String(ifMatch)}`}\n${canonicalJson(request.body)}`,
      );
      const row = await keyRows.find(db, keyHash, now());
      if (row && row.request_hash !== requestHash) throw conflict();
      if (row?.status != null) {
        reply.code(row.status).header('idempotent-replayed', 'true');
        if (row.content_type) reply.type(row.content_type);
        if (row.etag) reply.header('etag', row.etag);
        const body = row.body ? unseal(key, row.body) : '';
        reply.send(body === '' ? undefined : body);
        return undefined;
      }
      const scope: IdempotencyScope = { key, keyHash, requestHash, claimed: false };
      // Committed, but the process stopped before the reply was kept: the handler runs again
      // on the stored result and writes nothing.
      if (row?.result) scope.replayed = JSON.parse(unseal(key, row.result)) as { result: unknown };
      return scope;
    }

    app.addHook('preHandler', (request, reply, done) => {
      if (!request.routeOptions.config.idempotent) return done();
      const header = request.headers['idempotency-key'];
      if (header === undefined) return done();
      if (typeof header !== 'string' || !visibleAscii.test(header)) {
        return done(new ApiError(400, idempotencyMessages.badKey));
      }
      prepare(request, reply, header).then((scope) => {
        if (!scope) return;
        request.idempotencyScope = scope;
        reply.header('idempotent-replayed', scope.replayed ? 'true' : 'false');
        runInScope(scope, () => done());
      }, done);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const scope = request.idempotencyScope;
      // A server failure keeps nothing: the write did not happen, so a retry runs it.
      if (!scope || !(scope.claimed || scope.replayed) || reply.statusCode >= 500) return payload;
      if (payload !== undefined && payload !== null && typeof payload !== 'string') {
        return payload;
      }
      const contentType = reply.getHeader('content-type');
      const etag = reply.getHeader('etag');
      try {
        await keyRows.saveReply(db, scope.keyHash, {
          status: reply.statusCode,
          contentType: typeof contentType === 'string' ? contentType : null,
          etag: typeof etag === 'string' ? etag : null,
          body: seal(scope.key, payload ?? ''),
        });
      } catch (error) {
        // The stored result still answers a retry.
        request.log.warn({ err: safeError(error) }, 'idempotent reply not kept');
      }
      return payload;
    });

    const sweep = () => keyRows.sweep(db, now());
    app.decorate('sweepIdempotencyKeys', sweep);
    const timer = setInterval(() => {
      sweep().catch((error: unknown) =>
        app.log.warn({ err: safeError(error) }, 'idempotency sweep failed'),
      );
    }, sweepEveryMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'idempotency' },
);
