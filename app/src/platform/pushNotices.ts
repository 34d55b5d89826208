import type { PushNotice } from './types';

/**
 * Hands push notices to the app's handlers. A phone delivers the notice that started the
 * app as soon as the push client exists, which is before the shell's `AppCtrl` has
 * registered its handler; such notices wait here and go to the first handler registered.
 */
export function pushNoticeRelay() {
  const handlers: ((notice: PushNotice) => void)[] = [];
  const waiting: PushNotice[] = [];
  return {
    deliver(notice: PushNotice) {
      if (handlers.length === 0) waiting.push(notice);
      else handlers.forEach((handler) => handler(notice));
    },
    subscribe(handler: (notice: PushNotice) => void) {
      handlers.push(handler);
      waiting.splice(0).forEach((notice) => handler(notice));
    },
  };
}
