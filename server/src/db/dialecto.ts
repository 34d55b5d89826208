import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

/** Whether a database handle (or a transaction on it) talks to PostgreSQL rather than SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations use the bare one
export function esPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The column types and defaults the migrations write for each database. SQLite keeps exactly
 * the schema it always had; PostgreSQL gets 64-bit integers (ids, seconds and milliseconds
 * since 1970 alike), identity keys and doubles, so no value SQLite holds could overflow there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations use the bare one
export function tiposDe(db: Kysely<any>) {
  const pg = esPostgres(db);
  return {
    pg,
    entero: pg ? 'bigint' : 'integer',
    real: pg ? 'double precision' : 'real',
    /** An integer primary key the database numbers. */
    clave: (c: ColumnDefinitionBuilder) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    /** Now, in whole seconds since 1970, as a column default. */
    ahora: (pg
      ? sql`(cast(extract(epoch from now()) as bigint))`
      : sql`(cast(strftime('%s','now') as integer))`) as RawBuilder<unknown>,
  } as const;
}

/** Whether a write failed on a unique key or index (someone else wrote the same first), on either database. */
export function esRepetido(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
