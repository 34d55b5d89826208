import { sql } from 'kysely';
import { sentenciaDirecta, type Db } from '../db/database';

const UNO = 'select 1 as uno';

/** Whether the database answers a query at all (on SQLite straight on its connection: monitors ask often). */
export async function baseResponde(db: Db): Promise<boolean> {
  try {
    const directa = sentenciaDirecta<{ uno: number }>(db, UNO);
    const fila = directa ? directa.get() : (await sql.raw<{ uno: number }>(UNO).execute(db)).rows[0];
    return fila?.uno === 1;
  } catch {
    return false;
  }
}
