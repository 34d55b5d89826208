import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * What belongs to the installation rather than to one process or data folder (the Web Push
 * key pair): in the database, so every process on it, the command line and a restored
 * backup all hold the same.
 */
export const instalacion: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('instalacion')
      .addColumn('clave', 'text', (c) => c.primaryKey())
      .addColumn('valor', 'text', (c) => c.notNull())
      .execute();
  },
};
