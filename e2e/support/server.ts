// Starts the real server (built) on a temporary SQLite file, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  origin: string;
  port: number;
  /** Stops the process; the database file is kept so `start` can bring it back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops and deletes the temporary database. */
  dispose(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForHealth(
  origin: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const reply = await fetch(`${origin}/api/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/**
 * `tree` is the folder holding the built server and app (`server/dist`, `app/dist`,
 * `app/dist-ssr`): this checkout's unless told, another build's to compare with.
 */
export async function startServer(
  extraEnv: Record<string, string> = {},
  tree = root,
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let log = '';

  const start = async () => {
    log = '';
    child = spawn(process.execPath, [join(tree, 'server', 'dist', 'index.js')], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_FILE: join(dir, 'tallybrook.sqlite'),
        DATABASE_URL: '',
        APP_DIST_DIR: join(tree, 'app', 'dist'),
        APP_RENDER_FILE: join(tree, 'app', 'dist-ssr', 'first-paint.js'),
        PUBLIC_ORIGIN: origin,
        RATE_LIMIT_MAX: '100000',
        RATE_LIMIT_CREATE_GROUP: '100000',
        RATE_LIMIT_JOIN: '100000',
        LOG_LEVEL: 'warn',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    await waitForHealth(origin, child, () => log);
  };

  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill('SIGTERM');
    });
  };

  await start();
  return {
    origin,
    port,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
