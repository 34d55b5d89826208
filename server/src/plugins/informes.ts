import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { archivoBase } from '../db/database';
import { esPostgres } from '../db/dialecto';
import { lectorEnHilo } from '../db/lectorInformes';

/**
 * Where head office's reporting queries read (`ctx.dbInformes`): on SQLite a worker thread
 * with its own read-only connection, closed with the server; on PostgreSQL the pool itself,
 * since the database server does the work there and this thread only waits for it.
 */
export function conexionDeInformes(app: FastifyInstance, ctx: Contexto, dataDir: string): void {
  if (esPostgres(ctx.db)) return;
  const lector = lectorEnHilo(archivoBase(dataDir));
  ctx.dbInformes = lector;
  app.addHook('onClose', async () => {
    await lector.destroy();
  });
}

/** The handle head office's aggregate queries go through. */
export const informes = (ctx: Pick<Contexto, 'db' | 'dbInformes'>) => ctx.dbInformes ?? ctx.db;
