import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */
type AnyDb = Kysely<any>;

/**
 * Assignments head office took back before their report was sent. The rows themselves go
 * (with whatever the store had uploaded), but a phone may still hold a draft of that report:
 * this remembers its ids so the phone is told why its submission is refused.
 */
export const asignacionesQuitadas: Migration = {
  async up(db: AnyDb) {
    const t = tiposDe(db);
    await db.schema
      .createTable('asignaciones_quitadas')
      .addColumn('reporte_id', t.entero, (c) => c.primaryKey())
      .addColumn('asignacion_id', t.entero, (c) => c.notNull().unique())
      .addColumn('pondel_id', t.entero, (c) => c.notNull().references('pondeles.id').onDelete('cascade'))
      .addColumn('sucursal_id', t.entero, (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
      .addColumn('quitada', t.entero, (c) => c.notNull())
      .execute();
  },
};
