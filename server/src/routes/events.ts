// GET /api/groups/{token}/events: a text/event-stream that says when the group's data changes.
// `ready` carries the group's id and version at connection (JSON), `changed` the new version
// after each write, `deleted` ends the stream; a comment line now and then keeps proxies from
// closing it.
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, messages } from '../errors.js';
import { clientAddress } from '../plugins/security.js';
import type { GroupChange } from '../live/group-changes.js';
import { eventsSchema } from './events.schemas.js';
import type { GroupParams, RouteOptions } from './shared.js';

export interface EventRouteOptions extends RouteOptions {
  /** How often each stream gets a comment line. */
  heartbeatMs: number;
}

// A client that stops reading gets its stream ended rather than a buffer that keeps growing.
const MAX_BUFFERED = 64 * 1024;

const eventText = (name: string, data: string) => `event: ${name}\ndata: ${data}\n\n`;

interface Stream {
  write(text: string): void;
  end(): void;
}

export const eventRoutes: FastifyPluginAsync<EventRouteOptions> = async (
  app,
  { settings, heartbeatMs },
) => {
  const feed = app.changeFeed;
  const streams = new Set<Stream>();
  const perAddress = new Map<string, number>();
  let closing = false;

  const release = (address: string) => {
    const count = (perAddress.get(address) ?? 1) - 1;
    if (count > 0) perAddress.set(address, count);
    else perAddress.delete(address);
  };

  // One timer for every stream of the process.
  const heartbeat = setInterval(() => {
    for (const stream of streams) stream.write(': \n\n');
  }, heartbeatMs);
  heartbeat.unref();

  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(heartbeat);
    for (const stream of [...streams]) stream.end();
  });

  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/events',
    { schema: eventsSchema },
    async (request, reply) => {
      const { token } = request.params;
      const address = clientAddress(request);
      if (closing) throw new ApiError(503, messages.unavailable);
      if (
        streams.size >= settings.eventStreamsMax ||
        (perAddress.get(address) ?? 0) >= settings.eventStreamsPerAddress
      ) {
        throw new ApiError(429, messages.tooManyStreams);
      }
      // Without the database's notifications a stream would stay silent through changes.
      if (!feed.live) throw new ApiError(503, messages.databaseUnavailable);

      // The slot is taken before anything is awaited, so concurrent requests respect the limits.
      const raw = reply.raw;
      let open = true;
      let unsubscribe = () => {};
      const buffered: string[] = [];
      let started = false;
      const stream: Stream = {
        write(text) {
          if (!open) return;
          if (!started) {
            buffered.push(text);
            return;
          }
          raw.write(text);
          if (raw.writableLength > MAX_BUFFERED) stream.end();
        },
        end() {
          if (!open) return;
          open = false;
          unsubscribe();
          streams.delete(stream);
          release(address);
          if (started) raw.end();
        },
      };
      streams.add(stream);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      // The reply's close (not the request's, which comes once its body is read) means the
      // client went away.
      raw.once('close', () => stream.end());

      // A change can be heard after a read that already includes it (a notification arrives
      // some time after its commit): a version the client has been told of is not news.
      let told = 0;
      const early: number[] = [];
      const tell = (version: number) => {
        if (version <= told) return;
        told = version;
        stream.write(eventText('changed', String(version)));
      };

      // Subscribed before the version is read, so that no change falls in between; changes
      // heard meanwhile follow the first event.
      unsubscribe = feed.hub.subscribe(token, {
        changed(change: GroupChange) {
          if (change.version === null) {
            stream.write(eventText('deleted', ''));
            stream.end();
          } else if (started) {
            tell(change.version);
          } else {
            early.push(change.version);
          }
        },
        lost: () => stream.end(),
      });

      let current: { groupId: string; version: number };
      try {
        const state = await app.service.groupState(token);
        current = { groupId: state.id, version: state.version };
      } catch (error) {
        stream.end();
        throw error;
      }
      reply.hijack();
      if (raw.destroyed) {
        stream.end();
        return reply;
      }
      // A stream lives as long as the client wants it: no idle cut of its connection, and the
      // connection closes with the stream instead of waiting for another request.
      request.raw.socket.setTimeout(0);
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'close',
        // Proxies that buffer replies would hold events back.
        'x-accel-buffering': 'no',
      });
      raw.write(eventText('ready', JSON.stringify(current)));
      told = current.version;
      for (const text of buffered.splice(0)) raw.write(text);
      started = true;
      for (const version of early.splice(0)) tell(version);
      if (!open) raw.end();
      return reply;
    },
  );
};
