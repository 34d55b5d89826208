import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */
type AnyDb = Kysely<any>;

/**
 * The fingerprint of the last submission or edit a report took, so that the same request
 * sent again after its reply was lost can be answered as it was the first time.
 */
export const envio: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('reportes').addColumn('envio', 'text').execute();
  },
};
