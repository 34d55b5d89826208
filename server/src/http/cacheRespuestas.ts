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
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
  gzip: (json: Buffer) => gzipSync(json, { level: 6 }),
};

/**
 * Replies kept as sent, serialized and compressed once, for as long as the data they show
 * has not changed: each is kept with the version it was built at (the list's counters,
 * repos/versiones.ts) and sent again while the caller reads that same version. The pondel
 * list is read on every visit to the list screen and changes only when head office or a
 * report of the user's branches does: keeping it spares the queries, the records, the JSON
 * and the compression of each read.
 */
export class CacheRespuestas {
  private readonly entradas = new Map<string, Entrada>();
  /** Builds under way, so that the requests arriving meanwhile wait for one build. */
  private readonly enCurso = new Map<string, Promise<Entrada>>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /**
   * Sends the reply kept under `clave` at `version`, building it with `construir` when it is
   * missing or was built at another version. The caller reads the version before anything
   * the reply is built from, so a write during the build leaves the kept reply stale.
   */
  async enviar(
    req: FastifyRequest,
    reply: FastifyReply,
    clave: string,
    version: string,
    /** The reply: a value, or its JSON already written as bytes. */
    construir: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    let e = this.entradas.get(clave);
    if (e && e.version === version) {
      this.entradas.delete(clave); // re-inserted: the Map's order is the order of use
      this.entradas.set(clave, e);
    } else {
      e = await this.construir(clave, version, construir);
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (!encoding) return reply.send(e.json);
    let body = e[encoding];
    if (!body) {
      body = e[encoding] = COMPRIMIR[encoding](e.json);
      if (this.entradas.get(clave) === e) this.bytes += body.length;
    }
    return reply.header('content-encoding', encoding).send(body);
  }

  private construir(clave: string, version: string, construir: () => Promise<unknown>): Promise<Entrada> {
    const id = `${version}\n${clave}`;
    let p = this.enCurso.get(id);
    if (!p) {
      p = (async () => {
        try {
          const valor = await construir();
          const json = Buffer.isBuffer(valor) ? valor : Buffer.from(JSON.stringify(valor));
          return this.guardar(clave, version, json);
        } finally {
          this.enCurso.delete(id);
        }
      })();
      this.enCurso.set(id, p);
    }
    return p;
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
