import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { nombrePublico, type DatosArchivo, type Rango } from '../storage/almacen';
import { tipoDeArchivo } from '../storage/tipos';
import { nombraEtiqueta } from '../http/validadores';

/** A stored file never changes under its name: a week, and no revalidation meanwhile. */
const CACHE = 'public, max-age=604800, immutable';

/** One `bytes=` range of a file of `total` bytes; null when it cannot be served, undefined when ignored. */
export function rangoPedido(cabecera: string, total: number): Rango | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecera.trim());
  // Several ranges, or another unit: the whole file answers them all.
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const sufijo = Number(m[2]);
    if (sufijo === 0 || total === 0) return null;
    return { inicio: Math.max(0, total - sufijo), fin: total - 1 };
  }
  const inicio = Number(m[1]);
  const fin = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1);
  if (inicio >= total || fin < inicio) return null;
  return { inicio, fin };
}

function sinCambios(req: FastifyRequest, d: DatosArchivo): boolean {
  const siNo = req.headers['if-none-match'];
  if (siNo) return nombraEtiqueta(siNo, d.etag);
  const desde = req.headers['if-modified-since'];
  if (!desde) return false;
  const t = Date.parse(desde);
  return Number.isFinite(t) && Math.floor(d.modificado.getTime() / 1000) <= Math.floor(t / 1000);
}

function esCondicional(req: FastifyRequest): boolean {
  return Boolean(req.headers['if-none-match'] || req.headers['if-modified-since'] || req.headers.range);
}

/**
 * The range asked of this version of the file: undefined for the whole file, null when it
 * cannot be served. A range of another version would splice two versions: the whole one then.
 */
function rangoVigente(req: FastifyRequest, d: DatosArchivo): Rango | null | undefined {
  const cabecera = req.headers.range;
  const siRango = req.headers['if-range'] as string | undefined;
  if (!cabecera) return undefined;
  const mismaVersion =
    !siRango || siRango === d.etag || Date.parse(siRango) >= Math.floor(d.modificado.getTime() / 1000) * 1000;
  return mismaVersion ? rangoPedido(cabecera, d.bytes) : undefined;
}

function validadores(reply: FastifyReply, d: DatosArchivo): FastifyReply {
  return reply
    .header('cache-control', CACHE)
    .header('etag', d.etag)
    .header('last-modified', d.modificado.toUTCString());
}

function cabecerasDeArchivo(reply: FastifyReply, nombre: string, bytes: number): FastifyReply {
  return reply.type(tipoDeArchivo(nombre)).header('accept-ranges', 'bytes').header('content-length', bytes);
}

/**
 * Stored photos, banners and instruction files at `/files/<name>`, from whichever store holds
 * them. They are sent through the server rather than by signed links to the bucket: the URLs
 * in rows and replies, the phone's cache and the console's pages stay valid for as long as the
 * file does, whatever the store, and the bucket never needs to be reachable from outside.
 */
export function rutaArchivos(app: FastifyInstance, ctx: Contexto): void {
  // HEAD declared here rather than derived from GET, which would fetch the bytes to drop them.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    handler: async (req, reply) => {
      const nombre = (req.params as { '*': string })['*'];
      if (!nombrePublico(nombre)) return reply.callNotFound();

      // Only a conditional, ranged or HEAD request needs the file's size and validator first.
      let rango: Rango | undefined;
      if (req.method === 'HEAD' || esCondicional(req)) {
        const d = await ctx.almacen.datos(nombre);
        if (!d) return reply.callNotFound();
        if (sinCambios(req, d)) return validadores(reply, d).code(304).send();
        // The headers of the whole file, without fetching its bytes from the store.
        if (req.method === 'HEAD') return cabecerasDeArchivo(validadores(reply, d), nombre, d.bytes).send();
        const r = rangoVigente(req, d);
        if (r === null) return reply.code(416).header('content-range', `bytes */${d.bytes}`).send();
        rango = r;
      }

      const leido = await ctx.almacen.leer(nombre, rango);
      if (!leido) return reply.callNotFound();
      cabecerasDeArchivo(
        validadores(reply, leido),
        nombre,
        rango ? rango.fin - rango.inicio + 1 : leido.bytes,
      );
      if (rango) reply.code(206).header('content-range', `bytes ${rango.inicio}-${rango.fin}/${leido.bytes}`);
      return reply.send(leido.cuerpo);
    },
  });
}
