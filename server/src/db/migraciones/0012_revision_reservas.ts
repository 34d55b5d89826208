import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Who is reviewing a report right now, and until when: a reviewer who opens a report holds it
 * for a short while, renewed while the page stays open, so another reviewer is steered to the
 * next one. Kept in the database since several server processes answer the same queue.
 */
export const revisionReservas: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema
      .createTable('reservas_revision')
      .addColumn('reporte_id', t.entero, (c) => c.primaryKey().references('reportes.id').onDelete('cascade'))
      .addColumn('central_id', t.entero, (c) =>
        c.notNull().references('usuarios_central.id').onDelete('cascade'),
      )
      .addColumn('hasta', t.entero, (c) => c.notNull())
      .execute();
  },
};
