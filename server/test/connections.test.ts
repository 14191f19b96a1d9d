// What the server does with connections that misbehave: malformed HTTP, requests that never
// finish, idle connections, and a shutdown while such connections are open.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { messages } from '../src/errors.js';
import { createGroup, dialects, joinGroup, startApp, type TestApp } from './harness.js';
import { openEventStream } from './sse-client.js';

/** Writes the given pieces (a number waits that many ms) and resolves with all that came back
 * once the server closed the connection. */
function exchange(port: number, ...pieces: (string | number)[]): Promise<string> {
  // Pieces are sent by a loop that runs beside the listeners, so a reply arriving midway is still
  // collected. A socket error rejects first, and the `close` that follows it then has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
    void (async () => {
      for (const piece of pieces) {
        // The server may hang up before all pieces are sent, as in the trickling case; the rest is
        // dropped instead of written to a dead socket.
        if (socket.destroyed) return;
        if (typeof piece === 'number') await new Promise((r) => setTimeout(r, piece));
        else socket.write(piece);
      }
    })();
  });
}

/** An exchange that also tells when the first bytes of the reply have come back. */
function answeredExchange(port: number, text: string) {
  // The promise executor runs synchronously, so `answered` is set before any data can arrive.
  // Calls after the first chunk change nothing.
  let answered!: () => void;
  const first = new Promise<void>((resolve) => (answered = resolve));
  const socket = connect(port, '127.0.0.1');
  let received = '';
  const done = new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      answered();
    });
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
  socket.write(text);
  return { answered: first, done };
}

/**
 * The apps listen on port 0, so the system picks the port and it can be read only after `listen`.
 * `address()` gives null before that and a string for a pipe.
 */
