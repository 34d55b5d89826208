import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/database';

/**
 * A query of a hot path built and compiled once per database handle instead of on every
 * call: Kysely's building and compiling cost more than running the small queries of a
 * request. `armar` receives stand-ins for the arguments; wherever one lands among the
 * compiled query's parameters, the call's argument takes its place. Each argument is one
 * value (a list for `in` would change the query's text with its length).
 */
export function compiladaUnaVez<A extends unknown[], R>(
  armar: (db: Db, ...argumentos: A) => Compilable<R>,
): (db: Db, ...argumentos: A) => Promise<R[]> {
  const porDb = new WeakMap<Db, { consulta: CompiledQuery<R>; posiciones: (number | null)[] }>();
  return async (db, ...argumentos) => {
    let c = porDb.get(db);
    if (!c) {
      const marcas = argumentos.map((_, i) => ({ marca: i }));
      const consulta = armar(db, ...(marcas as unknown as A)).compile();
      const posiciones = consulta.parameters.map((p) => {
        const i = marcas.indexOf(p as { marca: number });
        return i < 0 ? null : i;
      });
      if (posiciones.filter((p) => p !== null).length < argumentos.length)
        throw new Error('compiladaUnaVez: an argument was not used as a parameter');
      c = { consulta, posiciones };
      porDb.set(db, c);
    }
    const { consulta, posiciones } = c;
    const parameters = consulta.parameters.map((p, i) => {
      const a = posiciones[i];
      return a === null || a === undefined ? p : argumentos[a];
    });
    return (await db.executeQuery<R>({ ...consulta, parameters })).rows;
  };
}
