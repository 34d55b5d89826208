import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Head office's own accounts and sessions (kept apart from the field users', so neither
 * session opens the other's routes), and on each report who reviewed it and a version
 * that every change raises, so a stale review save can be told from a fresh one.
 */
export const consola: Migration = {
  async up(db: Kysely<any>) {
    const now = sql`(cast(strftime('%s','now') as integer))`;
    await db.schema
      .createTable('usuarios_central')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('usuario', 'text', (c) => c.notNull().unique())
      .addColumn('clave_hash', 'text', (c) => c.notNull())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('apellidos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text')
      .addColumn('rol', 'text', (c) => c.notNull().check(sql`rol in ('administrador', 'revisor')`))
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('creado', 'integer', (c) => c.notNull().defaultTo(now))
      .execute();

    await db.schema
      .createTable('sesiones_central')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('usuario_id', 'integer', (c) =>
        c.notNull().references('usuarios_central.id').onDelete('cascade'),
      )
      .addColumn('hash', 'text', (c) => c.notNull().unique())
      .addColumn('creada', 'integer', (c) => c.notNull())
      .addColumn('expira', 'integer', (c) => c.notNull())
      .addColumn('usada', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .alterTable('reportes')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('reportes')
      .addColumn('revisor_id', 'integer', (c) => c.references('usuarios_central.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('reportes').addColumn('revisado', 'integer').execute();
    // The review queue and the overview read reports by state.
    await db.schema
      .createIndex('reportes_estado')
      .on('reportes')
      .columns(['estado', 'actualizado'])
      .execute();
  },
};
