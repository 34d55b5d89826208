import { sql } from 'kysely';
import type { Db } from '../db/database';
import { esPostgres } from '../db/dialecto';

/**
 * The installation's value under `clave`, made by `crear` the first time anyone asks.
 * Processes starting together take a lock first (an advisory one on PostgreSQL; on SQLite
 * the database's write lock, which the one insert statement holds), so the first value
 * written is the one every process reads.
 */
export async function valorDeInstalacion(db: Db, clave: string, crear: () => string): Promise<string> {
  const leer = async (d: Db) =>
    (await d.selectFrom('instalacion').select('valor').where('clave', '=', clave).executeTakeFirst())?.valor;
  const escribir = (d: Db) =>
    d
      .insertInto('instalacion')
      .values({ clave, valor: crear() })
      .onConflict((oc) => oc.column('clave').doNothing())
      .execute();
  const hay = await leer(db);
  if (hay !== undefined) return hay;
  if (esPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`pondel:instalacion:${clave}`}))`.execute(trx);
      const ya = await leer(trx);
      if (ya !== undefined) return ya;
      await escribir(trx);
      return (await leer(trx)) ?? crearFallido(clave);
    });
  }
  // No read before the write inside a transaction: a reader holding its lock would keep the
  // writer waiting on it.
  await escribir(db);
  return (await leer(db)) ?? crearFallido(clave);
}

function crearFallido(clave: string): never {
  throw new Error(`instalacion.${clave} no quedó escrito`);
}
