import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

/** The folders the server writes stored files to. */
export const CARPETAS = ['fotos', 'pondeles'] as const;
export type CarpetaAlmacen = (typeof CARPETAS)[number];

/**
 * The file store under the data folder: stored photos ("fotos/"), demo pictures and
 * instruction files ("demo/"). Names of stored photos are random and chosen here.
 */
export class Almacen {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files');
  }

  async preparar(): Promise<void> {
    await mkdir(join(this.root, 'fotos'), { recursive: true });
    await mkdir(join(this.root, 'pondeles'), { recursive: true });
  }

  /** Absolute path of a stored name, refusing anything that would leave the store. */
  ruta(relativo: string): string {
    const full = resolve(this.root, relativo);
    if (!full.startsWith(this.root + sep)) throw new Error('Ruta fuera del almacén');
    return full;
  }

  /**
   * Writes the bytes under a new random name and makes them durable (file and folder
   * synced) before answering, so a row that refers to the file never outlives it.
   */
  async guardarFoto(bytes: Buffer, extension: string, carpeta: CarpetaAlmacen = 'fotos'): Promise<string> {
    const relativo = `${carpeta}/${randomBytes(16).toString('hex')}.${extension.replace(/[^a-z0-9]/gi, '')}`;
    await this.escribirDurable(relativo, bytes);
    return relativo;
  }

  async escribirDurable(relativo: string, bytes: Buffer): Promise<void> {
    const full = this.ruta(relativo);
    const fh = await open(full, 'wx');
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await sincronizarCarpeta(resolve(full, '..'));
  }

  /** Writes and removes a small file in the photo folder: throws when the store cannot take a photo. */
  async comprobar(): Promise<void> {
    const prueba = join(this.root, 'fotos', `.listo-${randomBytes(8).toString('hex')}`);
    await writeFile(prueba, 'ok', { flag: 'wx' });
    await unlink(prueba);
  }

  /** Stored names in a folder whose file was last written before `antes` (ms since 1970). */
  async anteriores(carpeta: CarpetaAlmacen, antes: number): Promise<string[]> {
    const nombres: string[] = [];
    for (const entrada of await readdir(join(this.root, carpeta), { withFileTypes: true })) {
      if (!entrada.isFile()) continue;
      const relativo = `${carpeta}/${entrada.name}`;
      try {
        if ((await stat(this.ruta(relativo))).mtimeMs < antes) nombres.push(relativo);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return nombres;
  }

  async borrar(relativo: string): Promise<void> {
    try {
      await unlink(this.ruta(relativo));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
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
