// How fast a group link shows its workspace on a slow phone: Chromium with its CPU slowed
// 4× and a Fast-3G-like network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up),
// opening a link to a group of 6 members and 200 expenses. Prints medians; not a test.
import { chromium, type Browser } from '@playwright/test';
import { addEqualExpense, createGroup, joinGroup } from '../support/api.js';
import { chromiumPath } from '../support/chromium.js';
import { startServer } from '../support/server.js';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const categories = ['Comida', 'Transporte', 'Alojamiento', 'Ocio', 'Compras', 'Otros'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function openOnce(browser: Browser, url: string, identity: string, token: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 850 } });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [`parvix:identity:${token}`, identity],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const measure = async () => {
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Total gastado').waitFor({ state: 'visible', timeout: 60_000 });
    return Date.now() - start;
  };
  const cold = await measure();
  // A second opening, with the service worker and the HTTP cache warm.
  const warm = await measure();
  await context.close();
  return { cold, warm };
}

async function main() {
  const server = await startServer({ LOG_LEVEL: 'silent' });
  try {
    const group = await createGroup(server.origin, 'Viaje de prueba', 'EUR');
    const members = [];
    for (const name of ['Ana', 'Beto', 'Carla', 'Dani', 'Eva', 'Fede']) {
      members.push(await joinGroup(server.origin, group.token, name));
    }
    for (let i = 0; i < 200; i++) {
      await addEqualExpense(server.origin, group.token, {
        description: `Gasto ${i + 1}`,
        amount: 5 + ((i * 37) % 120) + 0.25,
        category: categories[i % categories.length]!,
        paidById: members[i % members.length]!.id,
        participantIds: members.map((m) => m.id),
      });
    }
    const me = members[0]!;
    const identity = JSON.stringify({ id: me.id, name: me.name });
    const url = `${server.origin}/g/${group.token}`;

    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const cold: number[] = [];
    const warm: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const run = await openOnce(browser, url, identity, group.token);
        cold.push(run.cold);
        warm.push(run.warm);
      }
    } finally {
      await browser.close();
    }
    console.log(`Group link to workspace on a slow phone (4× CPU, Fast 3G), ${runs} runs:`);
    console.log(
      `  first visit  median ${median(cold)} ms  (min ${Math.min(...cold)}, max ${Math.max(...cold)})`,
    );
    console.log(
      `  repeat visit median ${median(warm)} ms  (min ${Math.min(...warm)}, max ${Math.max(...warm)})`,
    );
  } finally {
    await server.dispose();
  }
}

await main();
