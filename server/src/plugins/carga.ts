import underPressure from '@fastify/under-pressure';
import type { ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { fallo } from '../http/respuesta';
import { fallosDeConexion, fallosDelMarco } from '../http/fallosCliente';
import { limitarSockets, SOCKETS_POR_OMISION, type LimitesSockets } from './conexiones';

/**
 * Limits that keep slow or idle clients from holding the server's sockets for good, and
 * shed load while the event loop lags, so those already being served still get an answer.
 */
export interface LimitesConexion extends LimitesSockets {
  /** Whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** Request headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all is closed after this time. */
  idleTimeoutMs: number;
  /** A kept-alive socket waiting for its next request is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Sockets open at once; further ones are closed on arrival. */
  maxConnections: number;
  /** Mean event-loop delay over which new requests are answered 503. */
  maxEventLoopDelayMs: number;
}

export const LIMITES_POR_OMISION: LimitesConexion = {
  // A 12 MB upload over a slow mobile link takes a while; a stalled one is cut after this.
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxEventLoopDelayMs: 1_000,
  ...SOCKETS_POR_OMISION,
};

export const MENSAJE_OCUPADO = 'El servidor está muy ocupado. Intente nuevamente en unos momentos.';

/** The Fastify constructor options that carry the timeouts. */
export function opcionesDeServidor(
  l: LimitesConexion,
): Partial<FastifyServerOptions> & { http: ServerOptions } {
  return {
    frameworkErrors: fallosDelMarco,
    clientErrorHandler: fallosDeConexion,
    requestTimeout: l.requestTimeoutMs,
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    http: {
      headersTimeout: l.headersTimeoutMs,
      // Node checks the request and header deadlines on this beat (30 s by default).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1_000, Math.floor(Math.min(l.requestTimeoutMs, l.headersTimeoutMs) / 4)),
      ),
    },
  };
}

export async function limitarCarga(
  app: FastifyInstance,
  l: LimitesConexion,
  exenta: (ip: string) => boolean = () => false,
): Promise<void> {
  app.server.maxConnections = l.maxConnections;
  limitarSockets(app, l, exenta);
  await app.register(underPressure, {
    maxEventLoopDelay: l.maxEventLoopDelayMs,
    sampleInterval: Math.max(10, Math.min(1_000, Math.floor(l.maxEventLoopDelayMs / 2))),
    // A value returned here is sent as the reply (the typings only admit void).
    pressureHandler: ((_req: unknown, reply: FastifyReply) => {
      reply.code(503).header('retry-after', '5');
      return fallo(MENSAJE_OCUPADO, { data: null });
    }) as unknown as () => void,
  });
}
