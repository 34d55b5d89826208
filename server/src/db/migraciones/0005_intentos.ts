import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */
type AnyDb = Kysely<any>;

/**
 * Attempt counters of the sign-in throttle (and of other requests limited per address),
 * kept in the database so that they hold across restarts and across processes.
 */
export const intentos: Migration = {
  async up(db: AnyDb) {
    const t = tiposDe(db);
    await db.schema
      .createTable('intentos')
      .addColumn('clave', 'text', (c) => c.primaryKey())
      .addColumn('n', t.entero, (c) => c.notNull())
      .addColumn('desde', t.entero, (c) => c.notNull())
      .addColumn('espera', t.entero, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('intentos_desde').on('intentos').column('desde').execute();
  },
};
