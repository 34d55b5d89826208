import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { OpenedDatabase } from './database';
import type { Database } from './schema';

export interface EstadoPool {
  total: number;
  idle: number;
  waiting: number;
}

const INT8 = 20;

/**
 * 64-bit integers (ids, counts, seconds and milliseconds since 1970) come back as numbers, as
 * they do from SQLite. None of them comes near 2^53; one that did would lose digits as a
 * number, so it comes back as a bigint, which fails loudly wherever it is mixed with numbers.
 */
export function leerInt8(texto: string): number | bigint {
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : BigInt(texto);
}

const tipos = {
  getTypeParser(oid: number, formato?: 'text' | 'binary') {
    if (oid === INT8 && formato !== 'binary') return leerInt8;
    return pg.types.getTypeParser(oid, formato);
  },
} as pg.CustomTypesConfig;

/** The pool and query builder on a PostgreSQL database; the caller migrates it. */
export function abrirPostgres(url: string, poolMax = 10): OpenedDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    types: tipos,
    // A database that does not answer fails the request (and the readiness check) instead of
    // leaving it waiting for a connection for ever.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server drops (a restart, a failover) must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await db.destroy();
    },
  };
}
