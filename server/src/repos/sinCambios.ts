import { CompiledQuery } from 'kysely';
import { sentenciaDirecta, type Db } from '../db/database';
import { esPostgres } from '../db/dialecto';

const TEXTO_MARCA = 'select total_changes() as cambios, data_version as version from pragma_data_version';
const MARCA_SQLITE = CompiledQuery.raw(TEXTO_MARCA);

/**
 * A mark that moves whenever the database may have changed: on SQLite, the rows this
 * connection has written (triggers' included) and the commits other connections (other
 * processes, tools) have made since it opened. Null on PostgreSQL, which has no such
 * cheap mark: there every read goes to the database. Marks only move forward.
 */
export type MarcaDeCambios = string | null;

/** The database's change mark now. */
export async function marcaDeCambios(db: Db): Promise<MarcaDeCambios> {
  if (esPostgres(db)) return null;
  // Read on the connection itself where it is at hand: it takes half the time of a query
  // through Kysely (once per field request, a third of a 304's time). Inside another request's open transaction it
  // counts that one's rows written so far: the mark moves, and the read waits its turn.
  const marca = sentenciaDirecta<{ cambios: number; version: number }>(db, TEXTO_MARCA);
  const fila = marca
    ? marca.get()
    : (await db.executeQuery<{ cambios: number; version: number }>(MARCA_SQLITE)).rows[0];
  return fila ? `${fila.cambios}:${fila.version}` : null;
}

/** A read kept by the change mark, as `lecturaSinCambios` makes it. */
export interface LecturaSinCambios<A extends unknown[], V> {
  (db: Db, ...argumentos: A): Promise<V>;
  /**
   * The same read against a mark the caller read before (one reading of the mark for all the
   * reads of a request: it costs as much as the rest of a small request). The answer is then
   * as of that mark or later, as if the request had come at that moment.
   */
  desde(marca: MarcaDeCambios, db: Db, ...argumentos: A): Promise<V>;
}

/**
 * Reads that are answered again from memory while the database has not changed at all since
 * they were made: one read of the mark (a few µs) instead of a query with joins on each
 * request. Any write anywhere moves the mark, so a kept value is never staler than the
 * database; `vigente` turns one down for reasons the clock brings (an expiry).
 * One set per database handle: another handle's mark means nothing to this one.
 */
export function lecturaSinCambios<A extends unknown[], V>(
  leer: (db: Db, ...argumentos: A) => Promise<V>,
  opciones: {
    clave: (...argumentos: A) => string;
    vigente?: (v: NonNullable<V>, ...argumentos: A) => boolean;
    max?: number;
  },
): LecturaSinCambios<A, V> {
  const porDb = new WeakMap<Db, Map<string, { marca: string; valor: NonNullable<V> }>>();
  const max = opciones.max ?? 10_000;
  const desde = async (marca: MarcaDeCambios, db: Db, ...argumentos: A): Promise<V> => {
    if (marca === null) return leer(db, ...argumentos);
    let guardados = porDb.get(db);
    if (!guardados) porDb.set(db, (guardados = new Map()));
    const clave = opciones.clave(...argumentos);
    const g = guardados.get(clave);
    if (g && g.marca === marca && (opciones.vigente?.(g.valor, ...argumentos) ?? true)) return g.valor;
    // The mark was read before the query: a write in between leaves the value kept under
    // an older mark, which the next read turns down (marks only move forward).
    const valor = await leer(db, ...argumentos);
    guardados.delete(clave);
    // Nothing is kept for a miss: unknown keys (a guessed session) must not fill memory.
    if (valor !== undefined && valor !== null) {
      guardados.set(clave, { marca, valor });
      if (guardados.size > max) guardados.delete(guardados.keys().next().value!);
    }
    return valor;
  };
  const lectura = async (db: Db, ...argumentos: A) => desde(await marcaDeCambios(db), db, ...argumentos);
  return Object.assign(lectura, { desde });
}
