// The page carries one small script of its own (it starts a group link's first reads
// before the entry script arrives). The policy allows exactly the scripts written in the
// built page, by their hashes, rather than any inline script.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** The CSP source of each inline script in an HTML text ("'sha256-…'"). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The hashes for the page file, none when there is no built page. */
export function pageScriptHashes(indexFile: string): string[] {
  return existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [];
}
