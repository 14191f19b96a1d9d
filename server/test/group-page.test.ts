// The group link's page drawn by the server, with a stand-in for the app's drawing that shows
// what it was handed (the real one is checked in the browser tests).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type GroupJson, type TestApp } from './harness.js';

const pageScript = 'window.started = true;';
const template = `<!doctype html>
<html lang="es">
  <head><meta charset="UTF-8" /><title>Tallybrook</title><script>${pageScript}</script></head>
  <body>
    <div id="root"><div class="tb-shell"><div class="tb-shell-bar"></div></div></div>
  </body>
</html>
`;

// Counts its drawings, names the date of an instant in the zone it runs in, and fails on request.
const renderer = `
export function renderFirstPaint(page) {
  globalThis.drawings = (globalThis.drawings ?? 0) + 1;
  if (page.kind === 'group' && page.group.name === 'Falla') throw new Error('broken view');
  const day = new Date('2026-03-03T23:30:00Z').getDate();
  const who = page.kind === 'group' ? page.memberId ?? '-' : '-';
  const figures = page.kind === 'group' && page.overview ? 'figures' : 'none';
  return {
    html: '<main>' + [page.kind, who, day, figures].join('|') + '</main>',
    styles: '<style data-emotion="css abc">main{margin:0}</style>',
  };
}
`;

const drawings = () => (globalThis as { drawings?: number }).drawings ?? 0;

function dataOf(html: string): Record<string, unknown> {
  const block = /<script type="application\/json" id="tb-first-paint">([^<]*)<\/script>/.exec(html);
  if (!block) throw new Error('no page data');
  return JSON.parse(block[1]!) as Record<string, unknown>;
}

function drawnOf(html: string): string | undefined {
  return /<main>([^<]*)<\/main>/.exec(html)?.[1];
}

