import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';

/**
 * The absolute address the server names itself by in replies and in reset links. A
 * request's Host header is the client's to write: taken as it is, a recovery request sent
 * with another host would mail the user a working reset link to that host. So the address
 * is the configured public one; without one, the Host header only when it names a host on
 * the allow list, and otherwise the address the connection reached.
 */

/** Names of this machine that are always allowed, at any port. */
export const HOSTS_LOCALES = ['localhost', '127.0.0.1', '[::1]'];

interface Host {
  nombre: string;
  puerto: string | null;
}

function leerHost(texto: string): Host | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(texto.trim());
  return m ? { nombre: (m[1] ?? '').toLowerCase(), puerto: m[2] ?? null } : null;
}

/** Whether `host` ("name" or "name:port") is on the list; an entry without a port allows any. */
export function hostPermitido(permitidos: readonly string[], host: string): boolean {
  const h = leerHost(host);
  if (!h) return false;
  return permitidos.some((entrada) => {
    const e = leerHost(entrada);
    return e !== null && e.nombre === h.nombre && (e.puerto === null || e.puerto === h.puerto);
  });
}

/** The address and port the connection reached: the server's own, whatever the request claims. */
function direccionLocal(req: FastifyRequest): string {
  const local = req.socket?.localAddress;
  if (!local) return 'localhost';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(local)?.[1];
  const nombre = v4 ?? (local.includes(':') ? `[${local}]` : local);
  return req.socket.localPort ? `${nombre}:${req.socket.localPort}` : nombre;
}

export function origenDe(ctx: Contexto, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  const host = req.host;
  const nombre = host && hostPermitido(ctx.hostsPermitidos, host) ? host : direccionLocal(req);
  return `${req.protocol}://${nombre}`;
}
