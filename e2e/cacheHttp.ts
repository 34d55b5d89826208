import type { Page } from '@playwright/test';

/** The address of the next pondel list the page receives, as the browser's HTTP cache keys it. */
export function proximaLista(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/pondeles/get/' && r.status() === 200)
    .then((r) => r.url());
}

/** Whether the browser's HTTP cache still holds a reply for `url` (the network is not asked). */
export function enCacheHttp(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (direccion) => {
    try {
      await fetch(direccion, { cache: 'only-if-cached', mode: 'same-origin' });
      return true;
    } catch {
      return false;
    }
  }, url);
}
