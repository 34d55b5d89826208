import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { AuditoriaTable } from '../db/schema';
import { patronDe } from './busqueda';

/** The audit trail: rows are only ever added (the tables' triggers refuse the rest). */

export interface Enlace {
  entidad: string;
  id: number;
}

export async function insertarEntrada(
  db: Db,
  fila: Insertable<AuditoriaTable>,
  enlaces: readonly Enlace[],
): Promise<number> {
  const { id } = await db.insertInto('auditoria').values(fila).returning('id').executeTakeFirstOrThrow();
  const unicos = new Map(enlaces.map((e) => [`${e.entidad}:${e.id}`, e]));
  if (unicos.size > 0)
    await db
      .insertInto('auditoria_entidades')
      .values([...unicos.values()].map((e) => ({ entidad: e.entidad, entidad_id: e.id, auditoria_id: id })))
      .execute();
  return id;
}

export interface FiltroActividad {
  q?: string;
  /** `central:5`, `campo:7`, `linea`, `sistema`. */
  quienTipo?: string;
  quienId?: number | null;
  entidad?: string;
  /** Seconds since 1970, both ends included. */
  desde?: number;
  hasta?: number;
  offset: number;
  limit: number;
}

const COLUMNAS = [
  'a.id',
  'a.creada',
  'a.quien_tipo',
  'a.quien_id',
  'a.quien',
  'a.ip',
  'a.entidad',
  'a.entidad_id',
  'a.entidad_nombre',
  'a.accion',
  'a.antes',
  'a.despues',
] as const;

/** The trail newest first, one page of it, and how many rows the filters leave. */
export async function listarActividad(db: Db, f: FiltroActividad) {
  let q = db.selectFrom('auditoria as a');
  if (f.quienTipo) {
    q = q.where('a.quien_tipo', '=', f.quienTipo as AuditoriaTable['quien_tipo']);
    if (f.quienId != null) q = q.where('a.quien_id', '=', f.quienId);
  }
  if (f.entidad) q = q.where('a.entidad', '=', f.entidad);
  if (f.desde !== undefined) q = q.where('a.creada', '>=', f.desde);
  if (f.hasta !== undefined) q = q.where('a.creada', '<=', f.hasta);
  if (f.q?.trim()) q = q.where(sql<boolean>`a.buscar like ${patronDe(f.q)} escape '\\'`);
  const [filas, total] = await Promise.all([
    q.select(COLUMNAS).orderBy('a.id', 'desc').offset(f.offset).limit(f.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

/** One thing's history (a pondel, a report, a branch, a person), newest first. */
export async function historialDe(db: Db, entidad: string, id: number, f: { offset: number; limit: number }) {
  const q = db
    .selectFrom('auditoria_entidades as e')
    .innerJoin('auditoria as a', 'a.id', 'e.auditoria_id')
    .where('e.entidad', '=', entidad)
    .where('e.entidad_id', '=', id);
  const [filas, total] = await Promise.all([
    q.select(COLUMNAS).orderBy('e.auditoria_id', 'desc').offset(f.offset).limit(f.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

export type FilaAuditoria = Awaited<ReturnType<typeof listarActividad>>['filas'][number];

/** The people who appear in the trail, for the filter by person. */
export async function autoresEnActividad(db: Db) {
  return db
    .selectFrom('auditoria')
    .select(['quien_tipo', 'quien_id'])
    .select((eb) => eb.fn.max('quien').as('quien'))
    .groupBy(['quien_tipo', 'quien_id'])
    .execute();
}

/** A person's name as the trail keeps it: a head-office account's or a field user's. */
export async function nombreDePersona(
  db: Db,
  tabla: 'usuarios_central' | 'usuarios',
  id: number,
): Promise<string | null> {
  const c = await db
    .selectFrom(tabla)
    .select(sql<string>`trim(nombre || ' ' || apellidos)`.as('n'))
    .where('id', '=', id)
    .executeTakeFirst();
  return c?.n ?? null;
}
