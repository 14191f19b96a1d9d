// The app factory: plugins for what every request shares, then one module per resource under /api,
// then the built client for every other path.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { migrateWhenReachable, openStore, type Store } from './db/database.js';
import type { ChangeFeed } from './live/change-feed.js';
import { FcmSender } from './push/fcm.js';
import { Notifier } from './push/notifier.js';
import type { PushSender } from './push/sender.js';
import { safeError } from './errors.js';
import { Services } from './services/index.js';
import { ajvOptions, schemaErrorFormatter } from './schemas.js';
import type { Settings } from './settings.js';
import { clientErrorHandler } from './plugins/client-errors.js';
import { compression } from './plugins/compression.js';
import { databaseGate } from './plugins/database-gate.js';
import { draining } from './plugins/draining.js';
import { errorEnvelope, markRefusedUrl } from './plugins/error-envelope.js';
import { idempotency } from './plugins/idempotency.js';
import { jsonBody } from './plugins/json-body.js';
import { security, securityHeaders } from './plugins/security.js';
import { staticApp } from './plugins/static-app.js';
import { textGuard } from './plugins/text-guard.js';
import { activityRoutes } from './routes/activity.js';
import { balanceRoutes } from './routes/balances.js';
import { eventRoutes } from './routes/events.js';
import { expenseRoutes } from './routes/expenses.js';
import { exportRoutes } from './routes/export.js';
import { groupRoutes } from './routes/groups.js';
import { healthRoutes } from './routes/health.js';
import { overviewRoutes } from './routes/overview.js';
import { participantRoutes } from './routes/participants.js';
import { pushTokenRoutes } from './routes/push-tokens.js';
import { groupRateRoutes } from './routes/group-rates.js';
import { rateRoutes } from './routes/rates.js';
import { settlementRoutes } from './routes/settlements.js';
import { ReferenceRates, type ReferenceRatesTiming } from './services/reference-rates.js';

export interface Deps {
  /** Replaces the sender built from the FCM settings (tests pass a fake). */
  pushSender?: PushSender;
  /** An already opened database; closed together with the app. */
  store?: Store;
  now?: () => Date;
  /** false turns logging off; otherwise logs go at the settings' level to stdout or this stream. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** How often open event streams get a comment line (25 s). */
  eventHeartbeatMs?: number;
  /** How often expired idempotency keys are removed (hourly). */
  idempotencySweepMs?: number;
  /** How often deleted expenses past their 30 days are forgotten (hourly). */
  deletedSweepMs?: number;
  /** The reference feed's pace (a day between reads, retries from a minute). */
  referenceRatesTiming?: ReferenceRatesTiming;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: Services;
    notifier: Notifier;
    changeFeed: ChangeFeed;
    referenceRates: ReferenceRates;
  }
}

const SMALL_BODY = 64 * 1024;

// Group tokens are the keys to the groups: keep them out of the logs wherever they appear in a
// URL (API paths, the group's page /g/…, a query string).
export function redactUrl(url: string): string {
  return url.replace(/([0-9a-f]{6})[0-9a-f]{58}/gi, '$1…');
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(deps.logStream ? { stream: deps.logStream } : {}),
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'req.body.creatorSecret',
                'req.body.pushToken',
                'body.creatorSecret',
                'body.pushToken',
                'creatorSecret',
                'pushToken',
              ],
              censor: '[oculto]',
            },
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: SMALL_BODY,
    ajv: { customOptions: ajvOptions },
    schemaErrorFormatter,
    trustProxy: settings.trustProxy,
    // A request must arrive whole within its limit and its headers within theirs; a stream
    // that outlives its request (server-sent events) is not cut by either, since Node only
    // times a request until it has been received. Such a route should clear the socket's idle
    // timer (`request.raw.socket.setTimeout(0)`) and end its streams in a preClose hook.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for late requests this often (30 s by default, longer than the limits).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    clientErrorHandler: clientErrorHandler(securityHeaders(settings)),
    forceCloseConnections: 'idle',
    // Requests arriving while the server drains get the usual envelope and headers (draining).
    return503OnClosing: false,
    // Malformed percent-encoding or an over-long path parameter: Fastify's own reply would echo
    // the path and its error code and skip the hooks that set the security headers.
    frameworkErrors: (error, request, reply) => {
      markRefusedUrl(request, error.code);
      app.routing(request.raw, reply.raw);
    },
  });

  const store = deps.store ?? openStore(settings.database, app.log);
  let schemaReady = false;
  let stopMigrating = () => {};
  app.addHook('onClose', async () => {
    stopMigrating();
    // Let started deliveries finish (they time out on their own), but never hang the shutdown.
    await Promise.race([
      Promise.all([app.notifier.idle(), service.idle(), app.referenceRates.stop()]),
      new Promise((r) => setTimeout(r, 5000).unref()),
    ]);
    await store.destroy();
  });
  try {
    stopMigrating = await migrateWhenReachable(store, app.log, () => {
      schemaReady = true;
    });
    await store.feed.start();
  } catch (error) {
    await store.destroy();
    throw error;
  }

  const service = new Services(store.db, store.dialect, deps.now, store.feed);
  const sender = deps.pushSender ?? (settings.fcm ? new FcmSender(settings.fcm) : undefined);
  app.decorate('service', service);
  app.decorate('changeFeed', store.feed);
  app.decorate('notifier', new Notifier(service, sender, app.log, settings.publicOrigin));
  app.decorate(
    'referenceRates',
    new ReferenceRates(
      store.db,
      settings.ratesUrl,
      () => service.clock(),
      app.log,
      deps.referenceRatesTiming,
    ),
  );

  // Deleted expenses wait 30 days for a restore; after that they are gone for good.
  const sweep = setInterval(
    () => {
      service.activity.sweepDeleted().catch((error: unknown) => {
        app.log.warn({ err: safeError(error) }, 'deleted expenses sweep failed');
      });
    },
    deps.deletedSweepMs ?? 60 * 60 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(jsonBody);
  // Before compression: the reply is kept as the handler's text, not as compressed bytes.
  await app.register(idempotency, {
    now: () => (deps.now ?? (() => new Date()))().getTime(),
    sweepEveryMs: deps.idempotencySweepMs ?? 60 * 60 * 1000,
  });
  await app.register(security, { settings });
  await app.register(compression);
  await app.register(draining, { graceMs: settings.shutdownGraceMs });
  await app.register(errorEnvelope);
  await app.register(textGuard);
  await app.register(databaseGate, { schemaReady: () => schemaReady });

  const routes = { settings };
  await app.register(healthRoutes, {
    schemaReady: () => schemaReady,
    ping: () => service.ping(),
    feed: store.feed,
  });
  await app.register(groupRoutes, routes);
  await app.register(participantRoutes, routes);
  await app.register(pushTokenRoutes);
  await app.register(expenseRoutes);
  await app.register(exportRoutes);
  await app.register(overviewRoutes);
  await app.register(balanceRoutes);
  await app.register(settlementRoutes);
  await app.register(activityRoutes);
  await app.register(eventRoutes, { ...routes, heartbeatMs: deps.eventHeartbeatMs ?? 25_000 });
  await app.register(rateRoutes);
  await app.register(groupRateRoutes);

  await app.register(staticApp, { settings });
  app.referenceRates.start();
  return app;
}
