import type { DeviceBridge, Logger, PushClient } from './types';
import { navegadorWebPush, webPush, webPushDisponible, type WebPushServidor } from './webPush';

declare const __APP_VERSION__: string;

/** A plain browser: ready at once, no device record, no keyboard or status-bar facility. */
export function browserDevice(): DeviceBridge {
  return {
    onReady(handler) {
      queueMicrotask(handler);
    },
    info: () => null,
    appVersion: async () => __APP_VERSION__,
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    keyboard: null,
    statusBar: null,
  };
}

/** Web Push where the browser has it (given the server's side of it); otherwise none. */
export function browserPush(servidor?: WebPushServidor, log: Logger = console): PushClient {
  if (servidor && webPushDisponible()) return webPush(navegadorWebPush(), servidor, log);
  return {
    configure() {},
    register: () => Promise.reject(new Error('Push notifications are not available in a browser.')),
    saveToken: (token) => Promise.resolve(token),
    onNotification() {},
  };
}
