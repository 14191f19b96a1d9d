// Soak run: the real server in its own process under a mixed load for a bounded time (40 %
// balances, 30 % expense lists, 30 % new expenses, 32 connections, 20 groups), then idle.
// Prints the server's resident memory every 10 s and a summary; not a test. SOAK_SECONDS and
// SOAK_IDLE_SECONDS set the phases, SOAK_DATABASE_URL runs it on PostgreSQL.
import { Agent, request } from 'node:http';
import { databaseName, random, resident, startServer } from './support.js';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 180);
const IDLE_SECONDS = Number(process.env.SOAK_IDLE_SECONDS ?? 30);
const CONNECTIONS = 32;
const GROUPS = 20;
const MEMBERS = 8;
const SAMPLE_MS = 10_000;

/**
 * Setup and load share this pool. Each of the 32 loops awaits one reply at a time, so none queues
 * for a socket.
 */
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
        // Compressed replies are still drained so that 'end' fires, but their text stays empty;
        // callers that need a body depend on an uncompressed reply.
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

/**
 * Used for the setup calls, whose ids and tokens the load needs, so a status of 300 or more throws
 * and ends the run instead of being counted.
 */
async function json<T>(port: number, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await send(port, method, path, body);
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${reply.text}`);
  return JSON.parse(reply.text) as T;
}

interface Group {
  token: string;
  ids: string[];
}

function newExpense(rnd: () => number, group: Group, n: number) {
  // Rounding to whole cents first keeps two decimals: a draw of 0.5 gives 10100 cents, so 101.00.
  // Amounts run from 1.00 to 201.00.
  const amount = Math.round(rnd() * 20000 + 100) / 100;
  const paidById = group.ids[Math.floor(rnd() * group.ids.length)]!;
  const base = { description: `Gasto ${n}`, amount, category: 'Comida', paidById };
  // Even numbers split equally and odd ones by percent. The first member takes what the others
  // leave, so the sum is 100: with 8 members 100 - 12.5 * 7 = 12.5, with 5 it would be 50. Beyond
  // 9 members it would turn negative.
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
  const databaseUrl = process.env.SOAK_DATABASE_URL;
  const server = await startServer({
    databaseUrl,
    // As `npm run serve` starts it (see the README); SOAK_PLAIN_MALLOC=1 leaves it out.
    env: process.env.SOAK_PLAIN_MALLOC ? {} : { MALLOC_MMAP_THRESHOLD_: '131072' },
  });
  const { port, pid } = server;
  try {
    // The 32 loops draw from this one generator, so the numbers repeat between runs but which loop
    // gets which depends on reply order.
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
    console.log(
      `soak on ${databaseName(databaseUrl)}: ${GROUPS} groups of ${MEMBERS} members, ${CONNECTIONS} connections, ` +
        `${SECONDS} s of load then ${IDLE_SECONDS} s idle`,
    );

    const counts = { balances: 0, lists: 0, writes: 0, failed: 0 };
    const samples: { at: number; mb: number; phase: string }[] = [];
    const started = Date.now();
    let phase = 'load';
    // Totals at the previous sample. Each printed line shows the difference, so 500 reads then
    // 1300 prints 800, while the summary uses the running totals.
    let last = { ...counts };
    const sample = () => {
      const at = Math.round((Date.now() - started) / 1000);
      const { kb, fileKb } = resident(pid);
      const mb = kb / 1024;
      const fileMb = fileKb / 1024;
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
    // Taken before any load, this is the starting figure, and it guarantees that load[0] exists
    // even when the run is shorter than one sampling interval.
    sample();
    const timer = setInterval(sample, SAMPLE_MS);

    let written = 0;
    // Checked only between requests, so those in flight at the deadline still finish and count.
    const deadline = started + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < deadline) {
          const group = groups[Math.floor(rnd() * GROUPS)]!;
          const pick = rnd();
          try {
            // One draw picks the operation: 0.39 reads balances, 0.55 lists expenses, 0.7 and up
            // writes.
            if (pick < 0.4) {
              const reply = await send(port, 'GET', `/groups/${group.token}/balances`);
              counts[reply.status === 200 ? 'balances' : 'failed']++;
            } else if (pick < 0.7) {
              const reply = await send(port, 'GET', `/groups/${group.token}/expenses`);
              counts[reply.status === 200 ? 'lists' : 'failed']++;
            } else {
              // The number is taken before the request is sent, so a failed write uses one up too
              // and no two loops share one.
              const body = newExpense(rnd, group, written++);
              const reply = await send(port, 'POST', `/groups/${group.token}/expenses`, body);
              counts[reply.status === 201 ? 'writes' : 'failed']++;
            }
          } catch {
            // Counting the error here keeps the loop going; a rejection would make Promise.all
            // fail and end the whole run.
            counts.failed++;
          }
        }
      }),
    );
    // Set before the wait so that samples from here on are labelled idle and stay out of the load
    // figures.
    phase = 'idle';
    // Closes the kept-alive sockets, so the idle phase measures the server without this client's
    // connections.
    agent.destroy();
    // The extra 100 ms lets a sample due right at the end run before the timer is cleared.
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000 + 100));
    clearInterval(timer);

    const load = samples.filter((s) => s.phase === 'load');
    const peak = Math.max(...samples.map((s) => s.mb));
    // With 180 s of load this keeps samples from 120 s on; at 60 s or less it keeps every load
    // sample, the starting one included.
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
    // Also runs when setup or load throws, so the child process and its temporary directory do not
    // outlive the run.
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
