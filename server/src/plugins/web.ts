import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ponerCabeceras } from './cabeceras';

/**
 * Security headers for every reply and the cache rules of the built app: the index page
 * (also behind every deep link) is revalidated on each visit, so a phone picks up a new
 * app at once, while the hashed bundles under assets/ never change and are kept a year.
 */

/** Whether `dist` holds a build (its index page), for the app's and the console's folders alike. */
export const compilado = (dist: string) => existsSync(join(dist, 'index.html'));

export const CACHE_INDICE = 'no-cache';
export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';

export async function cabecerasSeguras(app: FastifyInstance, publicUrl: string | undefined): Promise<void> {
  ponerCabeceras(app, publicUrl);
}

/** @fastify/static options for the built app's folder. */
export function opcionesApp(appDist: string): FastifyStaticOptions {
  return {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // A build made with source maps must still not publish them.
    allowedPath: (path) => !path.endsWith('.map'),
    setHeaders: (res, path) => {
      const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path);
      res.setHeader('cache-control', hashed ? CACHE_INMUTABLE : CACHE_INDICE);
    },
  };
}

/** The app's index page, for the addresses the app routes itself (/app/…). */
export function enviarIndice(reply: FastifyReply, appDist: string) {
  // The index page must be checked on every start: never cached as sendFile would by default.
  return reply
    .header('cache-control', CACHE_INDICE)
    .sendFile('index.html', appDist, { cacheControl: false, immutable: false });
}
