// Requests that never reach the router (malformed HTTP, headers too large, a request or its
// headers not arriving in time) are answered by Node on the bare socket; they get the same
// Spanish envelope and security headers as every other reply.
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { messages, safeError } from '../errors.js';

function refusal(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: messages.requestTimeout };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: messages.tooLarge };
  return { status: 400, message: messages.badRequest };
}

export function clientErrorHandler(headers: Record<string, string>) {
  const fixed = Object.entries({ ...headers, 'cache-control': 'no-store', connection: 'close' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function answer(
    this: { log: FastifyBaseLogger },
    error: Error & { code?: string },
    socket: Socket,
  ) {
    // A reset connection has no one left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = refusal(error.code);
    this.log.debug({ err: safeError(error), status }, 'client error');
    // A reply already started on this connection cannot be followed by another.
    const started = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
      ?.headersSent;
    if (socket.writable && !started) {
      const body = JSON.stringify({ error: { message } });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'content-type: application/json; charset=utf-8\r\n' +
          `content-length: ${Buffer.byteLength(body)}\r\n${fixed}\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
