/*
 * Checks the string work around a drawn page: splicing the drawing, its styles and its data into
 * the built HTML, and reading a Cookie header into a map. Templates are plain strings, so one
 * `replace` is enough to break a single condition.
 */
import { describe, expect, it } from 'vitest';
import { canHoldDrawing, cookies, pageHtml } from './page-html.js';

const built =
  '<!doctype html><html lang="es"><head><script>x()</script></head><body>' +
  '<div id="root"><div class="shell"><div></div></div></div></body></html>';

describe('the built page around a drawing', () => {
  it('replaces the whole loading view, nested elements included', () => {
    // The cut ends at the last `</div>` before `</body>`, so the inner closing tags go with the
    // loading view.
    const html = pageHtml(
      built,
      { html: '<main>hola</main>', styles: '<style>main{}</style>' },
      { kind: 'notFound', token: 't' },
    );
    expect(html).toBe(
      '<!doctype html><html data-drawn="missing" lang="es"><head><script>x()</script>' +
        '<style>main{}</style></head><body><div id="root"><main>hola</main></div>' +
        '<script type="application/json" id="tb-first-paint">' +
        '{"kind":"notFound","token":"t"}</script>' +
        '</body></html>',
    );
  });

  // Two roots fail because the first and last matches of the opening tag differ.
  it.each([
    ['no root element', built.replace('id="root"', 'id="app"')],
    ['two root elements', built.replace('</body>', '<div id="root"></div></body>')],
    ['no head', built.replace('</head>', '')],
  ])('is not drawn into with %s', (_, template) => {
    expect(canHoldDrawing(template)).toBe(false);
  });
});

describe('cookies of a request', () => {
  it('reads each by name, decoded, the first of a repeated one, and skips what is not ours', () => {
    // `junk` has no equals sign, and the cut-off escape in `bad` makes `decodeURIComponent` throw;
    // both are skipped.
    const jar = cookies('tb-tz=Europe%2FMadrid; junk; tb-member=p1; tb-member=p2; bad=%E0%A4%A');
    expect([...jar]).toEqual([
      ['tb-tz', 'Europe/Madrid'],
      ['tb-member', 'p1'],
    ]);
    expect([...cookies(undefined)]).toEqual([]);
  });
});
