import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Zones of the chain: a name (unique with capitals and accents aside, kept folded in `clave`),
 * a manager among the head-office accounts, and the branches in it (a branch in one zone at
 * most, so the zone is a column of the branch). A head-office account may be held to some
 * zones: `por_zonas` says it is, so that an account whose last zone is deleted sees nothing
 * rather than the whole chain. The field lists show no zone: `sucursales.zona_id` is not among
 * the columns the list-version triggers of 0010 watch.
 */
export const zonas: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema
      .createTable('zonas')
      .addColumn('id', t.entero, t.clave)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('clave', 'text', (c) => c.notNull().unique())
      .addColumn('gerente_id', t.entero, (c) => c.references('usuarios_central.id').onDelete('set null'))
      .addColumn('creada', t.entero, (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('sucursales')
      .addColumn('zona_id', t.entero, (c) => c.references('zonas.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('sucursales_zona').on('sucursales').columns(['zona_id', 'id']).execute();
    await db.schema
      .createTable('usuarios_central_zonas')
      .addColumn('central_id', t.entero, (c) =>
        c.notNull().references('usuarios_central.id').onDelete('cascade'),
      )
      .addColumn('zona_id', t.entero, (c) => c.notNull().references('zonas.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('usuarios_central_zonas_pk', ['central_id', 'zona_id'])
      .execute();
    await db.schema
      .createIndex('usuarios_central_zonas_zona')
      .on('usuarios_central_zonas')
      .column('zona_id')
      .execute();
    await db.schema
      .alterTable('usuarios_central')
      .addColumn('por_zonas', t.entero, (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
