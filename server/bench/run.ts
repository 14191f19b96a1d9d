// Load benchmark: a group of 20 members with 10,000 expenses (and one with 1,000), served by the
// real server in its own process and loaded from this one over loopback. Prints throughput and
// latency; not a test.
import autocannon from 'autocannon';
import { findZeroSubset, greedyPlan, settleUp, type Balance } from '@tallybrook/shared/settle-up';
import { call, databaseName, median, random, sleep, startServer } from './support.js';

const MEMBERS = 20;
const EXPENSES = Number(process.env.BENCH_EXPENSES ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 32;
// The group size the balances budget is stated for.
const SMALL_GROUP = 1_000;
// About a phone's round trip between a write's reply and the next read.
const PAUSE_MS = 50;

async function seed(origin: string, expenses: number) {
  const group = await call<{ token: string }>(origin, 'POST', '/groups', {
    name: 'Banco de pruebas',
    currency: 'EUR',
  });
  const ids: string[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    ids.push(
      (
        await call<{ id: string }>(origin, 'POST', `/groups/${group.token}/participants`, {
          name: `Persona ${i + 1}`,
        })
      ).id,
    );
  }
  const rnd = random(42);
  const body = (i: number) => {
    const amount = Math.round(rnd() * 20000 + 100) / 100;
    const paidById = ids[Math.floor(rnd() * MEMBERS)];
    const base = { description: `Gasto ${i}`, amount, category: 'Comida', paidById };
    switch (i % 3) {
      case 0:
        return { ...base, splitType: 'EQUAL', participantIds: ids };
      case 1: {
        const share = Math.floor((amount * 100) / MEMBERS) / 100;
        const splits = ids.map((participantId) => ({ participantId, amount: share }));
        splits[0]!.amount = Math.round((amount - share * (MEMBERS - 1)) * 100) / 100;
        return { ...base, splitType: 'EXACT', splits };
      }
      default:
        return {
          ...base,
          splitType: 'PERCENT',
          splits: ids.map((participantId) => ({ participantId, percent: 100 / MEMBERS })),
        };
    }
  };
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < expenses) {
        const i = next++;
        await call(origin, 'POST', `/groups/${group.token}/expenses`, body(i));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `seeded ${expenses} expenses for ${MEMBERS} members in ${seconds.toFixed(1)} s ` +
      `(${Math.round(expenses / seconds)} writes/s)`,
  );
  return { token: group.token, ids };
}

async function load(name: string, url: string, connections = CONNECTIONS) {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    timeout: 60,
    headers: { 'accept-encoding': 'identity' },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  console.log(
    // autocannon gives the mean of its per-second samples, not a median.
    `${name.padEnd(22)} mean ${String(Math.round(result.requests.average)).padStart(7)} req/s   ` +
      `p50 ${String(result.latency.p50).padStart(5)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   ` +
      `(${connections} connections, ${SECONDS} s)`,
  );
  return result;
}

/**
 * Balances after a write, read at once (the warm-up started by the write may still be running)
 * and after a pause of about a phone's round trip (it has normally finished).
 */
async function balancesAfterWrite(origin: string, token: string, ids: string[], label: string) {
  for (const wait of [0, PAUSE_MS]) {
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      await call(origin, 'POST', `/groups/${token}/settlements`, {
        fromParticipantId: ids[i % MEMBERS],
        toParticipantId: ids[(i + 1) % MEMBERS],
        amount: 0.01,
      });
      if (wait > 0) await sleep(wait);
      const started = performance.now();
      await call(origin, 'GET', `/groups/${token}/balances`);
      times.push(performance.now() - started);
    }
    console.log(
      `GET balances (${label}) ${wait > 0 ? `${wait} ms after a write` : 'right after a write'}: ` +
        `median ${median(times).toFixed(1)} ms`,
    );
  }
}

/**
 * Non-zero nets summing to zero, without opposite pairs: `groups` zero-sum groups of random
 * members. Up to 20 members, one group has no zero-sum proper subset; with more members such
 * subsets are all but certain and are not checked for.
 */
function randomNets(rnd: () => number, n: number, groups: number): number[] {
  for (;;) {
    const nets: number[] = [];
    for (let g = 0; g < groups; g++) {
      const size = Math.floor(n / groups) + (g < n % groups ? 1 : 0);
      const group = Array.from({ length: size - 1 }, () => Math.round((rnd() - 0.5) * 200000) || 1);
      group.push(-group.reduce((a, b) => a + b, 0));
      nets.push(...group);
    }
    if (!nets.every((x) => x !== 0 && !nets.includes(-x))) continue;
    if (n > 20 || groups > 1) return nets;
    if (!findZeroSubset(nets.map((net, i) => ({ id: String(i), net })))) return nets;
  }
}

function settleUpTimes() {
  const cases = [
    { n: 20, groups: 1, label: 'no zero-sum subset' },
    { n: 20, groups: 4, label: 'four zero-sum groups' },
    { n: 40, groups: 1, label: 'random' },
  ];
  for (const { n, groups, label } of cases) {
    const times: number[] = [];
    const full: number[] = [];
    const sizes: string[] = [];
    for (let run = 0; run < 7; run++) {
      const nets = randomNets(random(1000 + run), n, groups);
      const balances: Balance[] = nets.map((net, i) => ({
        id: `m${String(i).padStart(2, '0')}`,
        net,
      }));
      let started = performance.now();
      const plan = settleUp(balances);
      times.push(performance.now() - started);
      if (n <= 20) {
        started = performance.now();
        settleUp(balances, { fastPath: false });
        full.push(performance.now() - started);
      }
      sizes.push(`${plan.length}/${greedyPlan(balances).length}`);
    }
    console.log(
      `settle-up, ${n} non-zero members, ${label}: median ${median(times).toFixed(1)} ms, ` +
        `max ${Math.max(...times).toFixed(1)} ms` +
        (full.length > 0 ? ` (without the fast path ${median(full).toFixed(1)} ms)` : '') +
        `; payments (ours/greedy): ${sizes.join(' ')}`,
    );
  }
}

async function main() {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const server = await startServer({ databaseUrl });
  const { origin } = server;
  try {
    console.log(`server on ${origin} (${databaseName(databaseUrl)})`);
    const { token, ids } = await seed(origin, EXPENSES);
    await balancesAfterWrite(origin, token, ids, `${EXPENSES} expenses`);
    if (EXPENSES !== SMALL_GROUP) {
      const small = await seed(origin, SMALL_GROUP);
      await balancesAfterWrite(origin, small.token, small.ids, `${SMALL_GROUP} expenses`);
    }
    const balances = await load('GET balances', `${origin}/api/groups/${token}/balances`);
    // Each reply carries every expense with its shares (megabytes): a few connections suffice.
    await load(`GET expenses (${EXPENSES})`, `${origin}/api/groups/${token}/expenses`, 4);
    const target = 2000;
    console.log(
      `GET balances: mean ${(balances.requests.average / target).toFixed(2)} × the aim of ${target} req/s`,
    );
    settleUpTimes();
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
