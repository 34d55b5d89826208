import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';
import { crearDisparador } from './0010_versiones_listas';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Pondeles prepared ahead: `publicacion` is when the stores see one and are told of it, and
 * `publicado` turns 1 at that moment, written by the schedule, so that the stores' kept lists
 * move with it as with any other change. A repeating pondel heads a series (`serie_id` its own
 * id, `periodo` 0) that the schedule continues, one pondel per week or month, until `repetir_hasta`.
 */
export const publicacion: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema.alterTable('pondeles').addColumn('publicacion', t.entero).execute();
    await db.schema
      .alterTable('pondeles')
      .addColumn('publicado', t.entero, (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('pondeles').addColumn('repeticion', 'text').execute();
    await db.schema.alterTable('pondeles').addColumn('repetir_hasta', t.entero).execute();
    await db.schema.alterTable('pondeles').addColumn('serie_id', t.entero).execute();
    await db.schema.alterTable('pondeles').addColumn('periodo', t.entero).execute();
    // One pondel per period, however many processes continue the series at once.
    await db.schema
      .createIndex('pondeles_serie_periodo')
      .on('pondeles')
      .columns(['serie_id', 'periodo'])
      .unique()
      .execute();
    await db.schema
      .createIndex('pondeles_por_publicar')
      .on('pondeles')
      .columns(['publicado', 'publicacion'])
      .execute();
    await crearDisparador(db, {
      nombre: 'pon_pub',
      tabla: 'pondeles',
      evento: 'update',
      columnas: ['publicado'],
      ambito: 'sucursal',
      ids: 'select sucursal_id as id from pondeles_sucursales where pondel_id = new.id',
    });
  },
};
