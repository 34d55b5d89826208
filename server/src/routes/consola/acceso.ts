import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Contexto } from '../../contexto';
import { digest } from '../../domain/claves';
import { renovarSesionCentral, sesionCentralVigente, type Rol } from '../../repos/consola';
import { zonaDeReporte, zonasVisiblesDe, type ZonasVisibles } from '../../repos/zonas';
import { zonaVisible } from '../../servicios/zonas';
import { leerTokenApi, type TokenApi } from '../../servicios/tokens';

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
    /** The reporting tool's token on the read routes that take one; `central` is then its reader. */
    token: TokenApi | null;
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
    /** A read route a reporting tool's API token reaches too (GET only, checked at start). */
    token?: boolean;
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

export const MENSAJE_SOLO_LECTURA =
  'Un token de API solo lee: esta ruta no lo admite. Use una sesión de la consola.';

/**
 * At registration: a route a token reaches must only read (GET), and the API description says
 * for each route which of the session and the token it takes.
 */
export function describirAcceso(ruta: RouteOptions): void {
  const config = (ruta.config ?? {}) as { token?: boolean; publica?: boolean };
  const metodos = [ruta.method].flat();
  if (config.token && metodos.some((m) => m !== 'GET' && m !== 'HEAD'))
    throw new Error(`${metodos.join(',')} ${ruta.url}: un token de API solo alcanza rutas de lectura`);
  if (config.publica || !ruta.schema) return;
  ruta.schema = {
    ...ruta.schema,
    security: config.token ? [{ sesion: [] }, { token: [] }] : [{ sesion: [] }],
  } as typeof ruta.schema;
}

/**
 * The reader a token's requests act as on its read routes: no account (id 0, which no row has)
 * and the reviewer's role, so that whatever those routes read of the asker — the zones it is
 * held to above all — comes from the token.
 */
function lectorDeToken(t: TokenApi): Central {
  // A token named no zones reaches the whole chain, as an account held to none does.
  return {
    id: 0,
    usuario: `token:${t.id}`,
    nombre: t.nombre,
    apellidos: '',
    rol: 'revisor',
    hash: '',
    zonas: t.zonas.length > 0 ? t.zonas : null,
  };
}

/** The secret of an `Authorization: Bearer …` header; undefined when the request has none. */
function portador(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (h === undefined) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1] ?? '';
}

/**
 * The guard of the whole console API: a reporting tool's token on the routes that take one,
 * else origin, then session, then role. A token never reaches any other route, whatever
 * cookie comes with it.
 */
export function guardia(ctx: Contexto) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const config = req.routeOptions.config;
    const secreto = portador(req);
    if (secreto !== undefined) {
      if (!config.token) throw new Rechazo(403, MENSAJE_SOLO_LECTURA);
      req.token = await leerTokenApi(ctx, secreto);
      if (!req.token) throw new Rechazo(401, 'El token de API no es válido, venció o fue revocado.');
      req.central = lectorDeToken(req.token);
      return;
    }
    comprobarOrigen(ctx, req);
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
