import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Devices that have signed in to an account before, known by a digest of what they send
 * (the app's device id, the console's device cookie), so that a store's shared address
 * never holds them back for someone else's guesses; and on each head-office account the
 * failed sign-ins since its last sign-in, which the console shows its owner.
 */
export const acceso: Migration = {
  async up(db: Kysely<any>) {
    const { entero } = tiposDe(db);
    await db.schema
      .createTable('dispositivos_conocidos')
      .addColumn('ambito', 'text', (c) => c.notNull())
      .addColumn('usuario', 'text', (c) => c.notNull())
      .addColumn('huella', 'text', (c) => c.notNull())
      .addColumn('visto', entero, (c) => c.notNull())
      .addPrimaryKeyConstraint('dispositivos_conocidos_pk', ['ambito', 'usuario', 'huella'])
      .execute();
    await db.schema
      .createIndex('dispositivos_conocidos_visto')
      .on('dispositivos_conocidos')
      .column('visto')
      .execute();
    // What one user stored in the last day, counted at every upload.
    await db.schema.createIndex('fotos_usuario').on('fotos').columns(['usuario_id', 'creada']).execute();
    for (const columna of ['fallidos', 'fallidos_previos'])
      await db.schema
        .alterTable('usuarios_central')
        .addColumn(columna, entero, (c) => c.notNull().defaultTo(0))
        .execute();
    for (const columna of ['ultimo_fallido', 'ultimo_fallido_previo'])
      await db.schema.alterTable('usuarios_central').addColumn(columna, entero).execute();
  },
};
