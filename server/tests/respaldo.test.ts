/*
 * Checks that a data folder can be backed up while its server runs and restored later with
 * identical rows and files. Contents are compared by reading the database file and hashing the
 * stored files directly, not through the server. The second group covers restores that must be
 * refused, and what happens to the data already in the folder. Order matters here: a backup may
 * overlap a running server, but the tests close it before they restore over its folder.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join, relative } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { respaldar, restaurar } from '../src/operacion/respaldo';
import { adminTools, demoReport, type TestServer } from '../src/testing';
import { Cliente, enPostgres, iniciar, limpiezaPorPrueba } from './helpers';

/**
 * Gives temporary folders and a place to register what has to be undone; servidor uses it to close
 * the servers it starts.
 */
const { limpiar, carpeta } = limpiezaPorPrueba();

async function servidor(dataDir: string): Promise<TestServer> {
  const { server } = await iniciar({ dataDir });
  limpiar(() => server.close());
  return server;
}

/** Every row of every table (the id sequences too), as read from the database file. */
function volcado(dataDir: string): Record<string, unknown[]> {
  // Opened read-only, so taking a dump cannot alter the file being compared.
  const db = new SQLite(join(dataDir, 'pondel.sqlite'), { readonly: true });
  try {
    const tablas = db
      .prepare("select name from sqlite_master where type = 'table' order by name")
      .pluck()
      .all() as string[];
    // Sorting by the first column gives two dumps the same row order, so toEqual does not depend
    // on how rows are laid out.
    return Object.fromEntries(tablas.map((t) => [t, db.prepare(`select * from "${t}" order by 1`).all()]));
  } finally {
    db.close();
  }
}

/** Each stored file's digest by its path under files/. */
async function huellas(dataDir: string): Promise<Record<string, string>> {
  const raiz = join(dataDir, 'files');
  const salida: Record<string, string> = {};
  for (const e of await readdir(raiz, { recursive: true, withFileTypes: true })) {
    // The recursive listing returns folders too, and those have no contents to hash.
    if (!e.isFile()) continue;
    const ruta = join(e.parentPath, e.name);
    // Paths relative to files/ make the keys equal for two different data folders.
    salida[relative(raiz, ruta)] = createHash('sha256')
      .update(await readFile(ruta))
      .digest('hex');
  }
  return salida;
}

async function comentar(server: TestServer, texto: string): Promise<void> {
  const { reporteId } = await demoReport(server.app, 'demo', { estado: 1 });
  await adminTools.comentarReporte(server.app.pondel, reporteId, texto);
}

