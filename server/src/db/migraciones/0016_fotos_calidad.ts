import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * What a photo says about itself besides its picture: when the phone took it and from where,
 * the phone's advice and what the person chose, and its fingerprint, a 64-bit difference hash
 * kept whole and in four 16-bit bands. Two pictures a few bits apart share at least one band
 * exactly, so the bands' indexes find the candidates for a repeated photo among every photo
 * the chain has sent, and only those are compared bit by bit.
 */
export const fotosCalidad: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema.alterTable('fotos').addColumn('tomada_en', t.entero).execute();
    // One column per statement: SQLite adds columns one at a time.
    for (const [nombre, tipo] of [
      ['origen', 'text'],
      ['medidas', 'text'],
      ['eleccion', 'text'],
      ['huella', 'text'],
      ['banda_0', t.entero],
      ['banda_1', t.entero],
      ['banda_2', t.entero],
      ['banda_3', t.entero],
      ['repetida_de', t.entero],
      ['repetida_distancia', t.entero],
    ] as const) {
      await db.schema.alterTable('fotos').addColumn(nombre, tipo).execute();
    }
    /** The advice the phone gave, comma-separated ("borrosa,distinta"); empty for none. */
    await db.schema
      .alterTable('fotos')
      .addColumn('avisos', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    for (let b = 0; b < 4; b++) {
      await db.schema.createIndex(`fotos_banda_${b}`).on('fotos').column(`banda_${b}`).execute();
    }
  },
};
