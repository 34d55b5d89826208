/*
 * Reads and writes branches, the link between users and branches, and branch scores, all as SQL
 * through the Kysely handle each function receives. The paged search and the bulk id list share
 * one filter builder, so both select by the same conditions. The reads of a user's branches and of
 * the average go through statements wrapped by `compiladaUnaVez`. Functions keep no results
 * between calls, and writes run on the handle given, so a caller that needs several to stand or
 * fall together passes a transaction.
 */
import { contiene } from './busqueda';
import type { Db } from '../db/database';
import { compiladaUnaVez } from './compiladas';
import { enZonas, type FiltroZona, type ZonasVisibles } from './zonas';

/** Branches, which users work in which, and head office's scores. */

const deUsuario = compiladaUnaVez((db: Db, usuarioId: number) =>
  db
    .selectFrom('usuarios_sucursales')
    .innerJoin('sucursales', 'sucursales.id', 'usuarios_sucursales.sucursal_id')
    .select(['sucursales.id', 'sucursales.nombre', 'sucursales.nombre_real', 'sucursales.puntaje'])
    .where('usuarios_sucursales.usuario_id', '=', usuarioId)
    .orderBy('usuarios_sucursales.orden')
    .orderBy('sucursales.id'),
);

export async function sucursalesDeUsuario(db: Db, usuarioId: number) {
  return deUsuario(db, usuarioId);
}

export async function usuarioEnSucursal(db: Db, usuarioId: number, sucursalId: number): Promise<boolean> {
  const row = await db
    .selectFrom('usuarios_sucursales')
    .select('sucursal_id')
    .where('usuario_id', '=', usuarioId)
    .where('sucursal_id', '=', sucursalId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function sucursalPorId(db: Db, id: number) {
  return db.selectFrom('sucursales').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listarSucursales(db: Db, visibles: ZonasVisibles = null) {
  let q = db.selectFrom('sucursales').selectAll();
  // With `visibles` null no condition is added and every branch is listed; an empty list becomes
  // `1 = 0`, so the result is empty.
  const z = enZonas('zona_id', { visibles });
  if (z) q = q.where(z);
  return q.orderBy('id').execute();
}

/** What the branch list is narrowed to: a term, one branch, a zone (or none), what the account sees. */
export type FiltroSucursales = FiltroZona & {
  q?: string;
  id?: number;
  /** Only the branches this pondel can still be assigned to. */
  sin_pondel?: number;
};

/**
 * Conditions add up with AND, and a filter left out narrows nothing. Columns carry their table
 * name because the search later joins `zonas`, which has its own `id` and `nombre`.
 */
function sucursalesFiltradas(db: Db, f: FiltroSucursales) {
  let q = db.selectFrom('sucursales');
  if (f.id !== undefined) q = q.where('sucursales.id', '=', f.id);
  const z = enZonas('sucursales.zona_id', f);
  if (z) q = q.where(z);
  // Held in a constant so that its narrowing to a number survives inside the callback below.
  const pondel = f.sin_pondel;
  if (pondel !== undefined)
    q = q.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('pondeles_sucursales as a')
            .select('a.id')
            .where('a.pondel_id', '=', pondel)
            .whereRef('a.sucursal_id', '=', 'sucursales.id'),
        ),
      ),
    );
  // A term of only blanks counts as no term; otherwise it goes on untrimmed.
  if (f.q?.trim()) {
    const termino = f.q;
    q = q.where((eb) => contiene([eb.ref('sucursales.nombre'), eb.ref('sucursales.nombre_real')], termino));
  }
  return q;
}

/** Branches whose name or full name contains the term, by name, one page of them and how many match. */
export async function buscarSucursales(db: Db, f: FiltroSucursales & { offset: number; limit: number }) {
  const q = sucursalesFiltradas(db, f);
  // Kysely builders are immutable, so both queries grow from the same `q` without affecting each
  // other. The total leaves out the page limits: 45 matches with limit 20 give up to 20 rows and a
  // total of 45.
  const [filas, total] = await Promise.all([
    q
      .leftJoin('zonas', 'zonas.id', 'sucursales.zona_id')
      .selectAll('sucursales')
      .select('zonas.nombre as zona')
      .orderBy('sucursales.nombre')
      .orderBy('sucursales.id')
      .offset(f.offset)
      .limit(f.limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

/** The ids of every branch the same search finds (a bulk move of what the list shows). */
export async function idsDeSucursales(db: Db, f: FiltroSucursales): Promise<number[]> {
  return (
    await sucursalesFiltradas(db, f).select('sucursales.id as id').orderBy('sucursales.id').execute()
  ).map((r) => r.id);
}

/** The country score: the mean of every branch's score. */
const promedio = compiladaUnaVez((db: Db) =>
  db.selectFrom('sucursales').select((eb) => eb.fn.avg<number | null>('puntaje').as('promedio')),
);

export async function promedioPais(db: Db): Promise<number> {
  const [row] = await promedio(db);
  // SQL's average over no rows is null, which becomes 0 here.
  return Number(row?.promedio ?? 0);
}

export async function crearSucursal(
  db: Db,
  nombre: string,
  nombreReal: string,
  puntaje: number,
  codigo: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto('sucursales')
    .values({ nombre, nombre_real: nombreReal, puntaje, codigo })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function cambiarPuntaje(db: Db, sucursalId: number, puntaje: number): Promise<void> {
  await db.updateTable('sucursales').set({ puntaje }).where('id', '=', sucursalId).execute();
}

export async function agregarUsuarioASucursal(db: Db, usuarioId: number, sucursalId: number): Promise<void> {
  // The count of present links is the new link's place: a user with two branches, at 0 and 1, gets
  // the third at 2. An insert that conflicts with an existing link changes nothing, so that link
  // keeps its place.
  const orden = await db
    .selectFrom('usuarios_sucursales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('usuarios_sucursales')
    .values({ usuario_id: usuarioId, sucursal_id: sucursalId, orden: Number(orden.n) })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Of these store codes, the ones a branch already has (lower-cased), with its id. */
export async function sucursalesPorCodigo(db: Db, codigos: string[]): Promise<Map<string, number>> {
  const encontradas = new Map<string, number>();
  // Lower-cased before duplicates are dropped: `A1`, `a1` and `B2` make two parameters.
  const unicos = [...new Set(codigos.map((c) => c.toLowerCase()))];
  // In slices, under either database's limit of parameters in one statement.
  for (let i = 0; i < unicos.length; i += 500) {
    const rows = await db
      .selectFrom('sucursales')
      .select(['id', 'codigo'])
      .where((eb) => eb(eb.fn('lower', ['codigo']), 'in', unicos.slice(i, i + 500)))
      .execute();
    for (const r of rows) if (r.codigo) encontradas.set(r.codigo.toLowerCase(), r.id);
  }
  return encontradas;
}

export async function crearSucursales(
  db: Db,
  filas: { codigo: string; nombre: string; nombre_real: string; puntaje: number }[],
): Promise<number[]> {
  const ids: number[] = [];
  // Four columns a row make at most 800 parameters per statement. Each slice is its own insert, so
  // earlier slices stay if a later one fails, unless `db` is a transaction. An empty list runs
  // nothing and returns no ids.
  for (let i = 0; i < filas.length; i += 200) {
    const rows = await db
      .insertInto('sucursales')
      .values(filas.slice(i, i + 200))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}
