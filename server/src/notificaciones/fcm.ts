/*
 * Sends one message to one device token through FCM and sums up the outcome as a `Resultado`, so
 * failures come back as values instead of exceptions. Each send first needs an OAuth access token:
 * claims signed with the account's private key are posted to the token endpoint, and the answer is
 * kept in the sender's closure, shared by its later sends. The HTTP status and error details then
 * decide whether the device token is reported as gone or the send as merely failed.
 */
import { createSign } from 'node:crypto';
import type { Emisor } from './emisores';

/** The fields of a Firebase service account file that the HTTP v1 API needs. */
export interface CuentaServicio {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_URI = 'https://oauth2.googleapis.com/token';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The service account's signed assertion, exchanged for an OAuth access token. */
function asercion(cuenta: CuentaServicio, ahora: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Times are whole seconds, not milliseconds: with `ahora` 1000000 the assertion runs out at
  // 1003600, one hour later.
  const claims = base64url(
    JSON.stringify({
      iss: cuenta.client_email,
      scope: ALCANCE,
      aud: cuenta.token_uri ?? TOKEN_URI,
      iat: ahora,
      exp: ahora + 3600,
    }),
  );
  // The signature covers these exact encoded strings, so the same `header` and `claims` must be
  // joined again in the result; encoding them anew could break it.
  const firma = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(cuenta.private_key);
  return `${header}.${claims}.${base64url(firma)}`;
}

function esNoRegistrado(cuerpo: unknown): boolean {
  // A null body or one without details gives an empty list, hence false.
  const detalles = (cuerpo as { error?: { details?: { errorCode?: string }[] } })?.error?.details ?? [];
  return detalles.some((d) => d.errorCode === 'UNREGISTERED');
}

/**
 * Firebase Cloud Messaging's HTTP v1 API for the Android and iOS apps. The access
 * token is kept until shortly before it expires; a 401 drops it for the next send.
 */
export function emisorFcm(
  cuenta: CuentaServicio,
  log: { warn(obj: object, msg: string): void },
  opciones: { url?: string; tiempoMs?: number } = {},
): Emisor {
  // One trailing slash is dropped so that the joined path doesn't start with a double slash.
  const base = (opciones.url ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
  const tiempoMs = opciones.tiempoMs ?? 10_000;
  let acceso: { token: string; vence: number } | null = null;

  async function tokenDeAcceso(): Promise<string> {
    const ahora = Math.floor(Date.now() / 1000);
    // The 60 seconds of margin keep a token from expiring on the way: one obtained at 1000 with
    // `expires_in` 3599 has `vence` 4599 and is reused while `ahora` is below 4539.
    if (acceso && acceso.vence - 60 > ahora) return acceso.token;
    const res = await fetch(cuenta.token_uri ?? TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: asercion(cuenta, ahora),
      }),
      signal: AbortSignal.timeout(tiempoMs),
    });
    if (!res.ok) throw new Error(`the OAuth token was refused (${res.status})`);
    const cuerpo = (await res.json()) as { access_token: string; expires_in?: number };
    // Counted from before the request, so a slow answer makes the token expire early here, never
    // late.
    acceso = { token: cuerpo.access_token, vence: ahora + (cuerpo.expires_in ?? 3600) };
    return acceso.token;
  }

  return {
    nombre: 'fcm',
    async enviar(destino, mensaje) {
      try {
        // The access token is awaited inside this `try`, so a refused or timed-out token exchange
        // also ends as `fallido`. The send's own timeout starts only after that wait.
        const res = await fetch(
          `${base}/v1/projects/${encodeURIComponent(cuenta.project_id)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${await tokenDeAcceso()}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: destino.token,
                notification: { title: mensaje.title, body: mensaje.body },
                // Data values must be texts; the app reads `state` and `id` from here.
                data: mensaje.data,
                android: { priority: 'high', notification: { color: '#343434', sound: 'default' } },
                apns: { payload: { aps: { badge: 1, sound: 'default' } } },
              },
            }),
            signal: AbortSignal.timeout(tiempoMs),
          },
        );
        if (res.ok) return 'enviado';
        // An error body that isn't JSON becomes null, leaving the status alone to decide.
        const cuerpo: unknown = await res.json().catch(() => null);
        if (res.status === 404 || esNoRegistrado(cuerpo)) return 'caducado';
        // This message isn't retried; clearing the cache only makes the next send request a new
        // token.
        if (res.status === 401) acceso = null;
        log.warn({ status: res.status }, 'FCM rechazó la notificación');
        return 'fallido';
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'FCM sin respuesta');
        return 'fallido';
      }
    },
  };
}
