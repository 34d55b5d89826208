import { sql } from 'kysely';
import type { Db } from '../db/database';
import { esPostgres } from '../db/dialecto';

/**
 * Runs a scheduled job unless another server process on the same PostgreSQL database is
 * running it at this moment (a transaction-level advisory lock, let go when the job ends or
 * its process dies); answers false when it was skipped for that. On SQLite there is one
 * server per data folder, and the job just runs.
 */
export async function enTurnoUnico(
  db: Db,
  nombre: string,
  trabajo: () => Promise<unknown>,
): Promise<boolean> {
  if (!esPostgres(db)) {
    await trabajo();
    return true;
  }
  return db.transaction().execute(async (trx) => {
    const r = await sql<{
      libre: boolean;
    }>`select pg_try_advisory_xact_lock(hashtext(${`pondel:${nombre}`})) as libre`.execute(trx);
    if (!r.rows[0]?.libre) return false;
    await trabajo();
    return true;
  });
}
