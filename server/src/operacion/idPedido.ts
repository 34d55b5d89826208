import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** An id a proxy or caller sent is kept when it is short and plain; otherwise a new one. */
const ID_ACEPTABLE = /^[\w.:-]{1,100}$/;

/**
 * Every request gets an id that is on each of its log lines and in the reply's `x-request-id`,
 * so a report from a person or a proxy's log leads to the server's lines (`reqId`). A well-formed id
 * arriving in `x-request-id` (set by the proxy in front) is kept, so both logs share it.
 */
export const opcionesIdPedido = {
  requestIdHeader: false,
  genReqId(req) {
    const recibido = req.headers['x-request-id'];
    return typeof recibido === 'string' && ID_ACEPTABLE.test(recibido) ? recibido : randomUUID();
  },
} satisfies Pick<FastifyServerOptions, 'requestIdHeader' | 'genReqId'>;

export function responderIdPedido(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
}
