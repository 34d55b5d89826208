import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import { cameraErrorOf } from './cameraFailure';
import { conexionManual, type Conexion } from './conexion';
import { pushNoticeRelay } from './pushNotices';
import type { AsyncKeyValueBacking } from './stores';
import {
  CameraError,
  type CameraFacility,
  type DeviceBridge,
  type DeviceInfo,
  type PushClient,
  type PushNotice,
} from './types';

export const preferencesBacking: AsyncKeyValueBacking = {
  async load() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return Object.fromEntries(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  },
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
};

/** The device is ready once its information record is known, so that reads of it stay synchronous. */
export function nativeDevice(): DeviceBridge {
  let info: DeviceInfo | null = null;
  let ready = false;
  const waiting: (() => void)[] = [];
  void Promise.all([Device.getId(), Device.getInfo()])
    .then(([id, details]) => {
      info = { ...details, uuid: id.identifier };
    })
    .catch(() => (info = null))
    .finally(() => {
      ready = true;
      waiting.splice(0).forEach((handler) => handler());
    });
  return {
    onReady(handler) {
      if (ready) handler();
      else waiting.push(handler);
    },
    info: () => info,
    appVersion: async () => (await App.getInfo()).version,
    openExternal(url) {
      void Browser.open({ url, presentationStyle: 'fullscreen' });
    },
    keyboard: Capacitor.isPluginAvailable('Keyboard')
      ? { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) }
      : null,
    statusBar: Capacitor.isPluginAvailable('StatusBar')
      ? { setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) }
      : null,
  };
}

/**
 * `getPhoto` takes no encoding option: a capture from the camera always comes back as
 * JPEG. No popover placement is given, so tablets get the plugin's default.
 */
export function nativeCamera(): CameraFacility | null {
  if (!Capacitor.isPluginAvailable('Camera')) return null;
  return {
    async getPicture(settings) {
      const photo = await Camera.getPhoto({
        quality: settings.quality,
        resultType: settings.resultType === 'base64' ? CameraResultType.Base64 : CameraResultType.Uri,
        source: settings.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: settings.allowEditing,
        width: settings.width,
        height: settings.height,
        correctOrientation: settings.correctOrientation,
        saveToGallery: settings.saveToGallery,
      }).catch((razon: unknown) => {
        throw cameraErrorOf(razon);
      });
      // A capture without picture data is a failure, not an empty picture to upload.
      if (!photo.base64String) throw new CameraError('failed', 'the camera returned no picture');
      return photo.base64String;
    },
  };
}

/**
 * The push plugin has no cold-start flag: a tap that arrives before the app has
 * finished starting is taken as the tap that started it.
 */
export function nativePush(startedAt = Date.now(), coldStartWindowMs = 3000): PushClient {
  const relay = pushNoticeRelay();
  const deliver = relay.deliver;
  const dataOf = (data: unknown) => (data && typeof data === 'object' ? (data as PushNotice['data']) : {});
  void PushNotifications.addListener('pushNotificationReceived', (notification) =>
    deliver({
      title: notification.title ?? '',
      text: notification.body ?? '',
      data: dataOf(notification.data),
      coldStart: false,
      foreground: true,
    }),
  );
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
    deliver({
      title: notification.title ?? '',
      text: notification.body ?? '',
      data: dataOf(notification.data),
      coldStart: Date.now() - startedAt < coldStartWindowMs,
      foreground: false,
    }),
  );
  return {
    configure() {
      // Ids, badge, sound and icon colour come from capacitor.config.json on a device.
    },
    async register() {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('Push permission not granted');
      return new Promise<{ token: string }>((resolve, reject) => {
        void PushNotifications.addListener('registration', (token) => resolve({ token: token.value }));
        void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
        void PushNotifications.register();
      });
    },
    saveToken: async (token) => token,
    onNotification: relay.subscribe,
  };
}

/**
 * The device's own network status. The WebView's `navigator.onLine` answers until the
 * plugin's first reading, which comes a moment later.
 */
export function nativeConexion(): Conexion {
  const conexion = conexionManual(navigator.onLine);
  void Network.getStatus()
    .then((estado) => conexion.cambiar(estado.connected))
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (estado) => conexion.cambiar(estado.connected));
  return { enLinea: conexion.enLinea, alCambiar: conexion.alCambiar };
}
