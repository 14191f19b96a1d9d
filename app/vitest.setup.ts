import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { act, cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { closeDeviceDb, deviceDbName } from './src/offline/device-db';
import { closeAllOverlays } from './src/widgets/overlay';

// Lazy sheets and pages load their chunks on first use; on a busy machine that can take longer
// than the default second of findBy* queries.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  // Sheets left open by one test must not leak into the next; closing moves focus and
  // stops ripples in promise callbacks, which must still run inside act.
  await act(async () => closeAllOverlays());
  cleanup();
  // What one test's screen kept or queued on the device must not open the next one's.
  closeDeviceDb();
  if (typeof indexedDB !== 'undefined') {
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(deviceDbName);
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  }
  // Node-environment test files have no localStorage.
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// jsdom has no 2D canvas and reports every getContext call as "not implemented";
// views that paint treat a missing context as nothing to draw.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
}
