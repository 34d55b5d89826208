import { readFileSync } from 'node:fs';
import type { CuentaServicio } from './fcm';
import { parVapidValido, type ClavesVapid } from './webPush';
import { textoDe } from '../entorno';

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

/** The settings' VAPID pair, if any: both halves, and the private one's public half. */
function parDe(env: NodeJS.ProcessEnv, sujeto: string): ClavesVapid | undefined {
  const publica = textoDe(env, 'PONDEL_VAPID_PUBLICA');
  const privada = textoDe(env, 'PONDEL_VAPID_PRIVADA');
  if (!publica && !privada) return undefined;
  if (!publica || !privada) throw new Error('PONDEL_VAPID_PUBLICA y PONDEL_VAPID_PRIVADA van juntas');
  // Browsers would subscribe with a key whose pushes the push service then refuses.
  if (!parVapidValido(publica, privada))
    throw new Error('PONDEL_VAPID_PUBLICA no es la clave pública de PONDEL_VAPID_PRIVADA');
  return { publica, privada, sujeto };
}

/** The notification settings from the environment (listed in server/README.md). */
export function leerAjustesNotificaciones(env: NodeJS.ProcessEnv): AjustesNotificaciones {
  const modo = textoDe(env, 'PONDEL_PUSH')?.toLowerCase();
  if (modo && modo !== 'registro' && modo !== 'enviar')
    throw new Error('PONDEL_PUSH debe ser "registro" o "enviar"');
  const cuentaArchivo = textoDe(env, 'PONDEL_FCM_CUENTA');
  const sujeto = textoDe(env, 'PONDEL_VAPID_SUJETO') ?? 'mailto:pondel@localhost';
  const segundos = textoDe(env, 'PONDEL_PROGRAMA_SEGUNDOS');
  if (segundos && !(Number(segundos) >= 0)) throw new Error('PONDEL_PROGRAMA_SEGUNDOS debe ser 0 o más');
  return {
    modo: (modo as AjustesNotificaciones['modo']) || 'registro',
    fcm: cuentaArchivo
      ? {
          cuenta: JSON.parse(readFileSync(cuentaArchivo, 'utf8')) as CuentaServicio,
          url: textoDe(env, 'PONDEL_FCM_URL'),
        }
      : undefined,
    vapid: parDe(env, sujeto),
    sujetoVapid: sujeto,
    programaSegundos: segundos ? Number(segundos) : 300,
  };
}
