import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { fallo, ok } from '../http/respuesta';
import { baseResponde } from '../repos/salud';

/**
 * For load balancers and monitors: the server answers and reaches its database. No session,
 * and none of what a browser page needs (no page policy, no CORS, no compression).
 */
export function rutasSalud(app: FastifyInstance, ctx: Contexto): void {
  app.get(
    '/api/salud',
    { config: { cabeceras: 'salud', cors: false }, compress: false },
    async (_req, reply) => {
      if (await baseResponde(ctx.db)) return ok(undefined, { message: 'ok' });
      return reply.code(503).send(fallo('La base de datos no responde.', { data: null }));
    },
  );
}
