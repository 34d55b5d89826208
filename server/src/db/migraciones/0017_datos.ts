import { sql, type Kysely, type Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Data head office brings in and takes out. A branch gets the chain's own store code, the key
 * spreadsheets name it by (one branch per code, whatever its capitals; branches made before
 * keep none until someone gives them one). Reporting tools read through API tokens: only the
 * SHA-256 of the secret is kept, with its expiry, its last use, its revocation and the zones
 * it is limited to (JSON ids; an empty list is the whole chain).
 */
export const datos: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema.alterTable('sucursales').addColumn('codigo', 'text').execute();
    await sql`create unique index sucursales_codigo_unico on sucursales (lower(codigo)) where codigo is not null`.execute(
      db,
    );
    await db.schema
      .createTable('tokens_api')
      .addColumn('id', t.entero, t.clave)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull().unique())
      .addColumn('zonas', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('central_id', t.entero, (c) => c.references('usuarios_central.id').onDelete('set null'))
      .addColumn('creado', t.entero, (c) => c.notNull())
      .addColumn('expira', t.entero, (c) => c.notNull())
      .addColumn('usado', t.entero)
      .addColumn('revocado', t.entero)
      .execute();
  },
};
