// Soak run: the real server in its own process under a mixed load for a bounded time (40 %
// balances, 30 % expense lists, 30 % new expenses, 32 connections, 20 groups), then idle.
// Prints the server's resident memory every 10 s and a summary; not a test. SOAK_SECONDS and
// SOAK_IDLE_SECONDS set the phases, SOAK_DATABASE_URL runs it on PostgreSQL.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.SOAK_SECONDS ?? 180);
const IDLE_SECONDS = Number(process.env.SOAK_IDLE_SECONDS ?? 30);
const CONNECTIONS = 32;
const GROUPS = 20;
const MEMBERS = 8;
const SAMPLE_MS = 10_000;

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

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/** One request; the reply is read and dropped (compressed bytes are not inflated). */
function send(
  port: number,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api${path}`,
        agent,
        headers: {
          'accept-encoding': 'br, gzip',
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const keep = res.headers['content-encoding'] === undefined;
        let text = '';
        res.on('data', (chunk: Buffer) => {
          if (keep) text += chunk.toString();
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

async function json<T>(port: number, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await send(port, method, path, body);
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${reply.text}`);
  return JSON.parse(reply.text) as T;
}

/** Resident memory in MB: all of it, and the part backed by files (mapped code, SQLite). */
function resident(pid: number): { mb: number; fileMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { mb: kb('VmRSS') / 1024, fileMb: (kb('RssFile') + kb('RssShmem')) / 1024 };
}

function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

interface Group {
  token: string;
  ids: string[];
}

function newExpense(rnd: () => number, group: Group, n: number) {
  const amount = Math.round(rnd() * 20000 + 100) / 100;
  const paidById = group.ids[Math.floor(rnd() * group.ids.length)]!;
  const base = { description: `Gasto ${n}`, amount, category: 'Comida', paidById };
  if (n % 2 === 0) return { ...base, splitType: 'EQUAL', participantIds: group.ids };
  return {
    ...base,
    splitType: 'PERCENT',
    splits: group.ids.map((participantId, i) => ({
      participantId,
      percent: i === 0 ? 100 - 12.5 * (group.ids.length - 1) : 12.5,
    })),
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-soak-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'index.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dir, 'soak.sqlite'),
      DATABASE_URL: process.env.SOAK_DATABASE_URL ?? '',
      RATE_LIMIT_MAX: '1000000000',
      RATE_LIMIT_CREATE_GROUP: '1000000000',
      RATE_LIMIT_JOIN: '1000000000',
      LOG_LEVEL: 'warn',
      // As `npm run serve` starts it (see the README); SOAK_PLAIN_MALLOC=1 leaves it out.
      ...(process.env.SOAK_PLAIN_MALLOC ? {} : { MALLOC_MMAP_THRESHOLD_: '131072' }),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const pid = child.pid!;
  try {
    for (let i = 0; ; i++) {
      try {
        await json(port, 'GET', '/health');
        break;
      } catch {
        if (i > 200 || child.exitCode !== null) throw new Error('server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const rnd = random(7);
    const groups: Group[] = [];
    for (let g = 0; g < GROUPS; g++) {
      const { token } = await json<{ token: string }>(port, 'POST', '/groups', {
        name: `Grupo ${g + 1}`,
        currency: 'EUR',
      });
      const ids: string[] = [];
      for (let m = 0; m < MEMBERS; m++) {
        ids.push(
          (
            await json<{ id: string }>(port, 'POST', `/groups/${token}/participants`, {
              name: `Persona ${m + 1}`,
            })
          ).id,
        );
      }
      groups.push({ token, ids });
    }
    const database = process.env.SOAK_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(
      `soak on ${database}: ${GROUPS} groups of ${MEMBERS} members, ${CONNECTIONS} connections, ` +
        `${SECONDS} s of load then ${IDLE_SECONDS} s idle`,
    );

    const counts = { balances: 0, lists: 0, writes: 0, failed: 0 };
    const samples: { at: number; mb: number; phase: string }[] = [];
    const started = Date.now();
    let phase = 'load';
    let last = { ...counts };
    const sample = () => {
      const at = Math.round((Date.now() - started) / 1000);
      const { mb, fileMb } = resident(pid);
      samples.push({ at, mb, phase });
      const done = (k: keyof typeof counts) => counts[k] - last[k];
      console.log(
        `${String(at).padStart(4)} s  ${phase.padEnd(4)}  RSS ${mb.toFixed(0).padStart(4)} MB ` +
          `(files ${fileMb.toFixed(0).padStart(3)} MB)   ` +
          `balances ${done('balances')}, lists ${done('lists')}, writes ${done('writes')}, ` +
          `failed ${done('failed')}`,
      );
      last = { ...counts };
    };
    sample();
    const timer = setInterval(sample, SAMPLE_MS);

    let written = 0;
    const deadline = started + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < deadline) {
          const group = groups[Math.floor(rnd() * GROUPS)]!;
          const pick = rnd();
          try {
            if (pick < 0.4) {
              const reply = await send(port, 'GET', `/groups/${group.token}/balances`);
              counts[reply.status === 200 ? 'balances' : 'failed']++;
            } else if (pick < 0.7) {
              const reply = await send(port, 'GET', `/groups/${group.token}/expenses`);
              counts[reply.status === 200 ? 'lists' : 'failed']++;
            } else {
              const body = newExpense(rnd, group, written++);
              const reply = await send(port, 'POST', `/groups/${group.token}/expenses`, body);
              counts[reply.status === 201 ? 'writes' : 'failed']++;
            }
          } catch {
            counts.failed++;
          }
        }
      }),
    );
    phase = 'idle';
    agent.destroy();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000 + 100));
    clearInterval(timer);

    const load = samples.filter((s) => s.phase === 'load');
    const peak = Math.max(...samples.map((s) => s.mb));
    const lastMinute = load.filter((s) => s.at >= SECONDS - 60);
    const spread =
      Math.max(...lastMinute.map((s) => s.mb)) - Math.min(...lastMinute.map((s) => s.mb));
    console.log(
      `RSS: start ${load[0]!.mb.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ` +
        `last minute of load within ${spread.toFixed(0)} MB, after ${IDLE_SECONDS} s idle ` +
        `${samples.at(-1)!.mb.toFixed(0)} MB; ${counts.writes} expenses written, ` +
        `${counts.balances + counts.lists} reads, ${counts.failed} failed`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
