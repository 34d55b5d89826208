import type { Db } from '../db/database';
import type { Plataforma } from '../db/schema';
import { guardarDispositivo } from '../repos/dispositivos';

/** Longest token kept: a Web Push subscription with a long endpoint fits well inside. */
export const MAX_TOKEN = 2048;

/**
 * Which push service a token belongs to: a browser's subscription is JSON text; any
 * other token is an FCM registration token, of the platform the device reported.
 */
export function plataformaDe(token: string, payload: unknown): Plataforma | null {
  if (token.startsWith('{')) {
    try {
      const s = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
      return typeof s.endpoint === 'string' &&
        /^https?:\/\//.test(s.endpoint) &&
        s.keys?.p256dh &&
        s.keys.auth
        ? 'web'
        : null;
    } catch {
      return null;
    }
  }
  const platform =
    payload && typeof payload === 'object' ? (payload as { platform?: unknown }).platform : null;
  return platform === 'ios' ? 'ios' : 'android';
}

/** Keeps the device a user signed in from (or registered) with its token; a malformed token is ignored. */
export async function recordarDispositivo(
  db: Db,
  usuarioId: number,
  token: string | null,
  payload: unknown,
  ahora: number,
): Promise<void> {
  if (!token || token.length > MAX_TOKEN) return;
  const plataforma = plataformaDe(token, payload);
  if (plataforma) await guardarDispositivo(db, usuarioId, plataforma, token, ahora);
}
