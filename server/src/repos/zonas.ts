import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';

/** Zones, the branches in each, and the zones a head-office account is held to. */

/** The zones an account may see: null for the whole chain; an empty list sees nothing. */
export type ZonasVisibles = readonly number[] | null;

/** A branch list narrowed to one zone (or to branches without one), within what the account sees. */
export interface FiltroZona {
  zonaId?: number;
  sinZona?: boolean;
  visibles?: ZonasVisibles;
}

/**
 * The condition on a branch's zone column (`s.zona_id` and the like) for that filter, or
 * nothing when it narrows nothing. Every console query of per-branch rows goes through it,
 * so a limited account's reach is one piece of SQL.
 */
export function enZonas(columna: string, f: FiltroZona): RawBuilder<boolean> | undefined {
  const c = sql.ref(columna);
  const partes: RawBuilder<unknown>[] = [];
  if (f.zonaId !== undefined) partes.push(sql`${c} = ${f.zonaId}`);
  if (f.sinZona) partes.push(sql`${c} is null`);
  if (f.visibles) partes.push(f.visibles.length ? sql`${c} in (${sql.join([...f.visibles])})` : sql`1 = 0`);
  return partes.length ? sql<boolean>`(${sql.join(partes, sql` and `)})` : undefined;
}

/** Every zone (or the ones visible), by name, with its manager and how many branches it has. */
export async function listarZonas(db: Db, visibles: ZonasVisibles = null) {
  let q = db
    .selectFrom('zonas as z')
    .leftJoin('usuarios_central as g', 'g.id', 'z.gerente_id')
    .select([
      'z.id',
      'z.nombre',
      'z.gerente_id',
      sql<string | null>`g.nombre || ' ' || g.apellidos`.as('gerente'),
      (eb) =>
        eb
          .selectFrom('sucursales as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.zona_id', '=', 'z.id')
          .as('sucursales'),
    ]);
  const z = enZonas('z.id', { visibles });
  if (z) q = q.where(z);
  const filas = await q.orderBy('z.nombre').orderBy('z.id').execute();
  return filas.map((f) => ({ ...f, sucursales: Number(f.sucursales ?? 0) }));
}

export async function zonaPorId(db: Db, id: number) {
  return db.selectFrom('zonas').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function zonaPorClave(db: Db, clave: string) {
  return db.selectFrom('zonas').selectAll().where('clave', '=', clave).executeTakeFirst();
}

export async function crearZona(
  db: Db,
  z: { nombre: string; clave: string; gerenteId: number | null },
  ahora: number,
): Promise<number> {
  const row = await db
    .insertInto('zonas')
    .values({ nombre: z.nombre, clave: z.clave, gerente_id: z.gerenteId, creada: ahora })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function cambiarZona(
  db: Db,
  id: number,
  c: { nombre?: string; clave?: string; gerente_id?: number | null },
): Promise<void> {
  const set = Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined));
  if (Object.keys(set).length) await db.updateTable('zonas').set(set).where('id', '=', id).execute();
}

/** The zone goes; its branches stay, without a zone (the key's `set null`, done here on both databases). */
export async function borrarZona(db: Db, id: number): Promise<void> {
  await db.updateTable('sucursales').set({ zona_id: null }).where('zona_id', '=', id).execute();
  await db.deleteFrom('usuarios_central_zonas').where('zona_id', '=', id).execute();
  await db.deleteFrom('zonas').where('id', '=', id).execute();
}

/** Moves the branches into the zone (or out of any); returns how many exist among them. */
export async function moverSucursales(db: Db, ids: readonly number[], zonaId: number | null) {
  let n = 0;
  // In slices, so a chain's worth of ids stays within every database's parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    const r = await db
      .updateTable('sucursales')
      .set({ zona_id: zonaId })
      .where('id', 'in', ids.slice(i, i + 500))
      .executeTakeFirst();
    n += Number(r.numUpdatedRows);
  }
  return n;
}

/** The zone of each of these branches that exists (null: none). */
export async function zonasDeSucursales(db: Db, ids: readonly number[]) {
  const m = new Map<number, number | null>();
  for (let i = 0; i < ids.length; i += 500) {
    const filas = await db
      .selectFrom('sucursales')
      .select(['id', 'zona_id'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const f of filas) m.set(f.id, f.zona_id);
  }
  return m;
}

/** The branch's zone behind a report: undefined when the report does not exist. */
export async function zonaDeReporte(db: Db, reporteId: number): Promise<number | null | undefined> {
  const f = await db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
    .select('s.zona_id')
    .where('r.id', '=', reporteId)
    .executeTakeFirst();
  return f ? f.zona_id : undefined;
}

/** The zones an account sees: null when it is not held to any. */
export async function zonasVisiblesDe(db: Db, centralId: number): Promise<ZonasVisibles> {
  const c = await db
    .selectFrom('usuarios_central')
    .select('por_zonas')
    .where('id', '=', centralId)
    .executeTakeFirst();
  if (!c || c.por_zonas !== 1) return null;
  return zonasDeCentral(db, centralId);
}

async function zonasDeCentral(db: Db, centralId: number): Promise<number[]> {
  const filas = await db
    .selectFrom('usuarios_central_zonas')
    .select('zona_id')
    .where('central_id', '=', centralId)
    .orderBy('zona_id')
    .execute();
  return filas.map((f) => f.zona_id);
}

/** Every account's zones, for the accounts page: only the held ones appear. */
export async function zonasDeCentrales(db: Db): Promise<Map<number, number[]>> {
  const filas = await db
    .selectFrom('usuarios_central as u')
    .leftJoin('usuarios_central_zonas as uz', 'uz.central_id', 'u.id')
    .select(['u.id', 'uz.zona_id'])
    .where('u.por_zonas', '=', 1)
    .orderBy('uz.zona_id')
    .execute();
  const m = new Map<number, number[]>();
  for (const f of filas) {
    const l = m.get(f.id) ?? [];
    if (f.zona_id !== null) l.push(f.zona_id);
    m.set(f.id, l);
  }
  return m;
}

/** Run inside a transaction: the account's zones replaced (null: the whole chain again). */
export async function fijarZonasDeCentral(db: Db, centralId: number, zonas: readonly number[] | null) {
  await db.deleteFrom('usuarios_central_zonas').where('central_id', '=', centralId).execute();
  await db
    .updateTable('usuarios_central')
    .set({ por_zonas: zonas === null ? 0 : 1 })
    .where('id', '=', centralId)
    .execute();
  if (zonas?.length)
    await db
      .insertInto('usuarios_central_zonas')
      .values(zonas.map((zona_id) => ({ central_id: centralId, zona_id })))
      .execute();
}

/** How many accounts are held to this zone (told before it is deleted). */
export async function cuentasDeZona(db: Db, zonaId: number): Promise<number> {
  const r = await db
    .selectFrom('usuarios_central_zonas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('zona_id', '=', zonaId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
