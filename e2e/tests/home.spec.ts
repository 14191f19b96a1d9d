// The start page and group creation, in a real browser against the real server.
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { createGroup } from '../support/api.js';
import { artifactPath, desktop, expect, phone, test } from '../support/fixtures.js';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A colourful RGB PNG of the given size. */
function makePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      rows[at] = Math.round((255 * x) / width);
      rows[at + 1] = Math.round((255 * y) / height);
      rows[at + 2] = (x >> 5) % 2 === (y >> 5) % 2 ? 200 : 60;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`bad JPEG marker at ${at}`);
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('JPEG without a frame');
}

async function createGroupWithPicture(origin: string, name: string, imageDataUrl: string) {
  const reply = await fetch(`${origin}/api/groups`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, currency: 'EUR', imageDataUrl }),
  });
  if (!reply.ok) throw new Error(`POST /groups → ${reply.status}: ${await reply.text()}`);
  return ((await reply.json()) as { token: string }).token;
}

async function freshPage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  return { context, page: await context.newPage() };
}

async function join(page: Page, name: string) {
  await expect(page.getByText('¿Cómo te llamas?')).toBeVisible();
  await page.getByLabel('Tu nombre').fill(name);
  await page.getByRole('button', { name: 'Entrar al grupo' }).click();
}

test('a group created with a picture opens for its creator and heads the recent groups', async ({
  browser,
  server,
}) => {
  const { context, page } = await freshPage(browser, desktop);
  await page.goto(`${server.origin}/`);
  await expect(
    page.getByText('Todavía no tienes grupos. Crea uno arriba para empezar a repartir gastos.'),
  ).toBeVisible();
  await expect(page.getByText('TUS GRUPOS')).toHaveCount(0);

  await page.getByRole('button', { name: 'Crear grupo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Crear grupo' });
  await expect(sheet.getByLabel('Nombre del grupo')).toBeFocused();
  await sheet.getByLabel('Nombre del grupo').fill('  Viaje a Lisboa  ');

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Elegir una foto para el grupo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'playa.png', mimeType: 'image/png', buffer: makePng(1200, 800) });
  await expect(
    sheet.getByRole('button', { name: 'Cambiar la foto del grupo' }).locator('img'),
  ).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await sheet.getByLabel('Moneda').click();
  const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
  await picker.getByPlaceholder('Buscar por código o nombre…').fill('eur');
  await picker.getByText('EUR · Euro').click();
  await expect(sheet.getByLabel('Moneda')).toHaveValue('€  EUR · Euro');
  await page.screenshot({ path: artifactPath('create-group-sheet-picture-desktop') });

  const request = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/groups',
  );
  await sheet.getByRole('button', { name: 'Crear grupo' }).click();
  const body = (await request).postDataJSON() as Record<string, string>;
  expect(body['name']).toBe('Viaje a Lisboa');
  expect(body['currency']).toBe('EUR');
  const dataUrl = body['imageDataUrl'] ?? '';
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  expect(jpegSize(jpeg)).toEqual({ width: 640, height: 427 });

  await expect(page).toHaveURL(/\/g\/[0-9a-f]{64}$/);
  const link = page.url();
  await join(page, 'Ana');
  await openSection(page, 'Participantes');
  await expect(page.getByText('Eliminar grupo')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(`${server.origin}/`);
  const recent = page.getByRole('region', { name: 'TUS GRUPOS' }).getByRole('button');
  await expect(recent.first()).toContainText('Viaje a Lisboa');
  await expect(recent.first().locator('img')).toHaveAttribute('src', dataUrl);
  await context.close();

  const other = await freshPage(browser, phone);
  await other.page.goto(link);
  await join(other.page, 'Luis');
  await expect(other.page.getByText('¿Cómo te llamas?')).toHaveCount(0);
  await openSection(other.page, 'Participantes');
  await expect(other.page.getByRole('list', { name: 'Participantes' })).toContainText('Luis');
  await expect(other.page.getByText('Eliminar grupo')).toHaveCount(0);
  await expect(other.page.getByText('ZONA DE PELIGRO')).toHaveCount(0);
  await other.context.close();
});

