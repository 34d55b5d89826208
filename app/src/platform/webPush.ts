import type { AvisoWeb, MensajeAviso } from '../sw/mensajes';
import type { PushClient, PushNotice } from './types';

/** The parts of the browser this client uses, so that Node tests can hand in fakes. */
export interface WebPushEntorno {
  /** `navigator.serviceWorker`. */
  container: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener' | 'startMessages'>;
  /** `Notification.permission` and `Notification.requestPermission`. */
  permiso(): NotificationPermission;
  pedirPermiso(): Promise<NotificationPermission>;
  /** Where the browser keeps small notes of its own (`localStorage`), for a "not now". */
  notas?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** A "not now" holds this long: the offer comes back after a week, not at every start. */
export const POSPUESTO_MS = 7 * 24 * 3600 * 1000;
const NOTA_POSPUESTO = 'pondel.notificaciones.pospuestas';

export interface WebPushServidor {
  /** The server's public VAPID key (base64url), asked when a subscription is made or checked. */
  clavePublica(): Promise<string>;
  /** Registers a new subscription as this device's token; a failure is only logged. */
  registrar(token: string): Promise<void>;
}

function bytesDeClave(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function esMensajeAviso(data: unknown): data is MensajeAviso {
  return !!data && typeof data === 'object' && (data as MensajeAviso).pondel === 'aviso';
}

function notice(aviso: AvisoWeb, modo: MensajeAviso['modo']): PushNotice {
  return {
    title: aviso.title,
    text: aviso.text,
    data: aviso.data ?? {},
    coldStart: modo === 'inicio',
    foreground: modo === 'primer-plano',
  };
}

/**
 * Web Push in a browser. The token is the subscription's JSON text, which the server
 * needs whole (endpoint and keys) to send to it.
 *
 * Nothing is asked on start: `register` resolves with a subscription kept from an
 * earlier run once its key is checked against the server's; otherwise it waits for
 * `ask`, which the app calls after sign-in (asking for permission first where the
 * person has not been asked). Notices that arrive before the app listens (the tap that opened the app) are
 * kept until a handler is registered.
 */
export function webPush(
  entorno: WebPushEntorno,
  servidor: WebPushServidor,
  log: { debug(...args: unknown[]): void },
): PushClient {
  const handlers: ((notice: PushNotice) => void)[] = [];
  const pendientes: PushNotice[] = [];
  let nueva = false;
  let clave: Promise<string> | null = null;
  // Asked for together with the permission: Safari lets a page subscribe only close to
  // the person's tap, so nothing slow may stand between the two.
  const clavePublica = () =>
    (clave ??= servidor.clavePublica().catch((error) => {
      clave = null;
      throw error;
    }));
  let activar: () => void = () => undefined;
  const activado = new Promise<void>((resolve) => (activar = resolve));

  entorno.container.addEventListener('message', (event) => {
    const data = (event as MessageEvent).data;
    if (!esMensajeAviso(data)) return;
    const n = notice(data.aviso, data.modo);
    if (handlers.length === 0) pendientes.push(n);
    else handlers.forEach((handler) => handler(n));
  });
  entorno.container.startMessages();

  /**
   * A subscription is bound to the key it was made with: pushes signed with any other are
   * refused by the push service. One made for another key (the server's installation was
   * replaced, or its keys set anew) is dropped for one with the server's key. Without an
   * answer from the server (no signal) the one there is kept.
   */
  async function deOtraClave(subscription: PushSubscription): Promise<boolean> {
    const suya = subscription.options?.applicationServerKey;
    if (!suya) return false;
    let servidorClave: Uint8Array;
    try {
      servidorClave = bytesDeClave(await clavePublica());
    } catch (error) {
      log.debug('server key not checked', error);
      return false;
    }
    const a = new Uint8Array(suya);
    return a.length !== servidorClave.length || a.some((b, i) => b !== servidorClave[i]);
  }

  // A new subscription the server has not taken yet: one made before sign-in (a key that
  // changed) is sent again once the person is signed in and `ask` runs.
  let porRegistrar: string | null = null;
  async function registrarPendiente(): Promise<void> {
    const token = porRegistrar;
    if (!token) return;
    try {
      await servidor.registrar(token);
      if (porRegistrar === token) porRegistrar = null;
    } catch (error) {
      log.debug('subscription not registered', error);
    }
  }

  async function suscribir(): Promise<{ token: string }> {
    const registration = await entorno.container.ready;
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && (await deOtraClave(subscription))) {
      await subscription.unsubscribe();
      subscription = null;
      // Permission was granted for the one dropped: its replacement needs no new question.
      activar();
    }
    if (!subscription) {
      await activado;
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: bytesDeClave(await clavePublica()),
      });
      nueva = true;
    }
    return { token: JSON.stringify(subscription.toJSON()) };
  }

  // Start-up's registration and the person's "Activar" wait on the same attempt.
  let suscripcion: Promise<{ token: string }> | null = null;
  const suscribirUnaVez = () =>
    (suscripcion ??= suscribir().catch((error: unknown) => {
      suscripcion = null;
      throw error;
    }));

  return {
    configure() {
      // The ids of the native push service mean nothing to Web Push.
    },
    async register() {
      if (entorno.permiso() === 'denied') throw new Error('Notifications are blocked in this browser');
      return suscribirUnaVez();
    },
    async saveToken(token) {
      // A subscription found from an earlier run is already known to the server: the
      // sign-in sends the stored token. Only a new one is sent at once.
      if (nueva) {
        nueva = false;
        porRegistrar = token.token;
        await registrarPendiente();
      }
      return token;
    },
    onNotification(handler) {
      handlers.push(handler);
      pendientes.splice(0).forEach((n) => handler(n));
    },
    mayAsk: () => entorno.permiso() === 'default',
    posponer(ahora = Date.now()) {
      try {
        entorno.notas?.setItem(NOTA_POSPUESTO, String(ahora));
      } catch (error) {
        log.debug('the "not now" could not be kept', error);
      }
    },
    pospuesto(ahora = Date.now()) {
      try {
        const desde = Number(entorno.notas?.getItem(NOTA_POSPUESTO) ?? NaN);
        return ahora - desde < POSPUESTO_MS;
      } catch {
        return false;
      }
    },
    async ask() {
      clavePublica().catch(() => undefined);
      const permiso = entorno.permiso() === 'granted' ? 'granted' : await entorno.pedirPermiso();
      if (permiso !== 'granted') return false;
      activar();
      // Allowed is not yet subscribed: a browser without a push service (or a private
      // window) refuses here, and the caller is told by the rejection.
      await suscribirUnaVez();
      await registrarPendiente();
      return true;
    },
  };
}

/** Whether this browser can receive Web Push at all (Safari only in an installed app). */
export function webPushDisponible(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

export function navegadorWebPush(): WebPushEntorno {
  return {
    container: navigator.serviceWorker,
    permiso: () => Notification.permission,
    pedirPermiso: () => Notification.requestPermission(),
    notas: localStorage,
  };
}
