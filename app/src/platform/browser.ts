import type { DeviceBridge, PushClient } from './types';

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

export function browserPush(): PushClient {
  return {
    configure() {},
    register: () => Promise.reject(new Error('Push notifications are not available in a browser.')),
    saveToken: (token) => Promise.resolve(token),
    onNotification() {},
  };
}