/** On a phone the sections sit in the drawer behind the menu button; wide, in the rail. */
async function openSection(page: Page, label: string) {
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  if (await menu.isVisible()) await menu.click();
  await page.getByLabel('Secciones del grupo').getByText(label, { exact: true }).click();
}

for (const [size, viewport] of Object.entries({ phone, desktop })) {
  test(`home and its sheets look right on ${size}`, async ({ browser, server }) => {
    const { context, page } = await freshPage(browser, viewport);
    await page.goto(`${server.origin}/`);
    await expect(page.getByText(/Todavía no tienes grupos/)).toBeVisible();
    await page.screenshot({ path: artifactPath(`home-empty-${size}`) });

    await page.getByRole('button', { name: 'Crear grupo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Crear grupo' });
    await sheet.getByRole('button', { name: 'Crear grupo' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Escribe un nombre para el grupo.');
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`create-group-sheet-${size}`) });

    await sheet.getByLabel('Moneda').click();
    const picker = page.getByRole('dialog', { name: 'Elegir moneda' });
    await expect(picker.getByText('USD · Dólar estadounidense')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`currency-picker-${size}`) });
    await picker.getByPlaceholder('Buscar por código o nombre…').fill('peso');
    await expect(picker.getByRole('button')).toHaveCount(8);
    await page.screenshot({ path: artifactPath(`currency-picker-peso-${size}`) });
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(sheet.getByLabel('Moneda')).toHaveValue('$  USD · Dólar estadounidense');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Recent groups come from groups this device opened; one of them has a picture.
    const picture = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, 200, 200);
      gradient.addColorStop(0, '#f4a261');
      gradient.addColorStop(1, '#2a9d8f');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 200, 200);
      return canvas.toDataURL('image/jpeg', 0.7);
    });
    const tokens = [
      (await createGroup(server.origin, 'Piso compartido')).token,
      await createGroupWithPicture(server.origin, 'Viaje a la playa', picture),
      (await createGroup(server.origin, 'ana maría lópez')).token,
      (await createGroup(server.origin, 'Cumpleaños de Marta y compañía')).token,
    ];
    for (const token of tokens) {
      await page.goto(`${server.origin}/g/${token}`);
      await expect(page.getByText('¿Cómo te llamas?')).toBeVisible();
    }
    await page.goto(`${server.origin}/`);
    const rows = page.getByRole('region', { name: 'TUS GRUPOS' }).getByRole('button');
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).toContainText('Cumpleaños de Marta y compañía');
    await expect(rows.nth(1)).toContainText('AM');
    await expect(rows.nth(2).locator('img')).toHaveAttribute('src', picture);
    await page.screenshot({ path: artifactPath(`home-groups-${size}`) });
    await context.close();
  });
}

test('a group that no longer exists leaves the list once the user comes back', async ({
  browser,
  server,
}) => {
  const { context, page } = await freshPage(browser, phone);
  const kept = await createGroup(server.origin, 'Piso compartido');
  await page.goto(`${server.origin}/g/${kept.token}`);
  await expect(page.getByText('¿Cómo te llamas?')).toBeVisible();
  const gone = 'f'.repeat(64);
  await page.evaluate(
    ([token]) => {
      const recents = JSON.parse(localStorage.getItem('parvix:recents') ?? '[]') as unknown[];
      const entry = { token, name: 'Viaje borrado', imageDataUrl: null, lastVisited: Date.now() };
      localStorage.setItem('parvix:recents', JSON.stringify([entry, ...recents]));
    },
    [gone],
  );
  await page.goto(`${server.origin}/`);
  const rows = page.getByRole('region', { name: 'TUS GRUPOS' }).getByRole('button');
  await expect(rows).toHaveCount(2);
  await rows.first().click();
  await expect(
    page.getByText('Este enlace de grupo no existe o ya no está disponible.'),
  ).toBeVisible();
  await page.goBack();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Piso compartido');
  await context.close();
});
