import { tiposDe } from '../dialecto';
import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Head office's own accounts and sessions (kept apart from the field users', so neither
 * session opens the other's routes), and on each report who reviewed it and a version
 * that every change raises, so a stale review save can be told from a fresh one.
 */
export const consola: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    const now = t.ahora;
    await db.schema
      .createTable('usuarios_central')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario', 'text', (c) => c.notNull().unique())
      .addColumn('clave_hash', 'text', (c) => c.notNull())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('apellidos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text')
      .addColumn('rol', 'text', (c) => c.notNull().check(sql`rol in ('administrador', 'revisor')`))
      .addColumn('activo', t.entero, (c) => c.notNull().defaultTo(1))
      .addColumn('creado', t.entero, (c) => c.notNull().defaultTo(now))
      .execute();

    await db.schema
      .createTable('sesiones_central')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario_id', t.entero, (c) =>
        c.notNull().references('usuarios_central.id').onDelete('cascade'),
      )
      .addColumn('hash', 'text', (c) => c.notNull().unique())
      .addColumn('creada', t.entero, (c) => c.notNull())
      .addColumn('expira', t.entero, (c) => c.notNull())
      .addColumn('usada', t.entero, (c) => c.notNull())
      .execute();

    await db.schema
      .alterTable('reportes')
      .addColumn('version', t.entero, (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('reportes')
      .addColumn('revisor_id', t.entero, (c) => c.references('usuarios_central.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('reportes').addColumn('revisado', t.entero).execute();
    // The review queue and the overview read reports by state.
    await db.schema
      .createIndex('reportes_estado')
      .on('reportes')
      .columns(['estado', 'actualizado'])
      .execute();
  },
};
