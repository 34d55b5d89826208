import { readFileSync } from 'node:fs';
import type { CuentaServicio } from './fcm';
import { parVapidValido, type ClavesVapid } from './webPush';

export interface AjustesNotificaciones {
  /**
   * `registro` (default): every notification is only written to the log, for
   * development and demos; `enviar`: sent through FCM and Web Push.
   */
  modo?: 'registro' | 'enviar';
  /** Firebase service account for the Android and iOS apps; without it they are only logged. */
  fcm?: { cuenta: CuentaServicio; url?: string };
  /** VAPID keys; without them the installation's pair, made once and kept in the database. */
  vapid?: ClavesVapid;
  /** Contact address the push services see (mailto: or https:). */
  sujetoVapid?: string;
  /** Seconds between runs of the deadline schedule (reminders, expiry); 0 turns it off. */
  programaSegundos?: number;
}

/** The notification settings from the environment (listed in server/README.md). */
export function leerAjustesNotificaciones(env: NodeJS.ProcessEnv): AjustesNotificaciones {
  const modo = env.PONDEL_PUSH?.trim().toLowerCase();
  if (modo && modo !== 'registro' && modo !== 'enviar')
    throw new Error('PONDEL_PUSH debe ser "registro" o "enviar"');
  const cuentaArchivo = env.PONDEL_FCM_CUENTA?.trim();
  const publica = env.PONDEL_VAPID_PUBLICA?.trim();
  const privada = env.PONDEL_VAPID_PRIVADA?.trim();
  if (!!publica !== !!privada) throw new Error('PONDEL_VAPID_PUBLICA y PONDEL_VAPID_PRIVADA van juntas');
  // Browsers would subscribe with a key whose pushes the push service then refuses.
  if (publica && privada && !parVapidValido(publica, privada))
    throw new Error('PONDEL_VAPID_PUBLICA no es la clave pública de PONDEL_VAPID_PRIVADA');
  const sujeto = env.PONDEL_VAPID_SUJETO?.trim() || 'mailto:pondel@localhost';
  const segundos = env.PONDEL_PROGRAMA_SEGUNDOS?.trim();
  if (segundos && !(Number(segundos) >= 0)) throw new Error('PONDEL_PROGRAMA_SEGUNDOS debe ser 0 o más');
  return {
    modo: (modo as AjustesNotificaciones['modo']) || 'registro',
    fcm: cuentaArchivo
      ? {
          cuenta: JSON.parse(readFileSync(cuentaArchivo, 'utf8')) as CuentaServicio,
          url: env.PONDEL_FCM_URL?.trim() || undefined,
        }
      : undefined,
    vapid: publica && privada ? { publica, privada, sujeto } : undefined,
    sujetoVapid: sujeto,
    programaSegundos: segundos ? Number(segundos) : 300,
  };
}
