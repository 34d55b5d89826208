import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  close(): Promise<void>;
}

/**
 * A server of its own on 127.0.0.1 (random port unless given), on a fresh temporary
 * data folder with the demo data (password "demo"); close() stops it and removes the folder.
 */
export async function startTestServer(
  options: { port?: number; appDist?: string } & Partial<BuildOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'pondel-test-')));
  const app = await buildApp({
    logger: false,
    demoPassword: 'demo',
    ...options,
    // A busy test machine delays every event loop: that is no overload for a test server to
    // shed requests over. The load-shedding tests ask for it themselves.
    limites: { maxEventLoopDelayMs: 0, ...options.limites },
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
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
export { servicioPushFalso, fcmFalso } from './notificaciones/falsos';
