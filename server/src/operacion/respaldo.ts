import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ErrorAdmin } from '../admin/tools';
import { abrirSoloLectura, archivoBase, copiarBaseEnLinea } from '../db/database';
import { archivosReferidos } from '../repos/respaldo';
import { PREFIJO_PRUEBA, type Almacen } from '../storage/almacen';
import { AlmacenLocal } from '../storage/archivos';
import { servidoresEnMarcha } from './enMarcha';

/**
 * A backup is a folder: `pondel.sqlite` (an online copy), `files/` (the stored files, from the
 * data folder or the bucket alike) and
 * `respaldo.json`, written last, so a folder without it is an unfinished backup.
 */
const MANIFIESTO = 'respaldo.json';
const BASE = 'pondel.sqlite';
const ARCHIVOS = 'files';

export interface Manifiesto {
  formato: 1;
  creado: string;
  archivos: number;
  bytes: number;
  /** Files a row refers to that were not in the store (deleted or lost before the copy). */
  faltantes: string[];
  /** With the database on PostgreSQL the backup holds the files only: pg_dump copies the database. */
  base?: 'postgresql';
}

/** What the PostgreSQL operator has to do besides, said where a backup is made or restored. */
export const AVISO_POSTGRES =
  'La base de datos está en PostgreSQL y no va en esta carpeta: respáldela con pg_dump -Fc (y tráigala de vuelta con pg_restore).';

/**
 * With the database on PostgreSQL: copies only the stored files, which pg_dump does not
 * hold. Take the dump first: a file is never changed after its row is written, so the files
 * copied afterwards include every one the dumped rows name.
 */
export async function respaldarArchivos(almacen: Almacen, destino: string): Promise<Manifiesto> {
  await prepararDestino(destino);
  const { archivos, bytes } = await copiarAlmacen(almacen, join(destino, ARCHIVOS));
  const manifiesto: Manifiesto = {
    formato: 1,
    creado: new Date().toISOString(),
    archivos,
    bytes,
    faltantes: [],
    base: 'postgresql',
  };
  await escribirDurable(join(destino, MANIFIESTO), `${JSON.stringify(manifiesto, null, 2)}\n`);
  return manifiesto;
}

async function existe(ruta: string): Promise<boolean> {
  return stat(ruta).then(
    () => true,
    () => false,
  );
}

