import type { Kysely, Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * When a pondel was archived (null while it is current): an archived pondel leaves the
 * current lists and the field app's, and its reports stay reviewable.
 */
export const archivo: Migration = {
  async up(db: Kysely<any>) {
    const { entero } = tiposDe(db);
    await db.schema.alterTable('pondeles').addColumn('archivado', entero).execute();
  },
};
