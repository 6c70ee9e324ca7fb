// The web build's service worker (written by the build next to index.html) keeps the app shell, so the app
// opens with no network. Development servers have none.
const SCRIPT = '/sw.js';

/**
 * Registers the worker. A build installed during an earlier visit waits, and takes over now, at the app's
 * start: the page reloads once onto it, before the user has done anything. Switching a page that is in use
 * would break it: the new worker drops the old build's screens that the page has not loaded yet.
 */
export function startServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const startedControlled = container.controller !== null;
  container
    .register(SCRIPT)
    .then((registration) => {
      const waiting = registration.waiting;
      if (!waiting || !startedControlled) return;
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    })
    .catch(() => {
      // No worker (a private window, a refused registration): the app works online as before.
    });
}

/**
 * "立即更新" on the web: the newest build the server has is fetched, and a worker waiting with it takes
 * over; the page then reloads onto it. Without a worker, a reload brings the newest build.
 */
export async function applyUpdate(_downloadUrl: string): Promise<void> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const registration = await container?.getRegistration().catch(() => undefined);
  if (!container || !registration) {
    window.location.reload();
    return;
  }
  await registration.update().catch(() => undefined);
  const waiting = registration.waiting ?? (await installed(registration));
  if (!waiting) {
    window.location.reload();
    return;
  }
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

// A worker still installing when asked: waits (a few seconds at most) until it is installed.
function installed(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const worker = registration.installing;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = () => resolve(registration.waiting);
    const timer = setTimeout(done, 5000);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer);
        done();
      }
    });
  });
}