async function vacia(carpeta: string): Promise<boolean> {
  try {
    return (await readdir(carpeta)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/** A backup goes into a new or empty folder, never over another one. */
async function prepararDestino(destino: string): Promise<void> {
  if (!(await vacia(destino)))
    throw new ErrorAdmin(`${destino} ya tiene contenido: elija una carpeta nueva o vacía.`);
  await mkdir(destino, { recursive: true });
}

function esPrueba(nombre: string): boolean {
  return basename(nombre).startsWith(PREFIJO_PRUEBA);
}

/** Copies every stored file to the same name under `hasta`; the readiness probe's leftovers are skipped. */
async function copiarAlmacen(almacen: Almacen, hasta: string): Promise<{ archivos: number; bytes: number }> {
  let archivos = 0;
  let bytes = 0;
  for (const nombre of await almacen.nombres()) {
    if (esPrueba(nombre)) continue;
    // Gone since the listing: deleted with its row, so no copied row names it either.
    const leido = await almacen.leer(nombre);
    if (!leido) continue;
    const destino = join(hasta, ...nombre.split('/'));
    await mkdir(dirname(destino), { recursive: true });
    await pipeline(leido.cuerpo, createWriteStream(destino, { flags: 'wx' }));
    archivos += 1;
    bytes += (await stat(destino)).size;
  }
  return { archivos, bytes };
}

/** Puts every file of a backup's `files/` back into the store under its name; answers how many. */
async function devolverAlAlmacen(desde: string, almacen: Almacen): Promise<number> {
  const entradas = await readdir(desde, { recursive: true, withFileTypes: true }).catch((err: unknown) => {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  });
  let n = 0;
  for (const e of entradas) {
    if (!e.isFile() || esPrueba(e.name)) continue;
    const ruta = join(e.parentPath, e.name);
    await almacen.escribirDurable(relative(desde, ruta).split(sep).join('/'), await readFile(ruta));
    n += 1;
  }
  return n;
}

async function escribirDurable(ruta: string, texto: string): Promise<void> {
  const fh = await open(ruta, 'w');
  try {
    await fh.writeFile(texto);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Backs up a data folder while the server runs. The database is copied first: a file is
 * fsynced before the row that names it is written and never changes after, so every file
 * the copied rows name is already in the store when the files are copied next.
 */
export async function respaldar(
  dataDir: string,
  destino: string,
  almacen: Almacen = new AlmacenLocal(dataDir),
): Promise<Manifiesto> {
  const base = archivoBase(dataDir);
  if (!(await existe(base))) throw new ErrorAdmin(`No hay base de datos en ${dataDir}.`);
  await prepararDestino(destino);

  await copiarBaseEnLinea(base, join(destino, BASE));
  const { archivos, bytes } = await copiarAlmacen(almacen, join(destino, ARCHIVOS));

  const copia = abrirSoloLectura(join(destino, BASE));
  let faltantes: string[];
  try {
    faltantes = [];
    for (const a of await archivosReferidos(copia.db)) {
      if (!(await existe(join(destino, ARCHIVOS, a)))) faltantes.push(a);
    }
  } finally {
    await copia.close();
  }
  const manifiesto: Manifiesto = {
    formato: 1,
    creado: new Date().toISOString(),
    archivos,
    bytes: bytes + (await stat(join(destino, BASE))).size,
    faltantes,
  };
  await escribirDurable(join(destino, MANIFIESTO), `${JSON.stringify(manifiesto, null, 2)}\n`);
  return manifiesto;
}

export interface Restauracion {
  manifiesto: Manifiesto;
  /** Where the data that was there went (with --reemplazar). */
  anterior?: string;
  /** Where the stored files that were there went: inside `anterior`, or a key prefix of the bucket. */
  archivosAparte?: string;
}

async function leerManifiesto(origen: string): Promise<Manifiesto> {
  try {
    return JSON.parse(await readFile(join(origen, MANIFIESTO), 'utf8')) as Manifiesto;
  } catch {
    throw new ErrorAdmin(`${origen} no es un respaldo completo (falta ${MANIFIESTO}).`);
  }
}

async function sinServidoresEn(dataDir: string): Promise<void> {
  const enMarcha = await servidoresEnMarcha(dataDir);
  if (enMarcha.length > 0) {
    const quien = enMarcha.map((m) => `proceso ${m.pid} en ${m.host}`).join(', ');
    throw new ErrorAdmin(
      `Hay un servidor usando ${dataDir} (${quien}). Deténgalo antes de restaurar; si ya no corre, borre su archivo servidor-PID.pid.`,
    );
  }
}

/** Moves the store's files aside (with `reemplazar`), under a name that starts with `aparte`. */
async function apartarArchivos(
  almacen: Almacen,
  aparte: string,
  reemplazar: boolean | undefined,
  donde: string,
) {
  if (!(await almacen.tieneDatos())) return undefined;
  if (!reemplazar)
    throw new ErrorAdmin(`${donde} ya tiene datos. Use --reemplazar para moverlos a ${aparte}/ y restaurar.`);
  return almacen.apartar(aparte);
}

const nombreAnterior = () => `anterior-${new Date().toISOString().replace(/[:.]/g, '-')}`;

/**
 * Brings a backup back into a data folder. Refused while a server runs on the folder, and
 * over existing data unless `reemplazar`, which first moves that data aside (into
 * `anterior-FECHA/` in the same folder) rather than deleting it.
 */
export async function restaurar(
  origen: string,
  dataDir: string,
  opciones: { reemplazar?: boolean; almacen?: Almacen } = {},
): Promise<Restauracion> {
  const almacen = opciones.almacen ?? new AlmacenLocal(dataDir);
  const manifiesto = await leerManifiesto(origen);
  if (manifiesto.base === 'postgresql')
    throw new ErrorAdmin(
      `${origen} tiene solo los archivos (la base estaba en PostgreSQL): tráigalos con restaurar ORIGEN --solo-archivos.`,
    );
  const copia = abrirSoloLectura(join(origen, BASE));
  try {
    if (!copia.integra()) throw new ErrorAdmin(`La base de datos de ${origen} está dañada.`);
  } finally {
    await copia.close();
  }
  await sinServidoresEn(dataDir);

  const actuales = [BASE, `${BASE}-wal`, `${BASE}-shm`];
  const presentes = [];
  for (const nombre of actuales) if (await existe(join(dataDir, nombre))) presentes.push(nombre);
  let anterior: string | undefined;
  let archivosAparte: string | undefined;
  if (presentes.length > 0 || (await almacen.tieneDatos())) {
    if (!opciones.reemplazar)
      throw new ErrorAdmin(
        `${dataDir} ya tiene datos. Use --reemplazar para moverlos a anterior-FECHA/ dentro de esa carpeta y restaurar.`,
      );
    anterior = join(dataDir, nombreAnterior());
    await mkdir(anterior);
    for (const nombre of presentes) await rename(join(dataDir, nombre), join(anterior, nombre));
    archivosAparte = await apartarArchivos(almacen, basename(anterior), true, dataDir);
  }

  await mkdir(dataDir, { recursive: true });
  await devolverAlAlmacen(join(origen, ARCHIVOS), almacen);
  // The database comes last and whole: a half-copied one is never taken for the data.
  const temporal = join(dataDir, `${BASE}.restaurando`);
  await rm(temporal, { force: true });
  await copyFile(join(origen, BASE), temporal);
  const fh = await open(temporal, 'r');
  await fh.sync().finally(() => fh.close());
  await rename(temporal, join(dataDir, BASE));
  return { manifiesto, anterior, archivosAparte };
}

/**
 * Puts a backup's files back into the configured store (the data folder's `files/` or the
 * bucket), and nothing else: with the database on PostgreSQL, pg_restore brings the rows
 * back, and these are the files they name. Over a store that has files only with
 * `reemplazar`, which moves them aside first (`anterior-FECHA`).
 */
export async function restaurarArchivos(
  origen: string,
  dataDir: string,
  almacen: Almacen,
  opciones: { reemplazar?: boolean } = {},
): Promise<Restauracion & { archivos: number }> {
  const manifiesto = await leerManifiesto(origen);
  await sinServidoresEn(dataDir);
  const archivosAparte = await apartarArchivos(
    almacen,
    nombreAnterior(),
    opciones.reemplazar,
    almacen.descripcion,
  );
  const archivos = await devolverAlAlmacen(join(origen, ARCHIVOS), almacen);
  return { manifiesto, archivosAparte, archivos };
}
