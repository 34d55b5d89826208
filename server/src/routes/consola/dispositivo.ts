import type { FastifyReply, FastifyRequest } from 'fastify';
import { nuevoSecreto } from '../../domain/claves';

/** The cookie that makes a browser a known device to the sign-in throttle. */

/**
 * A random secret, kept by the browser for the sign-in route only; the server keeps just its
 * digest, for the accounts it has signed in to, so a forged or copied-from-nowhere value is
 * simply an unknown device.
 */
export const COOKIE_DISPOSITIVO = 'pondel_dispositivo';
const RUTA_DISPOSITIVO = '/api/consola/sesion';
const DURACION = 400 * 86400;

/** The browser's device secret: the one it keeps, or a new one it is given once it signs in. */
export function dispositivoConsola(req: FastifyRequest): { valor: string; nuevo: boolean } {
  const actual = req.cookies[COOKIE_DISPOSITIVO];
  if (actual && /^[\w-]{43}$/.test(actual)) return { valor: actual, nuevo: false };
  return { valor: nuevoSecreto(), nuevo: true };
}

/** After a sign-in: a browser without the cookie keeps the secret it signed in with. */
export function recordarDispositivo(
  req: FastifyRequest,
  reply: FastifyReply,
  d: { valor: string; nuevo: boolean },
): void {
  if (!d.nuevo) return;
  reply.setCookie(COOKIE_DISPOSITIVO, d.valor, {
    path: RUTA_DISPOSITIVO,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: DURACION,
  });
}
