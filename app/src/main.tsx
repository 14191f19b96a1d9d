// Every subset, each behind its unicode-range: a page downloads only the files its text
// needs, and symbols such as "zł", "Kč" or "₹" are drawn in Roboto too.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TallybrookApp } from './app';
import { initializePushNotifications } from './push-notifications';
import { initRouting } from './routing';
import { registerServiceWorker } from './service-worker';
import { adoptShellSpinner } from './widgets/loading-shell';

/**
 * Start-up: routing first, then push set-up (which never fails), then the root view.
 * Yields the rendered root so a test can take it down again.
 */
export async function main(
  root: HTMLElement | null = document.getElementById('root'),
): Promise<Root | undefined> {
  initRouting();
  try {
    await initializePushNotifications();
  } catch {
    // Push is optional; nothing about it may stop the app from starting.
  }
  if (!root) return undefined;
  adoptShellSpinner();
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <TallybrookApp />
    </StrictMode>,
  );
  registerServiceWorker();
  return reactRoot;
}

if (import.meta.env.MODE !== 'test') void main();
