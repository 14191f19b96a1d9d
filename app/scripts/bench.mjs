// Builds the app and prints the gzip size of the JavaScript the first page load needs
// (the entry and what it imports statically) and of each lazily loaded chunk.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const budgetKb = 150;
const groupLinkBudgetKb = 200;

if (!process.argv.includes('--no-build')) {
  execSync('npx vite build --logLevel error', { cwd: appDir, stdio: 'inherit' });
}

const assets = join(dist, 'assets');
const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
const code = new Map(chunks.map((f) => [f, readFileSync(join(assets, f))]));
const gzipKb = (file) => gzipSync(code.get(file), { level: 9 }).length / 1024;

/** Chunks a chunk imports statically (loaded with it, before it runs). */
function staticImports(file) {
  const text = code.get(file).toString('utf8');
  const found = new Set();
  for (const m of text.matchAll(
    /(?:^|[;}\s])import\s*(?:[\w*${}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    found.add(m[1]);
  }
  return [...found].filter((f) => code.has(f));
}

function closure(roots) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    staticImports(file).forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/assets\/([^"]+\.js)"/g),
].map((m) => m[1]);
const preloads = [
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/assets\/([^"]+\.js)"/g),
].map((m) => m[1]);
const initial = closure([...entries, ...preloads]);
// The small scripts the page runs beside the entry count too: classic files outside /assets
// and scripts written into the page itself.
const gzipText = (bytes) => gzipSync(bytes, { level: 9 }).length / 1024;
const classicScripts = [
  ...[...html.matchAll(/<script(?![^>]*type="module")[^>]*src="\/([^"/]+\.js)"/g)].map((m) => ({
    name: `/${m[1]}`,
    kb: gzipText(readFileSync(join(dist, m[1]))),
  })),
  ...[...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].trim() !== '')
    .map((m, i) => ({
      name: `inline script ${i + 1} of index.html`,
      kb: gzipText(Buffer.from(m[1])),
    })),
];
const classicKb = classicScripts.reduce((total, s) => total + s.kb, 0);
const sum = (files) => [...files].reduce((total, f) => total + gzipKb(f), 0) + classicKb;
const fmt = (kb) => `${kb.toFixed(1).padStart(7)} kB`;

console.log('\nInitial JavaScript (gzip):');
for (const f of initial) console.log(`${fmt(gzipKb(f))}  ${f}`);
for (const s of classicScripts) console.log(`${fmt(s.kb)}  ${s.name}`);
const initialKb = sum(initial);
console.log(
  `${fmt(initialKb)}  total (budget ${budgetKb} kB: ${initialKb <= budgetKb ? 'within' : 'OVER'})`,
);

console.log('\nLazy chunks (gzip):');
for (const f of chunks.filter((c) => !initial.has(c)).sort((a, b) => gzipKb(b) - gzipKb(a))) {
  console.log(`${fmt(gzipKb(f))}  ${f}`);
}

console.log('\nFirst load of each page (initial + the page chunk and what it imports):');
for (const [page, prefix] of [
  ['/', 'home-screen-'],
  ['/g/{token}', 'group-screen-'],
]) {
  const chunk = chunks.find((c) => c.startsWith(prefix));
  if (!chunk) continue;
  const kb = sum(closure([...initial, chunk]));
  const budget =
    page === '/'
      ? ''
      : ` (budget ${groupLinkBudgetKb} kB: ${kb <= groupLinkBudgetKb ? 'within' : 'OVER'})`;
  console.log(`${fmt(kb)}  ${page}${budget}`);
}
