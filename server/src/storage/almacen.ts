import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';
import type { Readable } from 'node:stream';

/** The folders the server writes stored files to. */
export const CARPETAS = ['fotos', 'pondeles'] as const;
export type CarpetaAlmacen = (typeof CARPETAS)[number];

/** What a stored file's reply needs besides its bytes. */
export interface DatosArchivo {
  bytes: number;
  /** A validator of this version of the file, quoted as an HTTP ETag. */
  etag: string;
  modificado: Date;
}

export interface ArchivoLeido extends DatosArchivo {
  cuerpo: Readable;
}

/** Bytes `inicio` to `fin` of a file, both included, as in an HTTP range. */
export interface Rango {
  inicio: number;
  fin: number;
}

/**
 * Where photos, banners, reference photos and instruction files are kept: a local folder or
 * an S3-compatible bucket. Callers name files by their stored name ("fotos/…", "pondeles/…"),
 * never by a path or a key, so the same code runs on either.
 */
export interface Almacen {
  /** Where the files go, for the start-up log. */
  readonly descripcion: string;
  preparar(): Promise<void>;
  /**
   * Stores the bytes under a new random name and answers it once they are durable (local:
   * file and folder synced; S3: the PUT has answered), so a row that names the file never
   * outlives it.
   */
  guardarFoto(bytes: Buffer, extension: string, carpeta?: CarpetaAlmacen): Promise<string>;
  /** Stores bytes durably under a name chosen by the caller (a restore puts files back by name). */
  escribirDurable(nombre: string, bytes: Buffer): Promise<void>;
  /** Size and validator of a stored file; null when there is none. */
  datos(nombre: string): Promise<DatosArchivo | null>;
  /** The file's bytes (or a range of them) as a stream; null when there is none. */
  leer(nombre: string, rango?: Rango): Promise<ArchivoLeido | null>;
  /** Removes a stored file; one already gone is no error. */
  borrar(nombre: string): Promise<void>;
  /** Stored names in a folder last written before `antes` (ms since 1970), for the orphan sweep. */
  anteriores(carpeta: CarpetaAlmacen, antes: number): Promise<string[]>;
  /** Every stored name, for a backup. */
  nombres(): Promise<string[]>;
  /** Whether anything is stored (a restore does not write over it unasked). */
  tieneDatos(): Promise<boolean>;
  /**
   * Moves every stored file out of the way under `aparte` (a restore with --reemplazar keeps
   * what was there instead of deleting it). Answers where it went.
   */
  apartar(aparte: string): Promise<string>;
  /** Takes and removes a tiny file: throws when the store cannot take a photo now. */
  comprobar(): Promise<void>;
  cerrar(): Promise<void>;
}

/** A fresh stored name: 128 random bits, so a URL that names it cannot be guessed. */
export function nombreNuevo(carpeta: CarpetaAlmacen, extension: string): string {
  return `${carpeta}/${randomBytes(16).toString('hex')}.${extension.replace(/[^a-z0-9]/gi, '')}`;
}

/**
 * Refuses a name that would leave the store (`..`, an absolute path, a backslash): names come
 * from rows and from request paths, and neither may reach another file or another key.
 */
export function nombreSeguro(nombre: string): string {
  const limpio = posix.normalize(nombre);
  if (
    !nombre ||
    limpio !== nombre ||
    limpio.startsWith('/') ||
    limpio === '..' ||
    limpio.startsWith('../') ||
    /[\\\0]/.test(nombre)
  )
    throw new Error('Ruta fuera del almacén');
  return nombre;
}

/**
 * A name the server hands out in a URL: a file in one of the store's folders, never a
 * dot-file (the readiness probe's leftovers) nor a deeper path.
 */
export function nombrePublico(nombre: string): boolean {
  const [carpeta, archivo, ...resto] = nombre.split('/');
  return (
    resto.length === 0 &&
    (CARPETAS as readonly string[]).includes(carpeta ?? '') &&
    /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(archivo ?? '')
  );
}

/** Names of the readiness probe's files: skipped by backups, removed by the sweep when left behind. */
export const PREFIJO_PRUEBA = '.listo-';

export function nombrePrueba(): string {
  return `fotos/${PREFIJO_PRUEBA}${randomBytes(8).toString('hex')}`;
}
