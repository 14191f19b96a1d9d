// After close() began, new requests (on kept-alive connections) are turned away with the usual
// envelope and headers, and connections close as soon as nothing runs on them: idle ones at
// once, others when their reply is sent. An upload that stops arriving is cut after a short
// silence and anything still open when the grace period ends is cut, so the process ends
// promptly however clients behave.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors.js';

// How long an unfinished request may stay silent once the shutdown began.
const STALL_MS = 1000;

export const draining = fp<{ graceMs: number }>(
  async (app, { graceMs }) => {
    let closing = false;
    let cutOff: NodeJS.Timeout | undefined;
    // Every open connection, and the request running on it, if any.
    const connections = new Map<Socket, IncomingMessage | undefined>();
    app.server.on('connection', (socket: Socket) => {
      connections.set(socket, undefined);
      socket.once('close', () => connections.delete(socket));
    });

    app.addHook('onRequest', async (request, reply) => {
      if (closing) {
        reply.header('connection', 'close');
        throw new ApiError(503, messages.unavailable);
      }
      const raw = request.raw;
      // Injected requests have no connection of their own.
      if (!connections.has(raw.socket)) return;
      connections.set(raw.socket, raw);
      reply.raw.once('close', () => {
        if (connections.get(raw.socket) === raw) connections.set(raw.socket, undefined);
      });
    });
    app.addHook('onResponse', async () => {
      // Once Node has looked for a request queued behind this one, a connection without one
      // is idle.
      if (closing) setImmediate(() => app.server.closeIdleConnections());
    });
    app.addHook('preClose', async () => {
      closing = true;
      const stall = Math.min(STALL_MS, graceMs);
      for (const [socket, raw] of connections) {
        // A request received whole is being answered; anything else is still arriving.
        if (raw?.complete) continue;
        socket.setTimeout(stall, () => socket.destroy());
      }
      cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
      cutOff.unref();
    });
    app.addHook('onClose', async () => {
      clearTimeout(cutOff);
    });
  },
  { name: 'draining' },
);
