import { despuesDeLaPrimeraPantalla } from '../primeraPantalla';

/**
 * Installs the service worker of the browser build (the shell kept for offline starts,
 * Web Push). The dev server builds no /sw.js, so only a production build registers it.
 * Its installation downloads every file of the build, so a first start does not share
 * the connection and the phone's time with it: it waits for the first screen.
 */
export function registrarServiceWorker(log: { debug(...args: unknown[]): void }): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  despuesDeLaPrimeraPantalla(() => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error) => log.debug('the service worker could not be installed', error));
  });
}
