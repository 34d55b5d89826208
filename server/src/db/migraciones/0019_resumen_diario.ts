import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * The daily e-mail digest a head-office account may ask for, and the day each was sent: a row
 * claimed before sending, so several server processes send it once.
 */
export const resumenDiario: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema
      .alterTable('usuarios_central')
      .addColumn('resumen_diario', t.entero, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('resumenes_enviados')
      .addColumn('central_id', t.entero, (c) =>
        c.notNull().references('usuarios_central.id').onDelete('cascade'),
      )
      /** The day in the server's zone, "2026-12-25". */
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('enviado', t.entero, (c) => c.notNull())
      .addPrimaryKeyConstraint('resumenes_enviados_pk', ['central_id', 'dia'])
      .execute();
  },
};
