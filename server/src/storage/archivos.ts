import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import {
  CARPETAS,
  nombreNuevo,
  nombrePrueba,
  nombreSeguro,
  type Almacen,
  type ArchivoLeido,
  type CarpetaAlmacen,
  type DatosArchivo,
  type Rango,
} from './almacen';

function noExiste(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The file store under the data folder: `files/fotos/` and `files/pondeles/`. */
export class AlmacenLocal implements Almacen {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files');
  }

  get descripcion(): string {
    return `carpeta ${this.root}`;
  }

  async preparar(): Promise<void> {
    for (const carpeta of CARPETAS) await mkdir(join(this.root, carpeta), { recursive: true });
  }

  /** Absolute path of a stored name, refusing anything that would leave the store. */
  private ruta(nombre: string): string {
    const full = resolve(this.root, nombreSeguro(nombre));
    if (!full.startsWith(this.root + sep)) throw new Error('Ruta fuera del almacén');
    return full;
  }

  async guardarFoto(bytes: Buffer, extension: string, carpeta: CarpetaAlmacen = 'fotos'): Promise<string> {
    const nombre = nombreNuevo(carpeta, extension);
    await this.escribirDurable(nombre, bytes);
    return nombre;
  }

  /** The file and then its folder are synced: only then does a power cut keep both. */
  async escribirDurable(nombre: string, bytes: Buffer): Promise<void> {
    const full = this.ruta(nombre);
    await mkdir(dirname(full), { recursive: true });
    const fh = await open(full, 'wx');
    try {
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await sincronizarCarpeta(dirname(full));
    } catch (err) {
      // A full disk leaves part of the file (or none of it) behind: nothing names it, so
      // it goes at once rather than at the next sweep.
      await unlink(full).catch(() => undefined);
      throw err;
    }
  }

  async datos(nombre: string): Promise<DatosArchivo | null> {
    try {
      const s = await stat(this.ruta(nombre));
      if (!s.isFile()) return null;
      // The weak validator the static file server gave these files before: caches keep theirs.
      return {
        bytes: s.size,
        etag: `W/"${s.size.toString(16)}-${s.mtime.getTime().toString(16)}"`,
        modificado: s.mtime,
      };
    } catch (err) {
      if (noExiste(err)) return null;
      throw err;
    }
  }

  async leer(nombre: string, rango?: Rango): Promise<ArchivoLeido | null> {
    const datos = await this.datos(nombre);
    if (!datos) return null;
    const cuerpo = createReadStream(this.ruta(nombre), rango ? { start: rango.inicio, end: rango.fin } : {});
    return { ...datos, cuerpo };
  }

  async borrar(nombre: string): Promise<void> {
    try {
      await unlink(this.ruta(nombre));
    } catch (err) {
      if (!noExiste(err)) throw err;
    }
  }

  async anteriores(carpeta: CarpetaAlmacen, antes: number): Promise<string[]> {
    const nombres: string[] = [];
    for (const entrada of await readdir(join(this.root, carpeta), { withFileTypes: true })) {
      if (!entrada.isFile()) continue;
      const nombre = `${carpeta}/${entrada.name}`;
      try {
        if ((await stat(this.ruta(nombre))).mtimeMs < antes) nombres.push(nombre);
      } catch (err) {
        if (!noExiste(err)) throw err;
      }
    }
    return nombres;
  }

  async nombres(): Promise<string[]> {
    const nombres: string[] = [];
    for (const carpeta of CARPETAS) {
      const entradas = await readdir(join(this.root, carpeta), { withFileTypes: true }).catch(
        (err: unknown) => {
          if (noExiste(err)) return [];
          throw err;
        },
      );
      for (const e of entradas) if (e.isFile()) nombres.push(`${carpeta}/${e.name}`);
    }
    return nombres;
  }

  async tieneDatos(): Promise<boolean> {
    return (await this.nombres()).length > 0;
  }

  /** The whole `files/` folder moves beside the data folder's other set-aside data. */
  async apartar(aparte: string): Promise<string> {
    const destino = resolve(this.root, '..', aparte, 'files');
    await mkdir(dirname(destino), { recursive: true });
    await rename(this.root, destino);
    return destino;
  }

  async comprobar(): Promise<void> {
    const prueba = this.ruta(nombrePrueba());
    try {
      await writeFile(prueba, 'ok', { flag: 'wx' });
    } finally {
      // Also when the write failed: a full disk still makes the empty file.
      await unlink(prueba).catch(() => undefined);
    }
  }

  async cerrar(): Promise<void> {}
}

async function sincronizarCarpeta(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, 'r');
    await fh.sync();
  } catch (err) {
    // Some platforms cannot sync a folder (Windows); the file itself is already synced.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL') throw err;
  } finally {
    await fh?.close();
  }
}
