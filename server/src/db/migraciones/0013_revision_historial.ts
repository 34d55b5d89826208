import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Every review a report took, kept: its decision, new deadline, comment, reviewer and time, and
 * each photo's verdict as it was then (a later review or a re-taken photo changes the photo's
 * own row, never these). The review page shows them as what was asked before.
 */
export const revisionHistorial: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema
      .createTable('revisiones')
      .addColumn('id', t.entero, t.clave)
      .addColumn('reporte_id', t.entero, (c) => c.notNull().references('reportes.id').onDelete('cascade'))
      .addColumn('central_id', t.entero, (c) => c.references('usuarios_central.id').onDelete('set null'))
      .addColumn('estado', t.entero, (c) => c.notNull())
      .addColumn('fecha_maxima', t.entero)
      .addColumn('comentario', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('creada', t.entero, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('revisiones_reporte')
      .on('revisiones')
      .columns(['reporte_id', 'id'])
      .execute();
    await db.schema
      .createTable('revisiones_fotos')
      .addColumn('revision_id', t.entero, (c) => c.notNull().references('revisiones.id').onDelete('cascade'))
      .addColumn('foto_id', t.entero, (c) => c.notNull().references('fotos.id').onDelete('cascade'))
      .addColumn('rechazada', t.entero, (c) => c.notNull())
      .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
      /** The reasons' ids, as JSON: the verdict as it was given. */
      .addColumn('razones', 'text', (c) => c.notNull().defaultTo('[]'))
      .addPrimaryKeyConstraint('revisiones_fotos_pk', ['revision_id', 'foto_id'])
      .execute();
    await db.schema.createIndex('revisiones_fotos_foto').on('revisiones_fotos').column('foto_id').execute();
  },
};