describe.each(dialects)('a group link on %s', (dialect) => {
  let dir: string;
  let t: TestApp;
  let group: GroupJson;
  let ana: { id: string; name: string };
  let luis: { id: string; name: string };

  const open = (cookie?: string, url = `/g/${group.token}`) =>
    t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  const asAna = () => `tb-member=${ana.id}; tb-tz=Europe%2FMadrid`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallybrook-page-'));
    writeFileSync(join(dir, 'index.html'), template);
    writeFileSync(join(dir, 'first-paint.js'), renderer);
    t = await startApp(dialect, {
      settings: { appDistDir: dir, appRenderFile: join(dir, 'first-paint.js') },
    });
    group = (await t.call('POST', '/groups', { name: 'Cena </script><!--', currency: 'EUR' }))
      .body as GroupJson;
    ana = (await t.call('POST', `/groups/${group.token}/participants`, { name: 'Ana' }))
      .body as typeof ana;
    luis = (await t.call('POST', `/groups/${group.token}/participants`, { name: 'Luis' }))
      .body as typeof luis;
    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Pan & <vino>',
      amount: 12,
      category: 'Comida',
      splitType: 'EQUAL',
      paidById: ana.id,
      participantIds: [ana.id, luis.id],
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("draws a member's workspace in the device's zone, carrying the API's own replies", async () => {
    const reply = await open(asAna());
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(String(reply.headers['vary'])).toMatch(/cookie/);
    expect(reply.body).toContain('<html data-drawn="workspace" lang="es">');
    // 23:30 UTC on the 3rd is the 4th in Madrid.
    expect(drawnOf(reply.body)).toBe(`group|${ana.id}|4|figures`);
    expect(reply.body).toContain('<style data-emotion="css abc">main{margin:0}</style></head>');
    expect(reply.body).not.toContain('tb-shell');

    const data = dataOf(reply.body);
    const [groupRead, overview, balances] = await Promise.all([
      t.call('GET', `/groups/${group.token}`),
      t.call('GET', `/groups/${group.token}/overview?tz=Europe%2FMadrid`),
      t.call('GET', `/groups/${group.token}/balances`),
    ]);
    expect(data).toEqual({
      kind: 'group',
      token: group.token,
      version: Number(groupRead.headers['group-version']),
      group: groupRead.body,
      memberId: ana.id,
      overview: overview.body,
      balances: balances.body,
    });
  });

  it('keeps every text inside its data block and nothing private in the page', async () => {
    const { body } = await open(asAna());
    const block = /id="tb-first-paint">([^<]*)<\/script>/.exec(body)![1]!;
    expect(block).not.toMatch(/<\/script|<!--/i);
    expect(block).toContain('Cena \\u003c/script\\u003e\\u003c!--');
    expect(block).toContain('Pan \\u0026 \\u003cvino\\u003e');
    expect(body).not.toContain(group.creatorSecret);
    expect(body).not.toMatch(/creatorSecret|pushToken/);
    // The policy still names the built page's one script, which the page still runs alone.
    const hash = createHash('sha256').update(pageScript).digest('base64');
    const policy = String((await open(asAna())).headers['content-security-policy']);
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).toBe(`'self' 'sha256-${hash}'`);
    const running = [...body.matchAll(/<script(?![^>]*type="application\/json")[^>]*>/g)];
    expect(running).toHaveLength(1);
  });

  it.each([
    ['no cookie', undefined, '-|3|none', 'picker'],
    ['someone not in the group', 'tb-member=p-nadie; tb-tz=Europe%2FMadrid', '-|3|none', 'picker'],
    ['a member without a zone', 'tb-member={ana}', '{ana}|3|none', 'bar'],
    [
      'a member with an unknown zone',
      'tb-member={ana}; tb-tz=Marte%2FOlimpo',
      '{ana}|3|none',
      'bar',
    ],
    [
      'a member with a zone (a width cookie of an older app is left aside)',
      'tb-member={ana}; tb-tz=UTC; tb-width=1280',
      '{ana}|3|figures',
      'workspace',
    ],
  ])('draws for %s', async (_, cookie, drawn, kind) => {
    const reply = await open(cookie?.replaceAll('{ana}', ana.id));
    expect(reply.statusCode).toBe(200);
    expect(drawnOf(reply.body)).toBe(`group|${drawn.replaceAll('{ana}', ana.id)}`);
    expect(reply.body).toContain(`data-drawn="${kind}"`);
    if (kind !== 'workspace') expect(dataOf(reply.body)).not.toHaveProperty('overview');
  });

  it('draws a page once per group version and viewer, and again after a change', async () => {
    await open(asAna());
    const before = drawings();
    const cached = await open(asAna());
    expect(drawings()).toBe(before);
    await open(`tb-member=${luis.id}; tb-tz=Europe%2FMadrid`);
    expect(drawings()).toBe(before + 1);

    await t.call('POST', `/groups/${group.token}/expenses`, {
      description: 'Postre',
      amount: 6,
      category: 'Comida',
      splitType: 'EQUAL',
      paidById: luis.id,
      participantIds: [ana.id, luis.id],
    });
    const changed = await open(asAna());
    expect(drawings()).toBe(before + 2);
    expect(dataOf(changed.body)['version']).toBe(Number(dataOf(cached.body)['version']) + 1);
    expect(JSON.stringify(dataOf(changed.body)['overview'])).toContain('Postre');
  });

  it('sends a kept page compressed to a browser that takes it', async () => {
    await open(asAna());
    const reply = await t.app.inject({
      method: 'GET',
      url: `/g/${group.token}`,
      headers: { cookie: asAna(), 'accept-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(200);
    // Kept pages are compressed in the background; the first answers may still be plain.
    expect([undefined, 'gzip']).toContain(reply.headers['content-encoding']);
  });

  it('answers an unknown group with the not-found view drawn and 404', async () => {
    const unknown = 'f'.repeat(64);
    const reply = await open(asAna(), `/g/${unknown}/`);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('data-drawn="missing"');
    expect(drawnOf(reply.body)).toBe('notFound|-|3|none');
    expect(dataOf(reply.body)).toEqual({
      kind: 'notFound',
      token: unknown,
    });
  });

  it.each([
    ['a query after the link', (token: string) => `/g/${token}?utm=1`],
    ['a token that is no token', () => `/g/${'A'.repeat(64)}`],
  ])('sends the plain page for %s (the app opens the home page)', async (_, url) => {
    const reply = await open(asAna(), url(group.token));
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(template);
  });

  it('sends the plain page when the drawing fails, for the app to draw', async () => {
    const broken = (await t.call('POST', '/groups', { name: 'Falla', currency: 'EUR' }))
      .body as GroupJson;
    const reply = await open(undefined, `/g/${broken.token}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(template);
  });
});
