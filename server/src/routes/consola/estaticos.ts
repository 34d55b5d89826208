import fastifyStatic from '@fastify/static';
import { CACHE_INMUTABLE } from '../../plugins/web';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compilado } from '../../plugins/web';

/**
 * The built console under /consola/: its files, and its index page for every other
 * address below it, so the console's own router can take a reload of any screen.
 */
export async function servirConsola(app: FastifyInstance, dist: string): Promise<void> {
  if (!compilado(dist)) {
    app.get('/consola', (_req, reply) => reply.redirect('/consola/revision'));
    app.get('/consola/*', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('pondel: la consola no está compilada. Ejecute "npm run build" en la raíz del proyecto.'),
    );
    return;
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dist,
      prefix: '/consola/',
      decorateReply: false,
      index: false,
      wildcard: false,
      // Bundles under assets/ carry their content's hash in the name: kept a year, like the app's.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', /[\\/]assets[\\/][^\\/]+$/.test(path) ? CACHE_INMUTABLE : 'no-cache');
      },
    });
    // Hashed bundles are registered one by one above; anything else is a screen's address.
    // A file's address that is not there (a source map, an old bundle) is no screen: 404.
    const indice = (req: FastifyRequest, reply: FastifyReply) =>
      /\.[a-z0-9]+$/i.test(req.url.split('?')[0] ?? '')
        ? reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.')
        : reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false });
    scope.get('/consola', indice);
    scope.get('/consola/*', indice);
  });
}