// Each case starts one or two servers with the demo data and copies their folders.
// A backup copies the SQLite file through its backup API; PostgreSQL's database is pg_dump's to copy.
describe.skipIf(enPostgres)('backup and restore (SQLite)', { timeout: 20_000 }, () => {
  it('backs up a running server; after the data is deleted, the restore brings back the same rows and files', async () => {
    const datos = await carpeta();
    const destino = join(await carpeta(), 'respaldo');
    const server = await servidor(datos);
    await comentar(server, 'Antes del respaldo');

    const m = await respaldar(datos, destino);
    const filas = volcado(datos);
    const archivos = await huellas(datos);
    expect(m).toMatchObject({ formato: 1, archivos: Object.keys(archivos).length, faltantes: [] });
    // Guards the comparisons that follow, since two empty folders would also be equal.
    expect(Object.keys(archivos).length).toBeGreaterThan(10);
    expect(volcado(destino)).toEqual(filas);
    expect(await huellas(destino)).toEqual(archivos);

    await server.close();
    // The server is closed first, so it no longer has the files open when they are deleted.
    await rm(datos, { recursive: true });
    await restaurar(destino, datos);
    expect(volcado(datos)).toEqual(filas);
    expect(await huellas(datos)).toEqual(archivos);

    // The restored folder serves again: sign-in, the list, a stored picture.
    const otro = await servidor(datos);
    const cliente = new Cliente(otro);
    const s = await cliente.login('demo');
    const lista = await cliente.get('pondeles/get/', s);
    const banner = await fetch(lista.data['0'].banner);
    expect(banner.status).toBe(200);
    // Removing /files/ from the URL path gives the key used by huellas, so the served bytes are
    // compared with the digest taken before the deletion.
    expect(
      createHash('sha256')
        .update(Buffer.from(await banner.arrayBuffer()))
        .digest('hex'),
    ).toBe(archivos[new URL(lista.data['0'].banner).pathname.replace('/files/', '')]);
    expect(volcado(datos).comentarios).toEqual(filas.comentarios);
  });

  it('copies a whole database while the server keeps writing', async () => {
    const datos = await carpeta();
    const destino = join(await carpeta(), 'respaldo');
    const server = await servidor(datos);
    const antes = volcado(datos).comentarios!.length;
    // Not awaited until the backup is done, so the writes and the copy overlap.
    const escrituras = Promise.all(Array.from({ length: 40 }, (_, i) => comentar(server, `Durante ${i}`)));
    await respaldar(datos, destino);
    await escrituras;
    const copiados = volcado(destino).comentarios!.length;
    // How many of the 40 comments make it into the copy depends on timing, so any number from none
    // to all is accepted; what must hold is that the copy is sound.
    expect(copiados).toBeGreaterThanOrEqual(antes);
    expect(copiados).toBeLessThanOrEqual(antes + 40);
    const db = new SQLite(join(destino, 'pondel.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });

  it('refuses a backup into a folder that holds something, or of a folder without a database', async () => {
    const datos = await carpeta();
    await servidor(datos);
    const ocupada = await carpeta();
    await writeFile(join(ocupada, 'otra-cosa'), 'x');
    await expect(respaldar(datos, ocupada)).rejects.toThrow(/ya tiene contenido/);
    // The target does not exist yet, so the refusal can only be about the source folder, which has
    // no database.
    await expect(respaldar(await carpeta(), join(ocupada, 'nueva'))).rejects.toThrow(/No hay base de datos/);
  });
});

describe.skipIf(enPostgres)('restore refusals (SQLite)', { timeout: 20_000 }, () => {
  // Closes the server after the backup, so no running server gets in the way of the restore unless
  // a test leaves a mark itself.
  async function preparado() {
    const datos = await carpeta();
    const destino = join(await carpeta(), 'respaldo');
    const server = await servidor(datos);
    await respaldar(datos, destino);
    await server.close();
    return { datos, destino };
  }

  // Writes a file like the one a running server leaves, holding its process id and machine name.
  const marca = (datos: string, pid: number) =>
    writeFile(join(datos, `servidor-${pid}.pid`), JSON.stringify({ pid, host: hostname() }));

  it('refuses existing data without --reemplazar, and with it keeps that data aside', async () => {
    const { datos, destino } = await preparado();
    await expect(restaurar(destino, datos)).rejects.toThrow(/--reemplazar/);
    // Reads the bytes before the restore to show below that the old database was moved aside
    // unchanged.
    const antes = await readFile(join(datos, 'pondel.sqlite'));
    const r = await restaurar(destino, datos, { reemplazar: true });
    expect(r.anterior).toMatch(/anterior-/);
    expect(await readFile(join(r.anterior!, 'pondel.sqlite'))).toEqual(antes);
    expect(await readdir(join(r.anterior!, 'files'))).toEqual(expect.arrayContaining(['fotos', 'pondeles']));
  });

  // The parent process id is sure to be alive without being the test's own. For another machine,
  // pid 7 cannot be looked up here, so the differing host must be enough to refuse. A null error
  // means the restore goes ahead.
  it.each([
    ['a live server on this machine', (d: string) => marca(d, process.ppid), /Deténgalo/],
    [
      'a server on another machine',
      (d: string) =>
        writeFile(join(d, 'servidor-7.pid'), JSON.stringify({ pid: 7, host: `${hostname()}-otro` })),
      /Deténgalo/,
    ],
    ['a mark left by a server that died', (d: string) => marca(d, 99_999_999), null],
  ])('with %s in the folder', async (_caso, dejar, error) => {
    const { datos, destino } = await preparado();
    await dejar(datos);
    const intento = restaurar(destino, datos, { reemplazar: true });
    if (error) await expect(intento).rejects.toThrow(error);
    else await expect(intento).resolves.toMatchObject({ manifiesto: { formato: 1 } });
  });

  it('refuses a folder that is not a finished backup, or whose database is damaged', async () => {
    const { datos, destino } = await preparado();
    // Has a files folder but no manifest, as a backup cut short might look.
    const sinManifiesto = await carpeta();
    await mkdir(join(sinManifiesto, 'files'));
    await expect(restaurar(sinManifiesto, datos, { reemplazar: true })).rejects.toThrow(
      /no es un respaldo completo/,
    );

    const base = join(destino, 'pondel.sqlite');
    const bytes = await readFile(base);
    // Overwrites bytes 4096 to 12287 and keeps the first 4096, so the file still begins like a
    // SQLite database and a look at its header would not reveal the damage.
    bytes.fill(0x55, 4096, 4096 * 3); // the pages after the header
    await writeFile(base, bytes);
    await expect(restaurar(destino, datos, { reemplazar: true })).rejects.toThrow(
      /dañada|malformed|not a database/,
    );
    // Nothing was moved: the folder's data is still in place.
    expect(volcado(datos).usuarios!.length).toBeGreaterThan(0);
  });
});
