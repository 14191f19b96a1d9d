import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TallybrookApp } from './app';
import { initializePushNotifications } from './push-notifications';
import { initRouting } from './routing';

export async function main(): Promise<void> {
  initRouting();
  await initializePushNotifications();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <TallybrookApp />
    </StrictMode>,
  );
}

void main();
