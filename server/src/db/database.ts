import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  close(): Promise<void>;
}

/**
 * Opens (creating when needed) the embedded SQLite database in the data folder, with
 * write-ahead logging and foreign keys on, and brings its schema up to date.
 */
export async function openDatabase(dataDir: string): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'pondel.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return {
    db,
    async close() {
      await db.destroy();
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