function portOf(t: TestApp): number {
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/** A refusal written by the server: status, the Spanish envelope and the security headers. */
function expectRefusal(text: string, status: number, message: string) {
  // The first blank line separates head from body. An empty reply fails at the status check, and a
  // missing body makes `JSON.parse` throw.
  const [head = '', body] = text.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(head).toMatch(/^content-type: application\/json; charset=utf-8$/im);
  expect(head).toMatch(/^x-frame-options: DENY$/im);
  expect(head).toMatch(/^x-content-type-options: nosniff$/im);
  expect(head).toMatch(/^content-security-policy: default-src 'self';.*frame-ancestors 'none'/im);
  expect(head).toMatch(/^cache-control: no-store$/im);
  expect(JSON.parse(body ?? '')).toEqual({ error: { message } });
}

/**
 * Ends with the blank line that closes the headers, so text added after it is body. Callers that
 * need one more header replace that blank line.
 */
const request = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

describe.each(dialects)('connections on %s', (dialect) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Limits are cut to under a second so the timeouts can be awaited for real. The one-minute
    // heartbeat keeps heartbeats out of the event stream test, which waits 1.5 seconds.
    t = await startApp(dialect, {
      env: { REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '400' },
      deps: { eventHeartbeatMs: 60_000 },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    [
      'a Content-Length that is not a number',
      request(['POST /api/groups HTTP/1.1', 'Host: x', 'Content-Length: abc']),
      400,
    ],
    ['a header name with a space', request(['GET /api/health HTTP/1.1', 'Bad Header: 1']), 400],
    ['a request line that is not HTTP', request(['HOLA']), 400],
    [
      'both Content-Length and chunked',
      request([
        'POST /api/groups HTTP/1.1',
        'Host: x',
        'Content-Length: 5',
        'Transfer-Encoding: chunked',
      ]),
      400,
    ],
    [
      'headers over the size limit',
      request(['GET /api/health HTTP/1.1', 'Host: x', `X-Relleno: ${'a'.repeat(20_000)}`]),
      431,
    ],
  ])('answers %s with the envelope and the security headers', async (_, text, status) => {
    const reply = await exchange(port, text);
    expectRefusal(reply, status, status === 431 ? messages.tooLarge : messages.badRequest);
    // Neither phrase belongs to the envelope, so a match would mean a different error body was
    // sent.
    expect(reply).not.toMatch(/Client Error|statusCode/);
  });

  // The second case sends 8 of 100 announced bytes and goes silent. The third sends one space
  // every 100 ms, up to 30 over 3 seconds, so the connection is never quiet for long, yet the 800
  // ms request limit must still end it.
  it.each([
    ['headers that never finish', ['GET /api/health HTTP/1.1\r\nHost: x\r\n']],
    [
      'a body that never finishes',
      [
        request(['POST /api/groups HTTP/1.1', 'Host: x', 'Content-Type: application/json']).replace(
          '\r\n\r\n',
          '\r\nContent-Length: 100\r\n\r\n{"name":',
        ),
      ],
    ],
    [
      'a body trickling in past the request limit',
      [
        request([
          'POST /api/groups HTTP/1.1',
          'Host: x',
          'Content-Type: application/json',
          'Content-Length: 100',
        ]),
        ...Array.from({ length: 30 }, () => [' ', 100]).flat(),
      ],
    ],
  ])('ends %s with a 408 envelope', async (_, pieces) => {
    expectRefusal(await exchange(port, ...pieces), 408, messages.requestTimeout);
  });

  // `exchange` resolves only on close, so getting a result at all proves the server hung up. The
  // single status line in the second reply shows that an idle connection is closed without a 408
  // appended to the finished answer.
  it('closes a connection that sends nothing, and one idle after its reply', async () => {
    expectRefusal(await exchange(port), 408, messages.requestTimeout);
    const reply = await exchange(port, request(['GET /api/health HTTP/1.1', 'Host: x']));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });

  it('keeps an event stream open past every limit', async () => {
    const group = await createGroup(t);
    const stream = await openEventStream(
      `http://127.0.0.1:${port}/api/groups/${group.token}/events`,
    );
    try {
      expect(await stream.next()).toMatchObject({ event: 'ready' });
      // Waits well past the 800 ms request limit; the `changed` event after the join then proves
      // the stream still delivers.
      await new Promise((r) => setTimeout(r, 1500));
      await joinGroup(t, group.token, 'Ana');
      expect(await stream.next()).toMatchObject({ event: 'changed' });
    } finally {
      stream.close();
    }
  });

  it('closes idle and stalled connections at shutdown without waiting for the grace period', async () => {
    // Uses an app of its own because the test shuts it down. With a grace period of a minute, a
    // close that waited for it would be plain to see.
    const own = await startApp(dialect, { env: { SHUTDOWN_GRACE_MS: '60000' } });
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const ownPort = portOf(own);
    // Requests whose headers arrive once the close began are turned away instead.
    let requests = 0;
    // Node emits `request` once the headers are complete, so the idle and the stalled connection
    // count and the half-sent headers don't.
    own.app.server.on('request', () => requests++);
    const idle = answeredExchange(ownPort, request(['GET /api/health HTTP/1.1', 'Host: x']));
    const stalled = exchange(
      ownPort,
      request(['POST /api/groups HTTP/1.1', 'Host: x', 'Content-Type: application/json']).replace(
        '\r\n\r\n',
        '\r\nContent-Length: 100\r\n\r\n{"name":',
      ),
    );
    const halfHeaders = exchange(ownPort, 'GET /api/health HTTP/1.1\r\n');
    // The idle one has had its reply, the upload's headers are in, and the server holds all three.
    await idle.answered;
    const open = () =>
      new Promise<number>((resolve, reject) =>
        own.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    // Connections and headers arrive asynchronously, so closing earlier could meet fewer than the
    // three states under test: 2 requests seen, 3 sockets open.
    await vi.waitFor(
      async () => {
        expect(requests).toBe(2);
        expect(await open()).toBe(3);
      },
      { timeout: 5000 },
    );
    // The close resolves only once every connection is gone, so a hang here is the fault.
    await own.close();
    expect(await idle.done).toMatch(/^HTTP\/1\.1 200 /);
    // Unfinished requests are cut off without a single byte, not even an error envelope, while the
    // idle connection keeps the reply it already had.
    expect(await stalled).toBe('');
    expect(await halfHeaders).toBe('');
  });
});

// Runs the real entry point as a child process, which covers what the in-process tests can't:
// signal handling and the exit code.
describe('the server process', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tallybrook-process-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('exits with 0 on SIGTERM while an upload is stuck and a connection idles', async () => {
    // Standard output is piped because the port chosen for `PORT: '0'` is learned from the log, so
    // the log level must let the listening line through.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../src/index.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: '',
          DATABASE_FILE: join(dir, 'db.sqlite'),
          APP_DIST_DIR: join(dir, 'no-client'),
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listens from the start so that an exit at any moment is caught. The code is null when a
    // signal kills the process, so the 0 expected below means SIGTERM was handled.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of the line, so the pattern is tried on all output so far.
        out += chunk.toString();
        const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (found) resolve(Number(found[1]));
      });
      // Fails at once, with the output, if the server dies during startup. The exit after SIGTERM
      // also gets here, but the promise is settled by then.
      child.on('exit', () => reject(new Error(`exited before listening: ${out}`)));
    });
    const idle = answeredExchange(port, request(['GET /api/health HTTP/1.1', 'Host: x']));
    const stuck = exchange(
      port,
      request([
        'POST /api/groups HTTP/1.1',
        'Host: x',
        'Content-Type: application/json',
        'Content-Length: 100',
      ]),
    );
    // The reply shows that the child is serving and that this connection has gone idle before the
    // signal is sent.
    await idle.answered;
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await idle.done).toMatch(/^HTTP\/1\.1 200 /);
    expect(await stuck).toBe('');
  }, 20_000);
});
