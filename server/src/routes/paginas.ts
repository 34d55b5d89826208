import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fallo } from '../http/respuesta';
import { compilado, enviarIndice, opcionesApp } from '../plugins/web';
import { servirConsola } from './consola/estaticos';

/** Removes the query from logged addresses: GET requests carry the session id there. */
function sinConsulta(url: string | undefined): string {
  return (url ?? '').split('?', 1)[0] ?? '';
}

/**
 * The built app and console, and what answers an address no route takes: the app's index
 * page for its own paths (the app routes in the browser), an envelope under /api.
 */
export async function servirPaginas(
  app: FastifyInstance,
  carpetas: { serverDir: string; appDist: string; consoleDist: string },
): Promise<void> {
  // reply.sendFile, for the app's and the console's index pages; each names its own folder.
  await app.register(fastifyStatic, { root: carpetas.serverDir, serve: false, decorateReply: true });
  await servirConsola(app, carpetas.consoleDist);

  const { appDist } = carpetas;
  const appBuilt = compilado(appDist);
  if (appBuilt) await app.register(fastifyStatic, opcionesApp(appDist));

  app.setNotFoundHandler((req, reply) => {
    const path = sinConsulta(req.url);
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send(fallo('La dirección solicitada no existe.'));
    }
    const pagina = path === '/' || path === '/index.html' || path === '/app' || path.startsWith('/app/');
    if ((req.method === 'GET' || req.method === 'HEAD') && pagina) {
      if (appBuilt) return enviarIndice(reply, appDist);
      return reply
        .type('text/plain; charset=utf-8')
        .send('pondel: la aplicación no está compilada. Ejecute "npm run build" en la raíz del proyecto.');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });
}
