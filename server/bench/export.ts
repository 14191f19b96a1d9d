// Export benchmark: a group of 20 members with 50,000 expenses, exported as CSV by the real
// server in its own process. Prints the time, size and the server's resident memory while it
// streams, and how quickly it answers other requests meanwhile; not a test.
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openStore } from '../src/db/database.js';
import { hashSecret, newId, newSecret, newToken } from '../src/ids.js';
import type { ExpenseSplitsTable } from '../src/db/schema.js';
import { insertRows, type PayerRow } from '../src/repositories/expenses.js';
import { equalShares } from '@tallybrook/shared/split';
import { databaseName, median, resident, startServer } from './support.js';

const MEMBERS = 20;
const EXPENSES = Number(process.env.BENCH_EXPENSES ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Writes the group straight into the database: seeding through the API would take minutes. */
async function seed(file: string): Promise<string> {
  const url = process.env.BENCH_DATABASE_URL;
  const store = openStore(url ? { kind: 'postgres', url } : { kind: 'sqlite', file });
  await migrate(store);
  const token = newToken();
  const groupId = newId();
  const now = new Date('2026-01-01T00:00:00Z').getTime();
  await store.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('groups')
      .values({
        id: groupId,
        token,
        name: 'Banco de exportación',
        currency: 'EUR',
        image_data_url: null,
        creator_secret_hash: hashSecret(newSecret()),
        created_at: new Date(now).toISOString(),
      })
      .execute();
    const ids = Array.from({ length: MEMBERS }, () => newId());
    await trx
      .insertInto('participants')
      .values(
        ids.map((id, i) => ({
          id,
          group_id: groupId,
          name: `Persona ${i + 1}`,
          created_at: new Date(now).toISOString(),
        })),
      )
      .execute();
    const BATCH = 200;
    for (let start = 0; start < EXPENSES; start += BATCH) {
      const expenses = [];
      const splits: ExpenseSplitsTable[] = [];
      const payers: PayerRow[] = [];
      for (let i = start; i < Math.min(EXPENSES, start + BATCH); i++) {
        const id = newId();
        const amount = 100 + ((i * 7919) % 20000);
        expenses.push({
          id,
          group_id: groupId,
          description: i % 10 === 0 ? `Cena; "grupo" ${i}` : `Gasto ${i}`,
          amount,
          category: 'Comida',
          split_type: 'EQUAL' as const,
          paid_by_id: ids[i % MEMBERS]!,
          created_at: new Date(now + i * 60_000).toISOString(),
          date: new Date(now + i * 60_000).toISOString().slice(0, 10),
        });
        payers.push({
          expense_id: id,
          group_id: groupId,
          participant_id: ids[i % MEMBERS]!,
          position: 0,
          amount,
          original_amount: amount,
        });
        equalShares(amount, MEMBERS, i % MEMBERS).forEach((share, position) => {
          splits.push({
            expense_id: id,
            group_id: groupId,
            participant_id: ids[position]!,
            position,
            amount: share,
            percent: null,
            shares: null,
            original_amount: share,
          });
        });
      }
      await trx.insertInto('expenses').values(expenses).execute();
      // Payer rows take their expense's seq.
      await insertRows(trx, splits, payers);
    }
  });
  await store.destroy();
  return token;
}

const residentMb = (pid: number) => resident(pid).kb / 1024;

/** Downloads the export as sent (compressed or not), counting bytes and line ends. */
function download(url: string, encoding: string): Promise<{ bytes: number; lines: number }> {
  return new Promise((done, fail) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (reply) => {
      if (reply.statusCode !== 200) fail(new Error(`export: ${reply.statusCode}`));
      let bytes = 0;
      let lines = 0;
      reply.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        for (const byte of chunk) if (byte === 10) lines++;
      });
      reply.on('end', () => done({ bytes, lines }));
      reply.on('error', fail);
    }).on('error', fail);
  });
}

async function exportOnce(origin: string, token: string, pid: number, encoding = 'identity') {
  let peak = residentMb(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 10);
  // Health checks while the export runs: how long another request waits for the server.
  const waits: number[] = [];
  let exporting = true;
  const prober = (async () => {
    while (exporting) {
      const started = performance.now();
      await fetch(`${origin}/api/health`);
      waits.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const started = performance.now();
  const { bytes, lines } = await download(`${origin}/api/groups/${token}/export.csv`, encoding);
  const seconds = (performance.now() - started) / 1000;
  exporting = false;
  await prober;
  clearInterval(sampler);
  return { seconds, bytes, lines, peak, waits };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-export-bench-'));
  const file = join(dir, 'bench.sqlite');
  const seeding = performance.now();
  const token = await seed(file);
  console.log(
    `seeded ${EXPENSES} expenses for ${MEMBERS} members in ` +
      `${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const server = await startServer({ databaseUrl, databaseFile: file }).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const { origin, pid } = server;
  try {
    console.log(`server on ${origin} (${databaseName(databaseUrl)})`);
    const idle = residentMb(pid);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await exportOnce(origin, token, pid));
    const last = runs.at(-1)!;
    const waits = runs.flatMap((r) => r.waits);
    console.log(
      `export of ${EXPENSES} expenses: median ${median(runs.map((r) => r.seconds)).toFixed(2)} s, ` +
        `${(last.bytes / 1024 / 1024).toFixed(1)} MB, ${last.lines} lines`,
    );
    console.log(
      `server resident memory: ${idle.toFixed(0)} MB idle, peak ${Math.max(...runs.map((r) => r.peak)).toFixed(0)} MB ` +
        `while exporting (+${(Math.max(...runs.map((r) => r.peak)) - idle).toFixed(0)} MB for a file of ` +
        `${(last.bytes / 1024 / 1024).toFixed(1)} MB)`,
    );
    console.log(
      `GET /api/health during the export: median ${median(waits).toFixed(1)} ms, ` +
        `max ${Math.max(...waits).toFixed(1)} ms (${waits.length} requests)`,
    );
    // As a browser asks for it: compressed while it streams.
    const br = await exportOnce(origin, token, pid, 'br');
    console.log(
      `with brotli: ${br.seconds.toFixed(2)} s, ${(br.bytes / 1024 / 1024).toFixed(2)} MB sent, ` +
        `peak ${br.peak.toFixed(0)} MB, health median ${median(br.waits).toFixed(1)} ms`,
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
