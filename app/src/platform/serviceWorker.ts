/**
 * Installs the service worker of the browser build (the shell kept for offline starts,
 * Web Push). The dev server builds no /sw.js, so only a production build registers it.
 */
export function registrarServiceWorker(log: { debug(...args: unknown[]): void }): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error) => log.debug('the service worker could not be installed', error));
}
