import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './database';
import type { Database } from './schema';

/**
 * The worker's code, plain JavaScript so that it runs the same under tsx, in the tests and in
 * the compiled release (one bundle, with no file of its own beside it). It opens the database
 * file read-only and answers each query with its rows, in the order they came.
 */
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
const db = new Database(workerData.archivo, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const sentencias = new Map();
parentPort.on('message', ({ id, sql, parametros }) => {
  try {
    let s = sentencias.get(sql);
    if (!s) {
      s = db.prepare(sql);
      if (sentencias.size >= 200) sentencias.delete(sentencias.keys().next().value);
      sentencias.set(sql, s);
    }
    parentPort.postMessage({ id, rows: s.reader ? s.all(parametros) : (s.run(parametros), []) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface Respuesta {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

/** One worker thread with its own read-only connection; queries queue there, tagged by id. */
class ConexionEnHilo implements DatabaseConnection {
  private hilo: Worker | null = null;
  private siguiente = 0;
  private readonly pendientes = new Map<number, { ok(r: unknown[]): void; mal(e: Error): void }>();

  constructor(private readonly archivo: string) {}

  private arrancar(): Worker {
    const modulo = createRequire(import.meta.url).resolve('better-sqlite3');
    const hilo = new Worker(CODIGO, { eval: true, workerData: { archivo: this.archivo, modulo } });
    hilo.on('message', (r: Respuesta) => {
      const p = this.pendientes.get(r.id);
      this.pendientes.delete(r.id);
      if (!p) return;
      if (r.error) p.mal(Object.assign(new Error(r.error.message), { code: r.error.code }));
      else p.ok(r.rows ?? []);
    });
    // A thread that stops (an error, or the server closing) fails what it had; the next query starts another.
    const fin = (err?: Error) => {
      if (this.hilo === hilo) this.hilo = null;
      for (const p of this.pendientes.values()) p.mal(err ?? new Error('El lector de informes se detuvo.'));
      this.pendientes.clear();
    };
    hilo.on('error', fin);
    hilo.on('exit', () => fin());
    return hilo;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    this.hilo ??= this.arrancar();
    const id = ++this.siguiente;
    const filas = await new Promise<unknown[]>((ok, mal) => {
      this.pendientes.set(id, { ok, mal });
      this.hilo!.postMessage({ id, sql: q.sql, parametros: q.parameters });
    });
    return { rows: filas as R[] };
  }

  // eslint-disable-next-line require-yield -- no query here is read a row at a time
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('El lector de informes no lee por partes.');
  }

  async cerrar(): Promise<void> {
    const hilo = this.hilo;
    this.hilo = null;
    await hilo?.terminate();
  }
}

class DriverEnHilo implements Driver {
  private readonly conexion: ConexionEnHilo;

  constructor(archivo: string) {
    this.conexion = new ConexionEnHilo(archivo);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.conexion;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('El lector de informes solo lee.');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.conexion.cerrar();
  }
}

/**
 * A query builder on the SQLite file whose queries run in a worker thread on a read-only
 * connection of their own: head office's aggregate queries (Panorama scans every report)
 * then never hold up the server's thread, where the stores' requests run. Write-ahead
 * logging lets it read while the server writes, and it sees every commit at once.
 */
export function lectorEnHilo(archivo: string): Db {
  const dialecto: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DriverEnHilo(archivo),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<Database>({ dialect: dialecto });
}
