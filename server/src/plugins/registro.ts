import type { FastifyServerOptions } from 'fastify';

/**
 * What the log may say about a request or an error. Addresses lose their query (GET
 * requests carry the session id there) and the names of stored photos, which are the only
 * key to them. Errors keep their type, message, code, stack and cause, for the operator to
 * find the fault: the log is theirs, and no reply ever carries any of it.
 */

const FOTO = /(fotos\/)[^/?#\s'"]+/g;

/** Removes what only the user may know from a text that may hold a photo's address or path. */
export function sinSecretos(text: string): string {
  return text.replace(FOTO, '$1…');
}

export function rutaParaRegistro(url: string | undefined): string {
  return sinSecretos((url ?? '').split('?')[0] ?? '');
}

interface ErrorRegistrado {
  type: string;
  message: string;
  stack?: string;
  code?: string;
  cause?: ErrorRegistrado;
}

/** The error's own class where its name was left as the generic "Error". */
function tipoDe(err: { name?: unknown; constructor?: { name?: unknown } }): string {
  const nombre = typeof err.name === 'string' ? err.name : 'Error';
  const clase = err.constructor?.name;
  return nombre === 'Error' && typeof clase === 'string' && clase !== 'Object' ? clase : nombre;
}

export function errorParaRegistro(err: unknown, profundidad = 0): ErrorRegistrado {
  if (!err || typeof err !== 'object') return { type: typeof err, message: sinSecretos(String(err)) };
  const e = err as { message?: unknown; stack?: unknown; code?: unknown; cause?: unknown; type?: unknown };
  return {
    type: typeof e.type === 'string' && !(err instanceof Error) ? e.type : tipoDe(err),
    message: sinSecretos(String(e.message ?? '')),
    ...(typeof e.stack === 'string' && { stack: sinSecretos(e.stack) }),
    ...(typeof e.code === 'string' && { code: e.code }),
    ...(e.cause !== undefined && profundidad < 3 && { cause: errorParaRegistro(e.cause, profundidad + 1) }),
  };
}

/** errorParaRegistro as a logger serializer, for pino's typings. */
export const serializadorError = errorParaRegistro as unknown as (err: Error) => {
  type: string;
  message: string;
  stack: string;
};

// Logged requests show the path only: GET requests carry the session id in the query.
const serializadoresSeguros = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: rutaParaRegistro(req.url) }),
  err: serializadorError,
};

/** The logger the server is built with: the caller's, always with the serializers above. */
export function opcionesRegistro(logger: boolean | FastifyServerOptions['logger'] | undefined) {
  if (logger === true) return { serializers: serializadoresSeguros };
  if (logger && typeof logger === 'object')
    return { ...logger, serializers: { ...logger.serializers, ...serializadoresSeguros } };
  return false;
}
