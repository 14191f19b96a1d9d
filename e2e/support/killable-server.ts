// The real server for the outbox scripts: its own process on a free port, serving the built
// app, on a SQLite file or a throwaway PostgreSQL schema that outlive the process, so it can be
// killed with SIGKILL and started again on the same data.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = join(root, 'server');

export interface KillableServer {
  origin: string;
  /** Which database it runs on, for the figures. */
  database: 'SQLite' | 'PostgreSQL';
  start(): Promise<void>;
  /** SIGKILL: no draining, no closing of the database. */
  kill(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const schemaTool = (args: string[]) =>
  execFileSync('npx', ['tsx', 'bench/throwaway-schema.ts', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();

/** On PostgreSQL when `databaseUrl` is given, else on a SQLite file of its own. */
export async function killableServer(databaseUrl?: string): Promise<KillableServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-outbox-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const schema = databaseUrl ? schemaTool(['create', databaseUrl]) : undefined;
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_DIST_DIR: join(root, 'app', 'dist'),
    PUBLIC_ORIGIN: origin,
    RATE_LIMIT_MAX: '1000000000',
    RATE_LIMIT_CREATE_GROUP: '1000000000',
    RATE_LIMIT_JOIN: '1000000000',
    LOG_LEVEL: 'fatal',
    ...(databaseUrl
      ? { DATABASE_URL: databaseUrl, CHAOS_SCHEMA: schema! }
      : { DATABASE_URL: '', DATABASE_FILE: join(dir, 'tallybrook.sqlite') }),
  };
  let child: ChildProcess | undefined;

  const start = async () => {
    const running = spawn(process.execPath, ['--import', 'tsx', 'bench/chaos-server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child = running;
    for (let i = 0; ; i++) {
      if (running.exitCode !== null) throw new Error('the server exited while starting');
      try {
        if ((await fetch(`${origin}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      if (i > 600) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const kill = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGKILL');
    await exited;
  };

  await start();
  return {
    origin,
    database: databaseUrl ? 'PostgreSQL' : 'SQLite',
    start,
    kill,
    async dispose() {
      await kill();
      if (databaseUrl && schema) schemaTool(['drop', databaseUrl, schema]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
