/*
 * Checks that the files of a backup return to either kind of store, first by calling the backup
 * functions directly and then by running the admin command line as a child process. A helper
 * starts a server that has files and copies its store into a new folder; the restore tests put
 * that copy into another store and compare both by file name and text. Servers and stores are
 * handed to the per-test cleanup as soon as they exist. Bucket cases share one S3 server and are
 * kept apart by a prefix counter.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { respaldarArchivos, restaurarArchivos } from '../src/operacion/respaldo';
import type { Almacen } from '../src/storage/almacen';
import { crearAlmacen, type AjustesAlmacen } from '../src/storage/crear';
import type { TestServer } from '../src/testing';
import { enPostgres, iniciar, limpiezaPorPrueba } from './helpers';
import { s3DelArchivo } from './s3local';

const s3 = s3DelArchivo();
const { limpiar, carpeta } = limpiezaPorPrueba();

let prefijos = 0;
/**
 * Settings are functions because this table is built while tests are collected, when the S3 server
 * is not up yet and `s3.ajustes` would throw. Each call for the bucket takes a new prefix:
 * `restaurar-1/` for the source, then `restaurar-2/` for the destination.
 */
const almacenes: [string, () => AjustesAlmacen][] = [
  ['the data folder', () => ({ tipo: 'local' })],
  ['a bucket', () => s3.ajustes({ prefijo: `restaurar-${++prefijos}/` })],
];

/** A server with the demo data (and so with files) on the given kind of store, and a files-only backup of it. */
async function respaldoDe(almacen: AjustesAlmacen): Promise<{ server: TestServer; copia: string }> {
  const { server } = await iniciar({ almacen });
  limpiar(() => server.close());
  const copia = join(await carpeta(), 'copia');
  await respaldarArchivos(server.app.pondel.almacen, copia);
  return { server, copia };
}

async function contenido(almacen: Almacen): Promise<Record<string, string>> {
  const salida: Record<string, string> = {};
  for (const nombre of (await almacen.nombres()).sort()) {
    const leido = await almacen.leer(nombre);
    salida[nombre] = await text(leido!.cuerpo);
  }
  return salida;
}

describe('restaurar --solo-archivos', { timeout: 90_000 }, () => {
  it.each(almacenes)(
    'puts the files back into %s, and over files only when asked to replace',
    async (_caso, ajustes) => {
      const { server, copia } = await respaldoDe(ajustes());
      const originales = await contenido(server.app.pondel.almacen);
      // Two empty stores would compare equal, so there must be files for the checks below to mean
      // anything.
      expect(Object.keys(originales).length).toBeGreaterThan(0);

      const dataDir = await carpeta();
      const destino = crearAlmacen(dataDir, ajustes());
      limpiar(() => destino.cerrar());
      await destino.preparar();
      const r = await restaurarArchivos(copia, dataDir, destino);
      expect(r.archivos).toBe(Object.keys(originales).length);
      expect(await contenido(destino)).toEqual(originales);

      // The destination now holds the files just restored, so without the option a second restore
      // has to be refused.
      await expect(restaurarArchivos(copia, dataDir, destino)).rejects.toThrow(
        /ya tiene datos\. Use --reemplazar/,
      );
      const otra = await restaurarArchivos(copia, dataDir, destino, { reemplazar: true });
      expect(otra.archivosAparte).toMatch(/anterior-/);
      expect(await contenido(destino)).toEqual(originales);
    },
  );
});

describe('the command line', { timeout: 90_000 }, () => {
  // `execFile` rejects on a non-zero exit; the second handler turns that into the same shape as a
  // success, so tests can check `code` and output either way. The working directory is the
  // server's folder, which the relative script path needs.
  const admin = (env: Record<string, string>, ...args: string[]) =>
    promisify(execFile)('npx', ['tsx', 'src/admin/cli.ts', ...args], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...env },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        stdout: e.stdout,
        stderr: e.stderr,
      }),
    );

  it('restores the files of a backup into the bucket it is set up with', async () => {
    const ajustes = s3.ajustes({ prefijo: `cli-${++prefijos}/` });
    // Reuses the number the line above just took, giving a pair such as `cli-3/` and
    // `cli-origen-3/`; neither prefix begins with the other, so the two stores' files stay apart.
    const { server, copia } = await respaldoDe(s3.ajustes({ prefijo: `cli-origen-${prefijos}/` }));
    const r = await admin(
      {
        ...server.env,
        PONDEL_DATA_DIR: await carpeta(),
        PONDEL_S3_BUCKET: ajustes.bucket,
        PONDEL_S3_ENDPOINT: s3.endpoint,
        PONDEL_S3_PREFIX: ajustes.prefijo!,
        PONDEL_S3_ACCESS_KEY_ID: 'S3RVER',
        PONDEL_S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
      'restaurar',
      copia,
      '--solo-archivos',
    );
    expect(r).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(
        /^\d+ archivos del respaldo .* devueltos a bucket pondel \(prefijo cli-\d+\/\)\.\n$/,
      ),
    });
    const destino = crearAlmacen('/nada', ajustes);
    limpiar(() => destino.cerrar());
    expect(await contenido(destino)).toEqual(await contenido(server.app.pondel.almacen));
  });

  it.runIf(enPostgres)('a whole restore on PostgreSQL names pg_restore and --solo-archivos', async () => {
    const { server, copia } = await respaldoDe({ tipo: 'local' });
    const r = await admin(server.env, 'restaurar', copia);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/pg_restore.*restaurar ORIGEN --solo-archivos/s);
  });

  it.skipIf(enPostgres)(
    'a data folder that is not there: a clear message, no stack and no new database',
    async () => {
      const nada = join(await carpeta(), 'no-existe');
      for (const args of [
        ['listar', 'sucursales'],
        ['reporte:revisar', '--reporte', '1', '--estado', '3'],
      ]) {
        const r = await admin({ PONDEL_DATA_DIR: nada }, ...args);
        expect(r.code).toBe(1);
        // Exact equality after trimming, so a stack trace or other extra output on stderr fails
        // the test.
        expect(r.stderr.trim()).toBe(
          `No existe la carpeta de datos ${nada} (PONDEL_DATA_DIR): corrija PONDEL_DATA_DIR, o inicie el servidor una vez para crearla.`,
        );
      }
    },
  );

  it.runIf(enPostgres)(
    'a data folder that is not there on PostgreSQL is no obstacle: the pair is in the database',
    async () => {
      const { server } = await iniciar({});
      limpiar(() => server.close());
      const r = await admin(
        { ...server.env, PONDEL_DATA_DIR: join(await carpeta(), 'no-existe'), PONDEL_PUSH: 'enviar' },
        'comentar',
        '--reporte',
        '1000',
        '--texto',
        'Hola',
      );
      expect(r).toMatchObject({ code: 0, stdout: expect.stringContaining('Comentario agregado') });
    },
  );
});
