import { sql, type Kysely, type Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * Who changed what: one row per change, written in the change's own transaction, and never
 * edited afterwards. The names of the person and of what they changed are kept as they were
 * then (people and pondeles are renamed), and `buscar` holds the row's words folded the way
 * the console's searches fold them, so a search over a long trail reads one column.
 *
 * `auditoria_entidades` links each row to everything whose history shows it: the thing
 * changed and, say, the pondel of a reference photo or the branch of an assignment.
 *
 * Head office's comments keep their author's account from now on (older ones keep the name).
 *
 * No foreign keys: a cascade or a "set null" would edit rows that are never edited, and
 * the trail outlives what it tells about. Triggers refuse every update and delete.
 */
export const auditoria: Migration = {
  async up(db: Kysely<any>) {
    const t = tiposDe(db);
    await db.schema
      .createTable('auditoria')
      .addColumn('id', t.entero, t.clave)
      .addColumn('creada', t.entero, (c) => c.notNull())
      /** `central` (a head-office account), `campo` (a field user), `linea` (the command line), `sistema`. */
      .addColumn('quien_tipo', 'text', (c) => c.notNull())
      .addColumn('quien_id', t.entero)
      .addColumn('quien', 'text', (c) => c.notNull())
      .addColumn('ip', 'text')
      .addColumn('entidad', 'text', (c) => c.notNull())
      .addColumn('entidad_id', t.entero)
      .addColumn('entidad_nombre', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('accion', 'text', (c) => c.notNull())
      /** JSON, or null when there is nothing small enough to keep. */
      .addColumn('antes', 'text')
      .addColumn('despues', 'text')
      .addColumn('buscar', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('auditoria_quien')
      .on('auditoria')
      .columns(['quien_tipo', 'quien_id', 'id'])
      .execute();
    await db.schema.createIndex('auditoria_entidad').on('auditoria').columns(['entidad', 'id']).execute();
    await db.schema.createIndex('auditoria_creada').on('auditoria').columns(['creada', 'id']).execute();
    await db.schema
      .createTable('auditoria_entidades')
      .addColumn('entidad', 'text', (c) => c.notNull())
      .addColumn('entidad_id', t.entero, (c) => c.notNull())
      .addColumn('auditoria_id', t.entero, (c) => c.notNull())
      .addPrimaryKeyConstraint('auditoria_entidades_pk', ['entidad', 'entidad_id', 'auditoria_id'])
      .execute();

    // Head office's comments name their account too: only the name's text was kept before.
    await db.schema.alterTable('comentarios').addColumn('central_id', t.entero).execute();

    if (t.pg) {
      await sql`
        create function auditoria_inmutable() returns trigger language plpgsql as $$
        begin
          raise exception 'La auditoría no se edita ni se borra.';
        end $$`.execute(db);
      for (const tabla of ['auditoria', 'auditoria_entidades']) {
        await sql`create trigger ${sql.id(`${tabla}_inmutable`)} before update or delete on ${sql.table(tabla)}
          for each row execute function auditoria_inmutable()`.execute(db);
        await sql`create trigger ${sql.id(`${tabla}_sin_vaciar`)} before truncate on ${sql.table(tabla)}
          for each statement execute function auditoria_inmutable()`.execute(db);
      }
    } else {
      for (const tabla of ['auditoria', 'auditoria_entidades']) {
        for (const evento of ['update', 'delete']) {
          await sql`create trigger ${sql.id(`${tabla}_sin_${evento}`)} before ${sql.raw(evento)} on ${sql.table(tabla)}
            begin select raise(abort, 'La auditoría no se edita ni se borra.'); end`.execute(db);
        }
      }
    }
  },
};
