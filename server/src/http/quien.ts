import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import type { Quien } from '../servicios/auditoria';

/**
 * Who a request acts as, for the audit trail: the head-office account of the console's
 * session or the field user of the app's, with the address Fastify reads for the request
 * (the proxy's forwarded one only when the proxy is trusted).
 */
export function quienCentral(req: FastifyRequest): Quien {
  const c = req.central;
  if (!c) throw new Error('quienCentral outside a console session');
  return { tipo: 'central', id: c.id, nombre: `${c.nombre} ${c.apellidos}`.trim(), ip: req.ip };
}

export function quienCampo(req: FastifyRequest, u: { id: number; nombre: string; apellidos: string }): Quien {
  return { tipo: 'campo', id: u.id, nombre: `${u.nombre} ${u.apellidos}`.trim(), ip: req.ip };
}

/** The context the rules take, acting as the console request's account. */
export function comoCentral(ctx: Contexto, req: FastifyRequest): Contexto & { quien: Quien } {
  return { ...ctx, quien: quienCentral(req) };
}
