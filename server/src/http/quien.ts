import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { autor } from '../routes/consola/acceso';
import type { Quien } from '../servicios/auditoria';

/**
 * Who a console request acts as, for the audit trail: the head-office account of its
 * session, with the address Fastify reads for the request
 * (the proxy's forwarded one only when the proxy is trusted).
 */
export function quienCentral(req: FastifyRequest): Quien {
  const c = req.central;
  if (!c) throw new Error('quienCentral outside a console session');
  return { tipo: 'central', id: c.id, nombre: autor(c), ip: req.ip };
}

/** The context the rules take, acting as the console request's account. */
export function comoCentral(ctx: Contexto, req: FastifyRequest): Contexto & { quien: Quien } {
  return { ...ctx, quien: quienCentral(req) };
}
