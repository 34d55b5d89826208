import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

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
  async guardarFoto(
    bytes: Buffer,
    extension: string,
    carpeta: 'fotos' | 'pondeles' = 'fotos',
  ): Promise<string> {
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
