// Event-stream benchmark: 1,000 streams open on one group of one server process (its own
// process, loaded from this one over loopback). Prints the server's resident memory per open
// stream and, for a series of writes, the time from the write's reply to the moment the last
// stream has its event (p50, p99). Not a test.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const WRITES = Number(process.env.BENCH_WRITES ?? 100);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function call<T>(origin: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (reply.status === 204 ? undefined : await reply.json()) as T;
}

function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Median of a few readings a moment apart, so one collection does not decide the figure. */
async function steadyResidentKb(pid: number): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 5; i++) {
    await sleep(400);
    readings.push(residentKb(pid));
  }
  return percentile(readings, 0.5);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

interface Stream {
  /** When each version's `changed` event arrived here. */
  arrivals: Map<number, number>;
  close(): void;
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

function openStream(url: string): Promise<Stream> {
  return new Promise((resolveStream, reject) => {
    const req = request(url, { agent, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      const stream: Stream = { arrivals: new Map(), close: () => req.destroy() };
      let text = '';
      let ready = false;
      res.on('data', (chunk: string) => {
        const now = performance.now();
        text += chunk;
        let cut: number;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          const changed = /^event: changed\ndata: (\d+)$/.exec(block);
          if (changed) stream.arrivals.set(Number(changed[1]), now);
          else if (!ready && block.startsWith('event: ready')) {
            ready = true;
            resolveStream(stream);
          }
        }
      });
      res.on('error', () => undefined);
    });
    req.on('error', reject);
    req.end();
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-streams-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'index.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dir, 'bench.sqlite'),
      DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
      RATE_LIMIT_MAX: '1000000000',
      RATE_LIMIT_CREATE_GROUP: '1000000000',
      RATE_LIMIT_JOIN: '1000000000',
      EVENT_STREAMS_PER_ADDRESS: String(STREAMS * 2),
      EVENT_STREAMS_MAX: String(STREAMS * 2),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const streams: Stream[] = [];
  try {
    for (let i = 0; ; i++) {
      try {
        await call(origin, 'GET', '/health');
        break;
      } catch {
        if (i > 200 || child.exitCode !== null) throw new Error('server did not start');
        await sleep(100);
      }
    }
    const group = await call<{ token: string }>(origin, 'POST', '/groups', {
      name: 'Banco de pruebas',
      currency: 'EUR',
    });
    const ana = await call<{ id: string }>(origin, 'POST', `/groups/${group.token}/participants`, {
      name: 'Ana',
    });
    const url = `${origin}/api/groups/${group.token}/events`;
    const write = () =>
      call(origin, 'POST', `/groups/${group.token}/expenses`, {
        description: 'Café',
        amount: 2.5,
        category: 'Comida',
        paidById: ana.id,
        splitType: 'EQUAL',
        participantIds: [ana.id],
      });
    // Warm the routes and the stream path before measuring memory.
    for (let i = 0; i < 20; i++) await write();
    const warm = await openStream(url);
    warm.close();
    const before = await steadyResidentKb(child.pid!);

    for (let i = 0; i < STREAMS; i += 100) {
      const batch = Math.min(100, STREAMS - i);
      streams.push(...(await Promise.all(Array.from({ length: batch }, () => openStream(url)))));
    }
    const after = await steadyResidentKb(child.pid!);

    const latencies: number[] = [];
    let version = 1 + 20;
    for (let i = 0; i < WRITES; i++) {
      await write();
      const replied = performance.now();
      version++;
      while (!streams.every((s) => s.arrivals.has(version))) await sleep(1);
      const last = Math.max(...streams.map((s) => s.arrivals.get(version)!));
      latencies.push(Math.max(0, last - replied));
      for (const s of streams) s.arrivals.clear();
    }
    const database = process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(`${STREAMS} streams on one group, ${database}, one server process`);
    console.log(
      `  resident memory: ${(before / 1024).toFixed(1)} MB before, ${(after / 1024).toFixed(1)} MB with the streams open: ${(((after - before) * 1024) / STREAMS / 1024).toFixed(1)} kB per stream`,
    );
    console.log(
      `  write reply → last stream's event over ${WRITES} writes: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
    );
  } finally {
    for (const s of streams) s.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
