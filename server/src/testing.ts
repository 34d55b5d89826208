import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from './app';
import { prepararReporte } from './admin/tools';
import { contextosDeSucursales } from './repos/pondeles';
import { sucursalesDeUsuario } from './repos/sucursales';
import { usuarioPorNombre, vencerSesionesDe } from './repos/usuarios';

export interface TestServer {
  /** The server's origin, e.g. http://127.0.0.1:43817 (the API is under /api/). */
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Its PostgreSQL database, when the tests run on one (PONDEL_TEST_DATABASE_URL). */
  databaseUrl?: string;
  /** The environment a child process (the admin tools) needs to work on this server's data. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * With PONDEL_TEST_DATABASE_URL (an address on a PostgreSQL server whose user may create
 * databases) every data folder gets a database of its own, named after the folder: a test
 * that starts a server again on the same folder finds its data, as it does with SQLite.
 */
export async function testDatabaseFor(dataDir: string): Promise<string | undefined> {
  const mantenimiento = process.env.PONDEL_TEST_DATABASE_URL;
  if (!mantenimiento) return undefined;
  const nombre = `pondel_t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  await enMantenimiento(mantenimiento, async (c) => {
    try {
      await c.query(`create database ${nombre}`);
    } catch (err) {
      if ((err as { code?: string }).code !== '42P04') throw err; // it exists: a restart
    }
  });
  const url = new URL(mantenimiento);
  url.pathname = `/${nombre}`;
  return url.toString();
}

/** Drops a database testDatabaseFor made, with whatever connections are still open to it. */
export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const mantenimiento = process.env.PONDEL_TEST_DATABASE_URL;
  if (!mantenimiento) return;
  const nombre = new URL(databaseUrl).pathname.slice(1);
  await enMantenimiento(mantenimiento, (c) => c.query(`drop database if exists ${nombre} with (force)`));
}

async function enMantenimiento(url: string, trabajo: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await trabajo(c);
  } finally {
    await c.end();
  }
}

/** Stand-ins for the built app and console: a test server is ready whether or not `npm run build` ran. */
export const DIST_DE_PRUEBA = {
  appDist: fileURLToPath(new URL('../tests/fixtures/app-dist', import.meta.url)),
  consoleDist: fileURLToPath(new URL('../tests/fixtures/console-dist', import.meta.url)),
};

/**
 * A server of its own on 127.0.0.1 (random port unless given), on a fresh temporary
 * data folder with the demo data (password "demo"), serving DIST_DE_PRUEBA unless given real
 * builds; close() stops it and removes the folder.
 */
export async function startTestServer(
  options: { port?: number; appDist?: string } & Partial<BuildOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'pondel-test-')));
  const databaseUrl = options.databaseUrl ?? (await testDatabaseFor(dataDir));
  const app = await buildApp({
    logger: false,
    demo: true,
    demoPassword: 'demo',
    ...DIST_DE_PRUEBA,
    ...options,
    // A busy test machine delays every event loop: that is no overload for a test server to
    // shed requests over. The load-shedding tests ask for it themselves.
    limites: { maxEventLoopDelayMs: 0, ...options.limites },
    dataDir,
    databaseUrl,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    databaseUrl,
    env: { PONDEL_DATA_DIR: dataDir, ...(databaseUrl && { PONDEL_DATABASE_URL: databaseUrl }) },
    async close() {
      await app.close();
      // A folder the test gave is the test's, and so is the database named after it.
      if (!options.dataDir) {
        await rm(dataDir, { recursive: true, force: true });
        if (databaseUrl && !options.databaseUrl) await dropTestDatabase(databaseUrl);
      }
    },
  };
}

/** The first branch a field user works in (their list's own). */
export async function sucursalDeUsuario(app: FastifyInstance, usuario: string): Promise<number> {
  const fila = await app.pondel.db
    .selectFrom('usuarios_sucursales as us')
    .innerJoin('usuarios as u', 'u.id', 'us.usuario_id')
    .select('us.sucursal_id')
    .where('u.usuario', '=', usuario)
    .orderBy('us.orden')
    .executeTakeFirstOrThrow();
  return fila.sucursal_id;
}

/** One report of a demo user, found by its pondel's name and state (e.g. 'Mundo Mascotas', 11). */
export async function demoReport(
  app: FastifyInstance,
  usuario: 'demo' | 'demo2',
  filtro: { nombre?: string; estado?: number },
): Promise<{ reporteId: number; asignacionId: number; pondelId: number; sucursalId: number }> {
  const ctx = app.pondel;
  const u = await usuarioPorNombre(ctx.db, usuario);
  if (!u) throw new Error(`no demo user ${usuario}`);
  const sucursales = await sucursalesDeUsuario(ctx.db, u.id);
  const todos = await contextosDeSucursales(
    ctx.db,
    sucursales.map((s) => s.id),
  );
  const c = todos.find(
    (x) =>
      (filtro.nombre === undefined || x.nombre === filtro.nombre) &&
      (filtro.estado === undefined || x.estado === filtro.estado),
  );
  if (!c) throw new Error(`no demo report for ${usuario} ${JSON.stringify(filtro)}`);
  return {
    reporteId: c.reporte_id,
    asignacionId: c.asignacion_id,
    pondelId: c.pondel_id,
    sucursalId: c.sucursal_id,
  };
}

/**
 * Stages a report for a test: its state, its deadline (seconds since 1970, e.g.
 * `Date.now() / 1000 - 601` for "deadline passed") and whether the material arrived.
 */
export async function stageReport(
  app: FastifyInstance,
  reporteId: number,
  cambios: { estado?: number; fechaMaxima?: number; llegoMaterial?: boolean },
): Promise<void> {
  await prepararReporte(app.pondel, reporteId, {
    ...cambios,
    fechaMaxima: cambios.fechaMaxima === undefined ? undefined : Math.floor(cambios.fechaMaxima),
  });
}

/** Makes every session of a user expire now. */
export async function expireSessions(app: FastifyInstance, usuario: string): Promise<void> {
  const u = await usuarioPorNombre(app.pondel.db, usuario);
  if (u) await vencerSesionesDe(app.pondel.db, u.id, app.pondel.ahora());
}

export * as adminTools from './admin/tools';
export type { BuildOptions } from './app';
export { servicioPushFalso, fcmFalso, type FcmFalso, type PushFalso } from './notificaciones/falsos';

/** A loopback port nothing listens on now, for a server started as a process of its own. */
export async function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}
