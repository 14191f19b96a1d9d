// Every subset, each behind its unicode-range: a page downloads only the files its text
// needs, and symbols such as "zł", "Kč" or "₹" are drawn in Roboto too.
import './roboto.css';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { TallybrookApp, loadGroupScreen } from './app';
import { drawnFor, takeFirstPaint } from './first-paint';
import { initializePushNotifications } from './push-notifications';
import { watchOutbox } from './offline/outbox-access';
import { initRouting, resolveRoute } from './routing';
import { registerServiceWorker } from './service-worker';
import { StorageService } from './storage';
import { adoptShellSpinner } from './widgets/loading-shell';

/**
 * Start-up: routing first, then push set-up (which never fails), then the root view.
 * Yields the rendered root so a test can take it down again.
 */
export async function main(
  root: HTMLElement | null = document.getElementById('root'),
): Promise<Root | undefined> {
  initRouting();
  const route = resolveRoute(location.pathname + location.search + location.hash);
  const drawn = route.kind === 'group' && drawnFor(route.token);
  // Push is optional; nothing about it may stop the app from starting. A page the server
  // drew is taken over at once: its registration waits for the set-up by itself.
  const push = initializePushNotifications().catch(() => undefined);
  if (!drawn) await push;
  if (!root) return undefined;
  const app = (
    <StrictMode>
      <TallybrookApp />
    </StrictMode>
  );
  // A group page the server drew is taken over as it stands, once it has been painted (the
  // first frame's callback runs before that paint, a task queued from it after); any other
  // page is drawn here.
  if (drawn) {
    // The recent groups learn of the page now, as when the app read the group itself: the
    // page may be left before it is taken over.
    const state = takeFirstPaint(route.token);
    if (state?.kind === 'group') {
      void StorageService.upsertRecent(route.token, state.group.name, state.group.imageDataUrl);
    } else if (state?.kind === 'notFound') void StorageService.removeRecent(route.token);
    await Promise.all([
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      loadGroupScreen().catch(() => undefined),
    ]);
    const reactRoot = hydrateRoot(root, app);
    registerServiceWorker();
    return reactRoot;
  }
  adoptShellSpinner();
  const reactRoot = createRoot(root);
  reactRoot.render(app);
  registerServiceWorker();
  // Changes kept on the device go out as soon as the app opens.
  watchOutbox();
  return reactRoot;
}

if (import.meta.env.MODE !== 'test') void main();
