import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { esDiscoLleno } from '../http/discoLleno';

/**
 * One error handler for every scope: it sorts an error into what the caller did wrong and
 * what the server did, logs the server's faults with their type and stack (never answering with them), and
 * leaves the reply's shape to the scope: the field app reads an envelope, the console a
 * `{ mensaje }` with its HTTP status.
 */
export interface FormaErrores {
  /** Refusals a scope's own rules throw, answered before the common kinds (none: undefined). */
  propio?(err: FastifyError, reply: FastifyReply): FastifyReply | undefined;
  /** A body, query or parameter of the wrong shape. */
  invalido(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** Any other refusal of the request itself (4xx): too large, wrong content type, bad JSON… */
  rechazado(status: number, err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** A write the full disk (or database) refused, already logged. */
  sinEspacio(req: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** The server's own fault, already logged. */
  interno(reply: FastifyReply): FastifyReply;
}

export function manejarErrores(scope: FastifyInstance, forma: FormaErrores): void {
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    const propio = forma.propio?.(err, reply);
    if (propio) return propio;
    if (err.validation) return forma.invalido(err, req, reply);
    if (esDiscoLleno(err)) {
      req.log.error({ err }, 'Sin espacio en disco');
      return forma.sinEspacio(req, reply);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return forma.rechazado(status, err, req, reply);
    // Logged through serializadorError (type, message, stack) with the request id; the reply says none of it.
    req.log.error({ err }, 'Error interno');
    return forma.interno(reply.code(500));
  });
}
