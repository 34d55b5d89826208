import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MENSAJE_SIN_ESPACIO } from '../src/http/discoLleno';
import { demoReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { Cliente, enPostgres, iniciar, JPEG_PEQUENA, type Session } from './helpers';

/**
 * A full disk, injected: while `disco.lleno` holds, every file the server creates gets part
 * of its bytes (or none) and then ENOSPC, as a real full disk does.
 */
const disco = vi.hoisted(() => ({ lleno: false }));
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const sinEspacio = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  const open: typeof real.open = async (...args: Parameters<typeof real.open>) => {
    const fh = await real.open(...args);
    if (!disco.lleno || args[1] !== 'wx') return fh;
    return new Proxy(fh, {
      get(t, k) {
        if (k === 'writeFile')
          return async (datos: Buffer) => {
            await t.write(datos.subarray(0, Math.floor(datos.length / 2)));
            throw sinEspacio();
          };
        const v = Reflect.get(t, k) as unknown;
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
  };
  const writeFile: typeof real.writeFile = async (...args: Parameters<typeof real.writeFile>) => {
    if (!disco.lleno) return real.writeFile(...args);
    await real.writeFile(args[0], '', args[2]);
    throw sinEspacio();
  };
  return { ...real, open, writeFile, default: { ...real, open, writeFile } };
});

let server: TestServer;
let cliente: Cliente;
let demo: Session;
beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
});
afterAll(() => server.close());

const guardados = async () => (await readdir(join(server.dataDir, 'files', 'fotos'))).sort();

/** Writes rows, smaller and smaller, until the database has no room left for any. */
async function llenar(escribir: (relleno: string) => Promise<unknown>): Promise<void> {
  let i = 0;
  for (const largo of [900, 300, 100, 30, 1]) {
    for (;;) {
      try {
        await escribir(`relleno-${i++}-${'x'.repeat(largo)}`);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_FULL') break;
        throw err;
      }
    }
  }
}

async function conDiscoLleno<T>(trabajo: () => Promise<T>): Promise<T> {
  disco.lleno = true;
  try {
    return await trabajo();
  } finally {
    disco.lleno = false;
  }
}

describe('a full disk', () => {
  it('refuses an upload in the envelope and leaves no file behind', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const antes = await guardados();
    const r = await conDiscoLleno(() =>
      cliente.json('fotos', { foto: { base64: JPEG_PEQUENA }, reporte: { id: reporteId }, ...demo }),
    );
    expect(r).toEqual({ status: false, message: MENSAJE_SIN_ESPACIO, data: null });
    expect(await guardados()).toEqual(antes);
    // Once there is room again, the same upload is stored.
    const otra = await cliente.json('fotos', {
      foto: { base64: JPEG_PEQUENA },
      reporte: { id: reporteId },
      ...demo,
    });
    expect(otra.data.id).toEqual(expect.any(Number));
  });

  it('makes readiness fail naming the files, with no probe file left behind', async () => {
    const antes = await guardados();
    const r = await conDiscoLleno(() => cliente.raw('salud/listo'));
    expect(r).toMatchObject({
      status: 503,
      body: { status: false, data: { base: 'ok', archivos: 'falla' } },
    });
    expect(await guardados()).toEqual(antes);
    expect(
      (await readdir(join(server.dataDir, 'files', 'fotos'), {})).filter((n) => n.startsWith('.listo-')),
    ).toEqual([]);
  });

  it('makes readiness fail when the data disk has less room than it keeps free', async () => {
    const ctx = server.app.pondel;
    const antes = ctx.minFreeBytes;
    ctx.minFreeBytes = Number.MAX_SAFE_INTEGER;
    try {
      expect(await cliente.raw('salud/listo')).toMatchObject({
        status: 503,
        body: { data: { espacio: 'falla' } },
      });
    } finally {
      ctx.minFreeBytes = antes;
    }
    expect(await cliente.raw('salud/listo')).toMatchObject({
      status: 200,
      body: { data: { espacio: 'ok' } },
    });
  });

  // SQLite is held to the pages it has, as a full disk holds it; PostgreSQL's disk is its own.
  it.skipIf(enPostgres)(
    'answers sign-ins and comments with the message while the database cannot grow',
    async () => {
      const db = server.app.pondel.db;
      const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
      try {
        // Fills what room the pages of the tables a sign-in writes still had.
        const u = await db
          .selectFrom('usuarios')
          .select('id')
          .where('usuario', '=', 'demo2')
          .executeTakeFirstOrThrow();
        const ahora = server.app.pondel.ahora();
        await llenar((relleno) =>
          db.insertInto('intentos').values({ clave: relleno, n: 0, desde: ahora, espera: 0 }).execute(),
        );
        await llenar((relleno) =>
          db
            .insertInto('sesiones')
            .values({
              usuario_id: u.id,
              hash: relleno,
              creada: ahora,
              expira: ahora + 60,
              usada: ahora,
            })
            .execute(),
        );
        await llenar((relleno) =>
          db
            .insertInto('comentarios')
            .values({
              reporte_id: reporteId,
              usuario_id: u.id,
              nombre: 'relleno',
              comentario: relleno,
              creado: ahora,
            })
            .execute(),
        );
        const ingreso = await cliente.form('usuarios/login/', { usuario: 'demo2', clave: 'demo' });
        expect(ingreso).toMatchObject({ status: false, message: MENSAJE_SIN_ESPACIO });
        const comentario = await cliente.form('reportes/comentar', {
          ...demo,
          reporte_id: reporteId,
          comentario: 'x'.repeat(2000),
        });
        expect(comentario).toMatchObject({ status: false, message: MENSAJE_SIN_ESPACIO });
        const consola = await new Consola(server).pedir('POST', '/sesion', {
          usuario: 'central',
          clave: 'demo',
        });
        expect(consola).toMatchObject({ status: 507, body: { mensaje: MENSAJE_SIN_ESPACIO } });
      } finally {
        await sql.raw('pragma max_page_count = 1073741823').execute(db);
      }
      await db.deleteFrom('intentos').where('clave', 'like', 'relleno-%').execute();
      await db.deleteFrom('sesiones').where('hash', 'like', 'relleno-%').execute();
      await db.deleteFrom('comentarios').where('nombre', '=', 'relleno').execute();
      expect((await cliente.form('usuarios/login/', { usuario: 'demo2', clave: 'demo' })).status).toBe(true);
    },
  );
});
