import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Rules that say "one", held by the database itself: with transactions running side by side
 * (PostgreSQL, several processes) a check made before a write no longer keeps a second
 * writer out. A report holds one photo in use per reference photo (a superseded one stays
 * for history, out of use), and a user name is one account whatever its capitals, since
 * sign-in finds it so.
 */
export const unicos: Migration = {
  async up(db: Kysely<any>) {
    await sql`create unique index fotos_una_por_referencia on fotos (reporte_id, referencia_id) where activa = 1 and referencia_id is not null`.execute(
      db,
    );
    await sql`create unique index usuarios_nombre_unico on usuarios (lower(usuario))`.execute(db);
    await sql`create unique index usuarios_central_nombre_unico on usuarios_central (lower(usuario))`.execute(
      db,
    );
  },
};
