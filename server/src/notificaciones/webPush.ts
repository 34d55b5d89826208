import { createECDH } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Emisor } from './emisores';

export interface ClavesVapid {
  /** base64url, the uncompressed P-256 point the browsers subscribe with. */
  publica: string;
  privada: string;
  /** A mailto: or https: address the push services can reach the operator at. */
  sujeto: string;
}

export function nuevasClavesVapid(sujeto: string): ClavesVapid {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { publica: publicKey, privada: privateKey, sujeto };
}

/** Whether `publica` is the public half of `privada` (both base64url, P-256). */
export function parVapidValido(publica: string, privada: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privada, 'base64url'));
    return ecdh.getPublicKey().toString('base64url') === publica;
  } catch {
    return false;
  }
}

interface Suscripcion {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function leerSuscripcion(token: string): Suscripcion | null {
  try {
    const s = JSON.parse(token) as Partial<Suscripcion>;
    return typeof s.endpoint === 'string' && s.keys?.p256dh && s.keys.auth ? (s as Suscripcion) : null;
  } catch {
    return null;
  }
}

/**
 * Web Push with VAPID. `web-push` encrypts the payload for the subscription and signs
 * the VAPID header; the request itself goes out with fetch, which keeps a time limit
 * and reaches any push service address.
 */
export function emisorWebPush(
  claves: ClavesVapid,
  log: { warn(obj: object, msg: string): void },
  tiempoMs = 10_000,
): Emisor {
  return {
    nombre: 'web-push',
    async enviar(destino, mensaje) {
      const suscripcion = leerSuscripcion(destino.token);
      if (!suscripcion) return 'caducado';
      const pedido = generateRequestDetails(suscripcion, JSON.stringify(mensaje), {
        vapidDetails: { subject: claves.sujeto, publicKey: claves.publica, privateKey: claves.privada },
        // A day: a reminder or a decision that waits longer for a phone to wake is stale.
        TTL: 24 * 3600,
        urgency: 'high',
      });
      try {
        const res = await fetch(pedido.endpoint, {
          method: 'POST',
          headers: pedido.headers as Record<string, string>,
          body: new Uint8Array(pedido.body as Buffer),
          signal: AbortSignal.timeout(tiempoMs),
        });
        if (res.ok) return 'enviado';
        if (res.status === 404 || res.status === 410) return 'caducado';
        log.warn({ status: res.status, servicio: new URL(pedido.endpoint).host }, 'Web Push rechazado');
        return 'fallido';
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'Web Push sin respuesta');
        return 'fallido';
      }
    },
  };
}
