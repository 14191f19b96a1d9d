// The group page as sent: the built page with the app's drawing in its root element, the styles
// that drawing uses and the data it was drawn from. Nothing but the data block is added to the
// page's scripts, and that block is never run.
import {
  drawnAttribute,
  firstPaintDataId,
  jsonForScript,
  memberCookie,
  zoneCookie,
  type DrawnPage,
  type FirstPaintPage,
} from '@tallybrook/shared/first-paint';
import { canonicalTimeZone } from '@tallybrook/shared/overview';
import type { Viewer } from './services/group-page.js';

/** What the page shows first, for the page's own script to tell. */
export function drawnKind(page: FirstPaintPage): 'missing' | 'picker' | 'bar' | 'workspace' {
  if (page.kind === 'notFound') return 'missing';
  if (page.memberId === undefined) return 'picker';
  return page.overview ? 'workspace' : 'bar';
}

const rootOpen = '<div id="root">';

/** Whether a built page can take a drawing: one root element, last in the body. */
export function canHoldDrawing(template: string): boolean {
  const start = template.indexOf(rootOpen);
  const body = template.lastIndexOf('</body>');
  return (
    start >= 0 &&
    start === template.lastIndexOf(rootOpen) &&
    template.lastIndexOf('</div>', body) > start &&
    /<html\b/.test(template) &&
    template.includes('</head>')
  );
}

/** The built page with `drawn` in place of its loading view; `template` passed `canHoldDrawing`. */
export function pageHtml(template: string, drawn: DrawnPage, page: FirstPaintPage): string {
  const start = template.indexOf(rootOpen);
  const end = template.lastIndexOf('</div>', template.lastIndexOf('</body>')) + '</div>'.length;
  const data = `<script type="application/json" id="${firstPaintDataId}">${jsonForScript(page)}</script>`;
  const body =
    template.slice(0, start) + rootOpen + drawn.html + '</div>' + data + template.slice(end);
  return body
    .replace(/<html\b/, `<html ${drawnAttribute}="${drawnKind(page)}"`)
    .replace('</head>', `${drawn.styles}</head>`);
}

/** The request's cookies by name; a malformed one is skipped. */
export function cookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    try {
      if (!found.has(name)) found.set(name, decodeURIComponent(part.slice(at + 1).trim()));
    } catch {
      // Not percent-encoded as the app writes it: not ours.
    }
  }
  return found;
}

const memberIdPattern = /^[A-Za-z0-9_-]{1,100}$/;

/** Who is looking, from the cookies the app keeps; anything unexpected counts as absent. */
export function viewerOf(cookieHeader: string | undefined): Viewer {
  const jar = cookies(cookieHeader);
  const memberId = jar.get(memberCookie);
  const zone = jar.get(zoneCookie);
  const timeZone = zone ? canonicalTimeZone(zone) : undefined;
  return {
    ...(memberId && memberIdPattern.test(memberId) ? { memberId } : {}),
    ...(timeZone ? { timeZone } : {}),
  };
}
