import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

/** Bulk writes for growing a demo database to a chain's size (see demo/crecer.ts). */

const LOTE = 400;

/** Inserts rows in batches that stay within either database's limit of bound values. */
export async function insertarEnLotes<T extends keyof Database & string>(
  db: Db,
  tabla: T,
  filas: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < filas.length; i += LOTE) {
    const lote = filas.slice(i, i + LOTE) as Parameters<ReturnType<typeof db.insertInto<T>>['values']>[0];
    await db.insertInto(tabla).values(lote).execute();
  }
}

export async function idsDeSucursales(db: Db): Promise<number[]> {
  return (await db.selectFrom('sucursales').select('id').orderBy('id').execute()).map((r) => r.id);
}

export async function cuantos(
  db: Db,
  tabla: 'sucursales' | 'usuarios' | 'pondeles' | 'reportes',
): Promise<number> {
  const r = await db
    .selectFrom(tabla)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The ids of the users named, by name. */
export async function idsDeUsuarios(db: Db, usuarios: string[]): Promise<Map<string, number>> {
  const m = new Map<string, number>();
  for (let i = 0; i < usuarios.length; i += LOTE) {
    const filas = await db
      .selectFrom('usuarios')
      .select(['id', 'usuario'])
      .where('usuario', 'in', usuarios.slice(i, i + LOTE))
      .execute();
    for (const f of filas) m.set(f.usuario, f.id);
  }
  return m;
}

/** A pondel's assignments by branch, and the report of each. */
export async function reportesDePondel(db: Db, pondelId: number) {
  return db
    .selectFrom('pondeles_sucursales as a')
    .innerJoin('reportes as r', 'r.asignacion_id', 'a.id')
    .select(['a.id as asignacion_id', 'a.sucursal_id', 'r.id as reporte_id'])
    .where('a.pondel_id', '=', pondelId)
    .execute();
}

/** The pondel's reports head office has reviewed, with when they were sent and last reviewed. */
export async function revisadosDePondel(db: Db, pondelId: number) {
  return db
    .selectFrom('pondeles_sucursales as a')
    .innerJoin('reportes as r', 'r.asignacion_id', 'a.id')
    .select(['r.id', 'r.estado', 'r.reportado', 'r.revisado'])
    .where('a.pondel_id', '=', pondelId)
    .where('r.revisado', 'is not', null)
    .execute();
}

export async function asignacionesDePondel(db: Db, pondelId: number) {
  return db
    .selectFrom('pondeles_sucursales')
    .select(['id', 'sucursal_id'])
    .where('pondel_id', '=', pondelId)
    .execute();
}

/** What the grown rows borrow from the demo: a password digest, a banner, a reference photo and a photo taken. */
export async function modelosDeDemo(db: Db) {
  const [usuario, pondel, referencia, foto] = await Promise.all([
    db.selectFrom('usuarios').select('clave_hash').where('usuario', '=', 'demo').executeTakeFirst(),
    db.selectFrom('pondeles').select('banner').orderBy('id').executeTakeFirst(),
    db.selectFrom('fotos_referencia').select('archivo').orderBy('id').executeTakeFirst(),
    db.selectFrom('fotos').select(['archivo', 'tipo', 'bytes']).orderBy('id').executeTakeFirst(),
  ]);
  return { usuario, pondel, referencia, foto };
}

/** Refreshes the query planner's statistics of every table (SQLite and PostgreSQL alike). */
export async function analizar(db: Db): Promise<void> {
  await sql`analyze`.execute(db);
}
