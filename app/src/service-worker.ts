// The service worker's first install downloads every precached file (fonts, icons, the
// lazily loaded chunks). Started while a page still loads, those downloads compete with
// the page's own requests, so registration waits until the page shows what it came
// for, the window has loaded and the browser is idle.

export interface DeferredStart {
  /** The page on screen has its content (its data, or its final message). */
  pageSettled(): void;
  /** Runs `start` once the page settled (or `fallbackMs` passed) and the window loaded. */
  startWhenSettled(start: () => unknown): void;
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export function createDeferredStart(fallbackMs = 10_000): DeferredStart {
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return {
    pageSettled: () => settle(),
    startWhenSettled(start) {
      const waitedEnough = new Promise<void>((resolve) => setTimeout(resolve, fallbackMs));
      void Promise.all([whenLoaded(), Promise.race([settled, waitedEnough])])
        .then(whenIdle)
        .then(start)
        .catch(() => undefined);
    },
  };
}

const serviceWorkerStart = createDeferredStart();

export const pageSettled = serviceWorkerStart.pageSettled;

/** Registers the offline worker of a production build, late (see above). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  serviceWorkerStart.startWhenSettled(() =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }),
  );
}
