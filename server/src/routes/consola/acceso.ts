import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../../contexto';
import { digest } from '../../domain/claves';
import { renovarSesionCentral, sesionCentralVigente, type Rol } from '../../repos/consola';

/** The head-office session cookie: only the console's API ever receives it. */
export const COOKIE = 'pondel_consola';
export const RUTA_COOKIE = '/api/consola';
/** A console session ends after this long without use. */
export const TTL_SESION = 12 * 3600;

export interface Central {
  id: number;
  usuario: string;
  nombre: string;
  apellidos: string;
  rol: Rol;
  hash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    central: Central | null;
  }
  interface FastifyContextConfig {
    /** Reached without a session (sign-in, the API description). */
    publica?: boolean;
    /** Roles allowed; both when left out. */
    roles?: Rol[];
  }
}

/** A refusal the console's error handler answers with its status and message. */
export class Rechazo extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The browser's own origin of this request (how the page that sent it must have been loaded). */
export function origenPropio(ctx: Contexto, req: FastifyRequest): string {
  if (ctx.publicUrl) return new URL(ctx.publicUrl).origin;
  return `${req.protocol}://${req.host}`;
}

/**
 * A state-changing request must come from a page of this server: the cookie alone is
 * sent by SameSite=Strict browsers only from here, but the Origin check also covers
 * older browsers and requests from sibling sites.
 */
export function comprobarOrigen(ctx: Contexto, req: FastifyRequest): void {
  if (req.method === 'GET' || req.method === 'HEAD') return;
  if (req.headers.origin !== origenPropio(ctx, req)) {
    throw new Rechazo(403, 'Solicitud rechazada: origen no permitido.');
  }
}

/** Reads the session cookie; renews a session in use at most once a minute. */
export async function leerSesion(ctx: Contexto, req: FastifyRequest): Promise<Central | null> {
  const secreto = req.cookies[COOKIE];
  if (!secreto || secreto.length > 200) return null;
  const ahora = ctx.ahora();
  const hash = digest(secreto);
  const row = await sesionCentralVigente(ctx.db, hash, ahora);
  if (!row) return null;
  if (ahora - row.usada >= 60) await renovarSesionCentral(ctx.db, row.sesion_id, ahora, ahora + TTL_SESION);
  return {
    id: row.id,
    usuario: row.usuario,
    nombre: row.nombre,
    apellidos: row.apellidos,
    rol: row.rol,
    hash,
  };
}

/** The guard of the whole console API: origin, then session, then role. */
export function guardia(ctx: Contexto) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    comprobarOrigen(ctx, req);
    const config = req.routeOptions.config;
    if (config.publica) return;
    req.central = await leerSesion(ctx, req);
    if (!req.central) throw new Rechazo(401, 'Su sesión ha terminado. Ingrese nuevamente.');
    if (config.roles && !config.roles.includes(req.central.rol)) {
      throw new Rechazo(403, 'Su cuenta no tiene acceso a esta sección.');
    }
  };
}

export function autor(c: Central): string {
  return `${c.nombre} ${c.apellidos}`.trim();
}
