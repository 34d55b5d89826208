import type { FastifyRequest } from 'fastify';
import { esRegistro, type Registro } from '../http/entrada';

/** The request's members: the query of a GET, the body of a POST (query members as fallback). */
export function parametros(req: FastifyRequest): Registro {
  const query = esRegistro(req.query) ? req.query : {};
  if (req.method === 'GET' || req.method === 'HEAD') return query;
  return { ...query, ...(esRegistro(req.body) ? req.body : {}) };
}
