import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../../contexto';
import { digest } from '../../domain/claves';
import { renovarSesionCentral, sesionCentralVigente, type Rol } from '../../repos/consola';
import { zonaDeReporte, zonasVisiblesDe, type ZonasVisibles } from '../../repos/zonas';
import { zonaVisible } from '../../servicios/zonas';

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
  /** The zones it is held to (null: the whole chain), read afresh with every request. */
  zonas: ZonasVisibles;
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
    /** Work on the whole chain (zones, accounts, new branches): an account held to zones is refused. */
    cadena?: boolean;
    /** The route's `:id` is a report: one of a branch outside the account's zones is answered as unknown. */
    porReporte?: boolean;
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
    zonas: row.por_zonas === 1 ? await zonasVisiblesDe(ctx.db, row.id) : null,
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
    if (config.cadena && req.central.zonas !== null) throw new Rechazo(403, MENSAJE_SOLO_CADENA);
  };
}

export const MENSAJE_SOLO_CADENA =
  'Su cuenta trabaja solo con algunas zonas: esto lo hace un administrador de toda la cadena.';

/**
 * After validation, on the routes whose `:id` is a report: an account held to zones is told
 * a report of another zone's branch does not exist, exactly as for an unknown one.
 */
export function guardiaReporte(ctx: Contexto) {
  return async (req: FastifyRequest) => {
    const visibles = req.central?.zonas ?? null;
    if (!req.routeOptions.config.porReporte || visibles === null) return;
    const id = (req.params as { id?: number }).id;
    const zona = typeof id === 'number' ? await zonaDeReporte(ctx.db, id) : undefined;
    if (!zonaVisible(visibles, zona)) throw new Rechazo(404, 'No existe ese reporte.');
  };
}

export function autor(c: Central): string {
  return `${c.nombre} ${c.apellidos}`.trim();
}
