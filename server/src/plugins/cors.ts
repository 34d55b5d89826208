import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const ORIGENES_CORS_POR_OMISION = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * The native app's web views call from their own origins; only those on the list get CORS
 * headers, and their preflights are answered before any guard (a preflight carries no
 * session). Any other origin is answered as if CORS did not exist.
 */
export async function permitirOrigenes(app: FastifyInstance, origenes: readonly string[]): Promise<void> {
  const permitidos = new Set(origenes);
  await app.register(fastifyCors, {
    delegator: (req, listo) => {
      const origin = req.headers.origin;
      if (!origin || !permitidos.has(origin)) return listo(null, { origin: false });
      listo(null, {
        origin,
        methods: 'GET, POST, OPTIONS',
        allowedHeaders: String(req.headers['access-control-request-headers'] ?? 'content-type'),
        maxAge: 600,
        // A preflight from a listed origin is answered whether or not it names its method.
        strictPreflight: false,
      });
    },
  });
}
