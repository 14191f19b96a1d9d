// Event-stream benchmark: 1,000 streams open on one group of one server process (its own
// process, loaded from this one over loopback). Prints the server's resident memory per open
// stream and, for a series of writes, the time from the write's reply to the moment the last
// stream has its event (p50, p99). Not a test.
import { Agent, request } from 'node:http';
import { call, databaseName, percentile, resident, sleep, startServer } from './support.js';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const WRITES = Number(process.env.BENCH_WRITES ?? 100);

/** Median of a few readings a moment apart, so one collection does not decide the figure. */
async function steadyResidentKb(pid: number): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 5; i++) {
    await sleep(400);
    readings.push(resident(pid).kb);
  }
  return percentile(readings, 0.5);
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
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const server = await startServer({
    databaseUrl,
    env: {
      EVENT_STREAMS_PER_ADDRESS: String(STREAMS * 2),
      EVENT_STREAMS_MAX: String(STREAMS * 2),
    },
  });
  const { origin, pid } = server;
  const streams: Stream[] = [];
  try {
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
    const before = await steadyResidentKb(pid);

    for (let i = 0; i < STREAMS; i += 100) {
      const batch = Math.min(100, STREAMS - i);
      streams.push(...(await Promise.all(Array.from({ length: batch }, () => openStream(url)))));
    }
    const after = await steadyResidentKb(pid);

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
    console.log(
      `${STREAMS} streams on one group, ${databaseName(databaseUrl)}, one server process`,
    );
    console.log(
      `  resident memory: ${(before / 1024).toFixed(1)} MB before, ${(after / 1024).toFixed(1)} MB with the streams open: ${(((after - before) * 1024) / STREAMS / 1024).toFixed(1)} kB per stream`,
    );
    console.log(
      `  write reply → last stream's event over ${WRITES} writes: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
    );
  } finally {
    for (const s of streams) s.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
