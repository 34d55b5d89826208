import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { CABECERAS_DEL_CUERPO } from '../plugins/cabeceras';
import { nombraEtiqueta } from './validadores';

type Codificacion = 'br' | 'gzip';

interface Cuerpo {
  bytes: Buffer;
  /** Compressed at the tighter setting (in the background, once the reply was sent again). */
  fino: boolean;
}

interface Entrada {
  version: string;
  json: Buffer;
  /** A validator of the JSON: weak, as the bytes sent vary with the encoding and its setting. */
  etag: string;
  /** Compressed on first demand: most clients ask for one encoding only. */
  cuerpos: Partial<Record<Codificacion, Cuerpo>>;
}

const brotli = (quality: number, json: Buffer) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
});

/**
 * A reply is first compressed at the quickest setting, on the request's own path: for the
 * 770 KB list of 900 rows, brotli 1 takes 0.5 ms (quality 4: 2.3 ms) for 10 % more bytes.
 * A reply sent a second time is likely to be sent many more: it is then compressed again,
 * tighter, on libuv's thread pool (brotli 5: 6 ms there, 20 % fewer bytes than quality 1),
 * and its later sends carry that copy.
 */
const RAPIDO: Record<Codificacion, (json: Buffer) => Buffer> = {
  br: (json) => brotliCompressSync(json, brotli(1, json)),
  gzip: (json) => gzipSync(json, { level: 1 }),
};
const FINO: Record<Codificacion, (json: Buffer, listo: (err: Error | null, b: Buffer) => void) => void> = {
  br: (json, listo) => brotliCompress(json, brotli(5, json), listo),
  gzip: (json, listo) => gzip(json, { level: 6 }, listo),
};

/**
 * Replies kept as sent, serialized and compressed once, for as long as the data they show
 * has not changed: each is kept with the version it was built at (the list's counters,
 * repos/versiones.ts) and sent again while the caller reads that same version. The pondel
 * list is read on every visit to the list screen and changes only when head office or a
 * report of the user's branches does: keeping it spares the queries, the records, the JSON
 * and the compression of each read. A phone that holds the reply already is told so by a
 * 304 against the reply's validator, a digest of its bytes: a reply that differs by caller
 * must name the caller in them (the list does, under `usuario`), so that no one's validator
 * confirms another's reply.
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
    // Stored by the phone's web view but asked again each time (replacing the API's no-store):
    // a list it already holds comes back as a 304 of no body. Only ever after the session
    // check and the version read above, so a 304 confirms what the list shows now.
    // Vary keeps what the CORS hook named (Origin): a stored copy answers only its own origin.
    const vary = reply.getHeader('vary');
    reply
      .header('etag', e.etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    if (nombraEtiqueta(req.headers['if-none-match'], e.etag)) {
      for (const k of CABECERAS_DEL_CUERPO) reply.removeHeader(k);
      return reply.code(304).send();
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    reply.type('application/json; charset=utf-8');
    if (!encoding) return reply.send(e.json);
    return reply.header('content-encoding', encoding).send(this.comprimido(clave, e, encoding));
  }

  private comprimido(clave: string, e: Entrada, encoding: Codificacion): Buffer {
    const cuerpo = e.cuerpos[encoding];
    if (!cuerpo) {
      const bytes = RAPIDO[encoding](e.json);
      e.cuerpos[encoding] = { bytes, fino: false };
      if (this.entradas.get(clave) === e) this.bytes += bytes.length;
      return bytes;
    }
    if (!cuerpo.fino) {
      cuerpo.fino = true; // once: the tighter copy is on its way
      FINO[encoding](e.json, (err, bytes) => {
        // A failed or late copy leaves the quick one in place: it is the same reply.
        if (err || e.cuerpos[encoding] !== cuerpo) return;
        e.cuerpos[encoding] = { bytes, fino: true };
        if (this.entradas.get(clave) === e) this.bytes += bytes.length - cuerpo.bytes.length;
      });
    }
    return cuerpo.bytes;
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
    // A digest of the bytes alone: the same in every process and after a restart, so a phone
    // revalidates against any of them. sha1: 0.5 ms for the 770 KB list, once per build.
    const e: Entrada = { version, json, etag: `W/"${hash('sha1', json, 'base64url')}"`, cuerpos: {} };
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

const tamano = (e: Entrada) =>
  e.json.length + (e.cuerpos.br?.bytes.length ?? 0) + (e.cuerpos.gzip?.bytes.length ?? 0);
