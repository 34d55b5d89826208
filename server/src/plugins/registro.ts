import type { FastifyServerOptions } from 'fastify';

/**
 * What the log may say about a request or an error. Addresses lose their query (GET
 * requests carry the session id there) and the names of stored photos, which are the only
 * key to them; errors keep their message and nothing of the stack or the file layout.
 */

const FOTO = /(fotos\/)[^/?#\s'"]+/g;

/** Removes what only the user may know from a text that may hold a photo's address or path. */
export function sinSecretos(text: string): string {
  return text.replace(FOTO, '$1…');
}

export function rutaParaRegistro(url: string | undefined): string {
  return sinSecretos((url ?? '').split('?')[0] ?? '');
}

export function errorParaRegistro(err: Error & { code?: unknown }) {
  return {
    type: err.name,
    message: sinSecretos(String(err.message)),
    ...(typeof err.code === 'string' && { code: err.code }),
  };
}

/** errorParaRegistro as a logger serializer; pino's typings ask for the stack this leaves out. */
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
