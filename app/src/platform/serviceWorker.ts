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

/** The cache where the worker keeps the stored files a person saw (its own name for it, in sw.ts). */
export const CACHE_ARCHIVOS = 'pondel-archivos';

/** At logout the photos and files the person saw go with the rest of their kept data. */
export async function borrarArchivosGuardados(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(CACHE_ARCHIVOS);
}
