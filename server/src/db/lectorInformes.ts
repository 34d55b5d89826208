import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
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
  /** Queries handed to this thread and not yet given back. */
  enUso = 0;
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

/** As many as a Panorama asks at once, leaving a core to the server's own thread. */
const HILOS_POR_OMISION = Math.max(1, Math.min(3, availableParallelism() - 1));

/**
 * A few threads, each query on the one with the fewest: a Panorama's queries (per pondel, per
 * branch, their count) run side by side instead of one after another, and one head-office
 * user's slow report does not queue another's.
 */
class DriverEnHilo implements Driver {
  private readonly conexiones: ConexionEnHilo[];

  constructor(archivo: string, hilos: number) {
    this.conexiones = Array.from({ length: Math.max(1, hilos) }, () => new ConexionEnHilo(archivo));
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const libre = this.conexiones.reduce((a, b) => (b.enUso < a.enUso ? b : a));
    libre.enUso++;
    return libre;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('El lector de informes solo lee.');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(conexion: DatabaseConnection): Promise<void> {
    (conexion as ConexionEnHilo).enUso--;
  }
  async destroy(): Promise<void> {
    await Promise.all(this.conexiones.map((c) => c.cerrar()));
  }
}

/**
 * A query builder on the SQLite file whose queries run in worker threads (`hilos`), each on a
 * read-only connection of its own: head office's aggregate queries (Panorama scans every report)
 * then never hold up the server's thread, where the stores' requests run. Write-ahead
 * logging lets it read while the server writes, and it sees every commit at once.
 */
export function lectorEnHilo(archivo: string, hilos = HILOS_POR_OMISION): Db {
  const dialecto: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DriverEnHilo(archivo, hilos),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<Database>({ dialect: dialecto });
}
