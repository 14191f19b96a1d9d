// Draws the app icons (the logo mark) as SVG and PNG into public/icons.
// Run with `node scripts/make-icons.mjs` after changing the mark; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const color = [0x1a, 0x73, 0xe8];
const shade = color.map((c) => Math.round(c * 0.82));
const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      const at = y * (size * 4 + 1) + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mark of radius `scale * size / 2`, over `background` (null: transparent), 4×4 samples. */
function mark(size, scale, background) {
  const c = size / 2;
  const r = (size / 2) * scale;
  const n = 4;
  return png(size, (x, y) => {
    let disc = 0;
    let right = 0;
    for (let i = 0; i < n; i += 1) {
      for (let j = 0; j < n; j += 1) {
        const px = x + (i + 0.5) / n - c;
        const py = y + (j + 0.5) / n - c;
        if (px * px + py * py <= r * r) {
          disc += 1;
          if (px >= 0) right += 1;
        }
      }
    }
    const total = n * n;
    const fg = color.map((v, k) => (v * (disc - right) + shade[k] * right) / Math.max(disc, 1));
    const coverage = disc / total;
    if (background) {
      return [...fg.map((v, k) => Math.round(v * coverage + background[k] * (1 - coverage))), 255];
    }
    return [...fg.map((v) => Math.round(v)), Math.round(coverage * 255)];
  });
}

function svg(scale, background) {
  const r = 256 * scale;
  const bg = background ? `<rect width="512" height="512" fill="${hex(background)}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${bg}` +
    `<circle cx="256" cy="256" r="${r}" fill="${hex(color)}"/>` +
    `<path d="M256 ${256 - r}A${r} ${r} 0 0 1 256 ${256 + r}Z" fill="${hex(shade)}"/></svg>\n`
  );
}

const white = [255, 255, 255];
mkdirSync(out, { recursive: true });
const files = {
  'icon.svg': svg(1, null),
  'icon-192.png': mark(192, 1, null),
  'icon-512.png': mark(512, 1, null),
  // Maskable icons keep the mark inside the central safe circle (radius 40 %).
  'maskable-512.png': mark(512, 0.66, white),
  'apple-touch-icon-180.png': mark(180, 0.8, white),
  'favicon-32.png': mark(32, 1, null),
};
for (const [name, content] of Object.entries(files)) {
  writeFileSync(join(out, name), content);
}
console.log(`wrote ${Object.keys(files).join(', ')} to ${out}`);
