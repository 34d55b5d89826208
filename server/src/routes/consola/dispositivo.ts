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

export function dispositivoConsola(req: FastifyRequest, reply: FastifyReply): string {
  const actual = req.cookies[COOKIE_DISPOSITIVO];
  if (actual && /^[\w-]{43}$/.test(actual)) return actual;
  const nuevo = nuevoSecreto();
  reply.setCookie(COOKIE_DISPOSITIVO, nuevo, {
    path: RUTA_DISPOSITIVO,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: DURACION,
  });
  return nuevo;
}
