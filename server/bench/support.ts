// What the benchmark scripts share: the real server started in its own process on a free
// port, a throwaway database, JSON calls, resident-memory reads and the figures they print.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Benchmarks send far more than any client would; the limits would only measure themselves.
export const NO_RATE_LIMITS = {
  RATE_LIMIT_MAX: '1000000000',
  RATE_LIMIT_CREATE_GROUP: '1000000000',
  RATE_LIMIT_JOIN: '1000000000',
};

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A JSON call to the API; anything but a 2xx throws with the reply's text. */
export async function call<T>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (reply.status === 204 ? undefined : await reply.json()) as T;
}

/** Waits until the server answers its health check, or throws if it exits or takes too long. */
export async function waitForHealth(
  origin: string,
  child: ChildProcess,
  tries = 200,
  everyMs = 100,
): Promise<void> {
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the server exited while starting');
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (i >= tries) throw new Error('the server did not start');
    await sleep(everyMs);
  }
}

export interface BenchServer {
  origin: string;
  port: number;
  pid: number;
  /** SIGTERM, then removes the database file it made (a file passed in is the caller's). */
  stop(): Promise<void>;
}

/**
 * The server as `src/index.ts` starts it, on a free port, logging only warnings. Its database
 * is `databaseUrl` when given, else `databaseFile`, else a fresh SQLite file of its own.
 */
export async function startServer(options: {
  databaseUrl?: string;
  databaseFile?: string;
  env?: Record<string, string>;
}): Promise<BenchServer> {
  const dir = options.databaseFile ? undefined : mkdtempSync(join(tmpdir(), 'tallybrook-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'index.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: options.databaseFile ?? join(dir!, 'bench.sqlite'),
      DATABASE_URL: options.databaseUrl ?? '',
      ...NO_RATE_LIMITS,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(origin, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, port, pid: child.pid!, stop };
}

export const databaseName = (url: string | undefined) => (url ? 'PostgreSQL' : 'SQLite');

/** A PostgreSQL schema of its own for one run, and how to drop it afterwards. */
export async function throwawaySchema(
  url: string,
  prefix: string,
): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  return { schema, drop: () => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

/** A process's resident memory in kB (Linux): all of it, and the part backed by files. */
export function resident(pid: number): { kb: number; fileKb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { kb: field('VmRSS'), fileKb: field('RssFile') + field('RssShmem') };
}

/** The same seeded sequence on every run, so runs compare. */
export function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

export const median = (values: number[]) => percentile(values, 0.5);
