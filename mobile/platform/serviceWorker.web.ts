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
