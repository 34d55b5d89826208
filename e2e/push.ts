import type { Page } from '@playwright/test';

/**
 * Delivers a push message to the app's service worker through Chromium's DevTools
 * protocol, as a push service would (the payload as the worker's `event.data`).
 */
export async function entregarPush(page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const activa = versions.find((v) => v.status === 'activated');
      if (activa) resolve(activa.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}
