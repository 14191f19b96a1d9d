// Opening a group link would otherwise be a chain of round trips: page, entry script,
// group page chunks, then the group and its lists. This writes a tiny script into the
// page itself that starts the chunks and the first API reads at once when the address
// is a group link, so they travel in parallel with the entry script. The replies wait
// in a global for the app's first load to take (src/early-reads.ts).
import type { HtmlTagDescriptor, Plugin } from 'vite';
// The config runs before the alias to the shared sources exists: they are named by path.
import { drawnAttribute, memberCookie } from '../shared/src/first-paint';
import {
  drawnWorkspaceEarlyReadPaths,
  earlyReadsGlobal,
  memberEarlyReadPaths,
} from './src/early-reads';

export const pageModule = '/src/screens/group-screen/group-screen.tsx';
export function preloadScript(chunks: string[], apiOrigin: string): string {
  return `(function () {
  // The same name the router reads: a query or a fragment makes it the home page.
  var m = /^\\/g\\/([a-f0-9]{64})\\/?$/.exec(location.pathname + location.search + location.hash);
  if (!m) return;
  var token = m[1];
  var member = null;
  try {
    var stored = localStorage.getItem('parvix:identity:' + token);
    if (stored !== null) member = String(JSON.parse(stored).id);
  } catch (e) {}
  // What the server drew the page as (${JSON.stringify(drawnAttribute)}), for the member its cookie named.
  var drawn = document.documentElement.getAttribute(${JSON.stringify(drawnAttribute)});
  if (drawn) {
    var cookie = new RegExp('(?:^|; )' + ${JSON.stringify(memberCookie)} + '=([^;]*)').exec(document.cookie);
    var named = cookie && cookie[1] ? decodeURIComponent(cookie[1]) : null;
    // Drawn for another member than this device holds (a device that joined before the cookie
    // existed): the cookie is put right and the page asked for again, once, before it is shown.
    if (named !== member) {
      var again = 'tb-redrawn:' + token;
      try {
        if (!sessionStorage.getItem(again)) {
          sessionStorage.setItem(again, '1');
          document.cookie = ${JSON.stringify(memberCookie)} + '=' + (member ? encodeURIComponent(member) : '') +
            '; Path=/g/' + token + '; SameSite=Lax' + (member ? '; Max-Age=31536000' : '; Max-Age=0');
          location.replace(location.href);
          return;
        }
      } catch (e) {}
    }
  }
  var api = (${JSON.stringify(apiOrigin)} || location.origin) + '/api/groups/' + token;
  ${JSON.stringify(chunks)}.forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
  });
  if (typeof fetch !== 'function') return;
  var reads = (window[${JSON.stringify(earlyReadsGlobal)}] = {});
  function read(url) {
    var reply = fetch(url, { credentials: 'same-origin' });
    // Looked at by the app later; a failure here is its to report.
    reply.catch(function () {});
    reads[url] = reply;
  }
  // A drawn page carries the group, and the figures unless it was drawn without a zone.
  if (!drawn) read(api);
  // Read while the drawn workspace is taken over, instead of after.
  if (member !== null && drawn === 'workspace') {
    ${JSON.stringify(drawnWorkspaceEarlyReadPaths)}.forEach(function (path) { read(api + path); });
  }
  // The lists are read right after the group only on a device that already joined.
  if (member !== null && (!drawn || drawn === 'bar')) {
    var zone = '';
    try { zone = Intl.DateTimeFormat().resolvedOptions().timeZone; } catch (e) {}
    ${JSON.stringify(memberEarlyReadPaths)}.forEach(function (path) {
      read(api + path.replace('{tz}', encodeURIComponent(zone)));
    });
  }
})();
`;
}

const latinFont = /^assets\/roboto-latin-wght-normal-[^/]+\.woff2$/;

/**
 * The Latin face of the text font, asked for from the head: text first laid out in a system
 * fallback costs a font lookup per weight, which on some systems takes longer than the whole
 * first screen; a page's text is Latin.
 */
export function fontPreload(files: string[]): HtmlTagDescriptor[] {
  return files
    .filter((file) => latinFont.test(file))
    .map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head-prepend',
    }));
}

export function routePreload(): Plugin {
  let apiOrigin = '';
  return {
    name: 'tallybrook-route-preload',
    apply: 'build',
    configResolved(config) {
      apiOrigin = String(config.env['VITE_SERVER_ORIGIN'] ?? '').replace(/\/+$/, '');
    },
    // Written into the page itself, first in the head: as a file of its own it only ran
    // once downloaded, after the entry script had started evaluating, and the reads it
    // starts waited for that.
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((item) => item.type === 'chunk');
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageModule));
        if (!page) throw new Error(`no chunk for ${pageModule}`);
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        visit(page.fileName);
        const source = preloadScript(
          [...files].map((file) => `/${file}`),
          apiOrigin,
        );
        return [
          ...fontPreload(Object.keys(context.bundle ?? {})),
          { tag: 'script', children: source, injectTo: 'head' },
        ];
      },
    },
  };
}
