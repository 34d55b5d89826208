import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrationProvider } from './migraciones';
import { abrirPostgres, type EstadoPool } from './postgres';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** The connection pool's sizes (PostgreSQL only; SQLite has one connection). */
  pool?(): EstadoPool;
  close(): Promise<void>;
}

export interface OpcionesBase {
  /** A `postgres://` address: the server's database is there instead of the data folder's SQLite file. */
  url?: string;
  /** Connections the PostgreSQL pool opens at most. */
  poolMax?: number;
}

/**
 * Opens the database: PostgreSQL when an address is given, otherwise (creating when needed)
 * the embedded SQLite database in the data folder, with write-ahead logging and foreign keys
 * on; either way its schema is brought up to date.
 */
export async function openDatabase(
  dataDir: string,
  opciones: OpcionesBase = {},
): Promise<OpenedDatabase & { migraciones: string[] }> {
  const abierta = opciones.url ? abrirPostgres(opciones.url, opciones.poolMax) : abrirSqlite(dataDir);
  return { ...abierta, migraciones: await migrar(abierta.db) };
}

/** Brings the schema up to date; answers the migrations this call applied, in order. */
async function migrar(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

function abrirSqlite(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'pondel.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: conSentenciasPreparadas(sqlite) }),
  });
  conexiones.set(db, sqlite);
  return {
    db,
    async close() {
      await db.destroy();
    },
  };
}

const conexiones = new WeakMap<Db, SQLite.Database>();

const directas = new WeakMap<Db, Map<string, SQLite.Statement>>();

/**
 * A statement prepared once on the SQLite connection under a handle the server opened, for a
 * read of a few µs that need not go through Kysely's turn on the connection (half its time:
 * the change mark of repos/sinCambios.ts, the health check); none on PostgreSQL. Being
 * synchronous, it runs whole between two steps of any other request's transaction.
 */
export function sentenciaDirecta<R>(db: Db, texto: string): SQLite.Statement<[], R> | undefined {
  const conexion = conexiones.get(db);
  if (!conexion) return undefined;
  let porTexto = directas.get(db);
  if (!porTexto) directas.set(db, (porTexto = new Map()));
  let sentencia = porTexto.get(texto);
  if (!sentencia) porTexto.set(texto, (sentencia = conexion.prepare(texto)));
  return sentencia as SQLite.Statement<[], R>;
}

/**
 * Kysely asks the driver to prepare every query anew; preparing costs more than running
 * the small queries of a request. This keeps the most recently used statements by their
 * text (a query's text is fixed, its values travel apart), so each is prepared once.
 */
export function conSentenciasPreparadas(sqlite: SQLite.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql); // re-inserted below: the Map's order is the order of use
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/** The database file in a data folder. */
export function archivoBase(dataDir: string): string {
  return join(dataDir, 'pondel.sqlite');
}

/**
 * Copies a live database to a new file through SQLite's online backup, which copies a
 * consistent state while the server keeps reading and writing.
 */
export async function copiarBaseEnLinea(origen: string, destino: string): Promise<void> {
  const sqlite = new SQLite(origen, { readonly: true, fileMustExist: true });
  try {
    await sqlite.backup(destino);
  } finally {
    sqlite.close();
  }
  // The copy keeps the live database's write-ahead mode; as one self-contained file it is
  // safer to move around (opened again, it would grow -wal and -shm files beside it).
  const copia = new SQLite(destino, { fileMustExist: true });
  try {
    copia.pragma('journal_mode = DELETE');
  } finally {
    copia.close();
  }
}

/** Opens a database file only to read it (a backup being checked), without migrating it. */
export function abrirSoloLectura(archivo: string): OpenedDatabase & { integra(): boolean } {
  const sqlite = new SQLite(archivo, { readonly: true, fileMustExist: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    db,
    integra: () => sqlite.pragma('integrity_check', { simple: true }) === 'ok',
    async close() {
      await db.destroy();
    },
  };
}
