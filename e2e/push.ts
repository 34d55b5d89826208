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

type SuscripcionJson = { endpoint: string; keys: { p256dh: string; auth: string } };

/**
 * Headless Chromium has no push service of its own to subscribe at: its PushManager is
 * replaced by one that hands out `nueva` (a subscription of the loopback push service, so
 * the server's real Web Push sender reaches it) when the app subscribes, and `anterior` (a
 * subscription from an earlier run, made with the key `anterior.clave`) until then. The
 * page keeps the key it subscribed with (`__clavePush`) and the subscriptions dropped (`__bajas`).
 */
export async function pushManagerFalso(
  page: Page,
  nueva: SuscripcionJson,
  anterior?: { suscripcion: SuscripcionJson; clave: string },
): Promise<void> {
  await page.addInitScript(
    ({ nueva, anterior }) => {
      const w = window as unknown as { __clavePush?: number[]; __bajas: string[] };
      w.__bajas = [];
      const suscripcion = (json: typeof nueva, clave: Uint8Array) => ({
        endpoint: json.endpoint,
        options: { applicationServerKey: clave.slice().buffer, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => {
          w.__bajas.push(json.endpoint);
          actual = null;
          return true;
        },
      });
      const bytes = (b64: string) =>
        Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      let actual: ReturnType<typeof suscripcion> | null = anterior
        ? suscripcion(anterior.suscripcion, bytes(anterior.clave))
        : null;
      PushManager.prototype.getSubscription = async () => actual as unknown as PushSubscription | null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const clave = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
        w.__clavePush = [...clave];
        actual = suscripcion(nueva, clave);
        return actual as unknown as PushSubscription;
      };
    },
    { nueva, anterior },
  );
}

/** The server's public Web Push key, as the app asks for it. */
export async function clavePublica(url: string): Promise<string> {
  return ((await (await fetch(`${url}/api/notificaciones/clave`)).json()) as { data: { clave: string } }).data
    .clave;
}
