import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Password-reset links for head-office accounts, apart from the field users' (their ids are
 * another table's), with the same columns so one piece of code serves both.
 */
export const recuperacionesCentral: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema
      .createTable('recuperaciones_central')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario_id', t.entero, (c) =>
        c.notNull().references('usuarios_central.id').onDelete('cascade'),
      )
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('creada', t.entero, (c) => c.notNull())
      .addColumn('expira', t.entero, (c) => c.notNull())
      .addColumn('usada', t.entero)
      .execute();
    // The links made for an account in the last hour are counted at every request.
    await db.schema
      .createIndex('recuperaciones_central_usuario')
      .on('recuperaciones_central')
      .columns(['usuario_id', 'creada'])
      .execute();
  },
};
