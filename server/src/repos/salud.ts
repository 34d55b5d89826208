import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Answers when the database takes a query. */
export async function baseResponde(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
