/**
 * Registers the web build's service worker (sw.js, which keeps the app's files so the app opens
 * without a network) once the page has loaded, so its downloads never compete with the first
 * screen's. Not under the development server, which has no sw.js.
 *
 * A new build's worker that is waiting when the page has just loaded (this is a start of the
 * app) is asked to take over; it does when this is the app's only tab, and the page then loads
 * again under it. A worker found later waits for the next start: never mid-session.
 */
export function keepAppForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const register = async () => {
    const registration = await workers.register('/sw.js');
    if (registration.waiting === null || workers.controller === null) return;
    workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    registration.waiting.postMessage('start-waiting-version');
  };
  const start = () => {
    // A browser that refuses (a private window, storage turned off) runs the app as before.
    register().catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
