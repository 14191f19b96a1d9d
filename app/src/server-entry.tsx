// The server's build of a group link's first screen: the app's own views drawn to HTML with
// the styles they use, from the page data the app will take over. Pages are drawn one at a
// time (the drawing is synchronous), so the carried page can sit where the views look for it.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import type { DrawnPage, FirstPaintPage } from '@tallybrook/shared/first-paint';
import { AppFrame } from './app';
import { setDrawnPage } from './first-paint';
import { GroupScreen } from './screens/group-screen/group-screen';

type Chunks = ReturnType<ReturnType<typeof createEmotionServer>['extractCriticalToChunks']>;

/**
 * A component styled on top of another (the top bar on a surface, a button on its base) has
 * rules of its own for each level, which its element never carries: the extraction leaves them
 * out, and the app, taking the page over, would compile and insert every one of them again
 * before the page answers. They are sent along, in the order the drawing made them, so the
 * app finds them all in place.
 */
function withEveryLevel(chunks: Chunks, cache: EmotionCache): Chunks {
  const ids: string[] = [];
  let css = '';
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== 'string' || cache.registered[`${cache.key}-${id}`] === undefined) continue;
    ids.push(id);
    css += rules;
  }
  return {
    ...chunks,
    styles: [
      ...chunks.styles.filter((chunk) => chunk.key !== cache.key),
      { key: cache.key, ids, css },
    ],
  };
}

export function renderFirstPaint(
  page: FirstPaintPage,
  // The app's own cache has this key, so it adopts these styles instead of adding them again.
  cache: EmotionCache = createCache({ key: 'css' }),
): DrawnPage {
  const emotion = createEmotionServer(cache);
  setDrawnPage(page);
  try {
    const html = renderToString(
      <CacheProvider value={cache}>
        <AppFrame pageKey={0}>
          <GroupScreen token={page.token} />
        </AppFrame>
      </CacheProvider>,
    );
    // A part that failed is left for the browser to draw ("<!--$!-->"): the page is not drawn then.
    if (html.includes('<!--$!-->')) throw new Error('a part of the first screen failed to draw');
    const chunks = emotion.extractCriticalToChunks(html);
    return {
      html: chunks.html,
      styles: emotion.constructStyleTagsFromChunks(withEveryLevel(chunks, cache)),
    };
  } finally {
    setDrawnPage(undefined);
  }
}
