import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Whether the database answers a query at all. */
export async function baseResponde(db: Db): Promise<boolean> {
  try {
    const r = await sql<{ uno: number }>`select 1 as uno`.execute(db);
    return r.rows[0]?.uno === 1;
  } catch {
    return false;
  }
}
