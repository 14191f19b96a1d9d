import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TallybrookApp } from './app';
import { initializePushNotifications } from './push-notifications';
import { initRouting } from './routing';

/** Start-up: routing first, then push set-up (which never fails), then the root view. */
export async function main(
  root: HTMLElement | null = document.getElementById('root'),
): Promise<void> {
  initRouting();
  try {
    await initializePushNotifications();
  } catch {
    // Push is optional; nothing about it may stop the app from starting.
  }
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <TallybrookApp />
    </StrictMode>,
  );
}

if (import.meta.env.MODE !== 'test') void main();
