/*
 * Compares the extracted hashes with ones computed here from the script text alone. A browser
 * hashes the same characters between the tags, so one changed space or newline would stop the
 * script from running.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './page-scripts.js';

const hashOf = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inline script hashes', () => {
  it('hashes the exact text of each inline script and skips scripts loaded from files', () => {
    const first = '(function () {\n  var m = 1;\n})();\n';
    const html = `<head>
      <script type="module" crossorigin src="/assets/index.js"></script>
      <script>${first}</script>
      <SCRIPT>ñ</SCRIPT>
      <script src="/other.js" defer></script>
    </head>`;
    // Document order is kept, and the upper-case tag matches too.
    expect(inlineScriptHashes(html)).toEqual([hashOf(first), hashOf('ñ')]);
  });

  it('a page without inline scripts allows none', () => {
    expect(inlineScriptHashes('<script src="/a.js"></script><p>script</p>')).toEqual([]);
  });
});
