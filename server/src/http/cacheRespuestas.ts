import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

interface Entrada {
  version: string;
  json: Buffer;
  /** Compressed on first demand: most clients ask for one encoding only. */
  br?: Buffer;
  gzip?: Buffer;
}

const COMPRIMIR = {
  br: (json: Buffer) =>
    brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
  gzip: (json: Buffer) => gzipSync(json, { level: 6 }),
};

/**
 * Replies kept as sent, serialized and compressed once, for as long as the database has not
 * changed (`version` moves with every write, this process's or another's). The pondel list is
 * read on every visit to the list screen and changes only when head office or a report does:
 * keeping it spares the queries, the records, the JSON and the compression of each read.
 */
export class CacheRespuestas {
  private readonly entradas = new Map<string, Entrada>();
  private bytes = 0;

  constructor(
    /** The version of the data the replies are built from (ctx.versionDatos of their tables). */
    private readonly version: () => string,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** Sends the reply kept under `clave`, building it with `construir` when it is missing or stale. */
  async enviar(
    req: FastifyRequest,
    reply: FastifyReply,
    clave: string,
    construir: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const version = this.version();
    let e = this.entradas.get(clave);
    if (e && e.version === version) {
      this.entradas.delete(clave); // re-inserted: the Map's order is the order of use
      this.entradas.set(clave, e);
    } else {
      // The version is read before building, so a write during the build leaves it stale.
      e = this.guardar(clave, version, Buffer.from(JSON.stringify(await construir())));
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (!encoding) return reply.send(e.json);
    let body = e[encoding];
    if (!body) {
      body = e[encoding] = COMPRIMIR[encoding](e.json);
      this.bytes += body.length;
    }
    return reply.header('content-encoding', encoding).send(body);
  }

  private guardar(clave: string, version: string, json: Buffer): Entrada {
    const e: Entrada = { version, json };
    this.quitar(clave);
    this.entradas.set(clave, e);
    this.bytes += tamano(e);
    for (const [k] of this.entradas) {
      if (this.bytes <= this.maxBytes || k === clave) break;
      this.quitar(k);
    }
    return e;
  }

  private quitar(clave: string): void {
    const e = this.entradas.get(clave);
    if (!e) return;
    this.bytes -= tamano(e);
    this.entradas.delete(clave);
  }
}

const tamano = (e: Entrada) => e.json.length + (e.br?.length ?? 0) + (e.gzip?.length ?? 0);
