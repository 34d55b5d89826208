import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Reviewers' holds on the reports they have open (see servicios/reservas.ts). */

/**
 * Takes or renews the hold of one report for a reviewer until `hasta`, in one statement so
 * that two reviewers (in two processes) asking at once cannot both get it. A hold of someone
 * else still in force stays theirs unless `quitar` (an administrador taking over).
 */
export async function reservar(
  db: Db,
  r: { reporteId: number; centralId: number; hasta: number; ahora: number; quitar?: boolean },
): Promise<boolean> {
  const fila = await db
    .insertInto('reservas_revision')
    .values({ reporte_id: r.reporteId, central_id: r.centralId, hasta: r.hasta })
    .onConflict((oc) => {
      const cambio = oc.column('reporte_id').doUpdateSet((eb) => ({
        central_id: eb.ref('excluded.central_id'),
        hasta: eb.ref('excluded.hasta'),
      }));
      if (r.quitar) return cambio;
      return cambio.where((eb) =>
        eb.or([
          eb('reservas_revision.central_id', '=', r.centralId),
          eb('reservas_revision.hasta', '<=', r.ahora),
        ]),
      );
    })
    .returning('reporte_id')
    .executeTakeFirst();
  return fila !== undefined;
}

/** The hold in force on a report, with the name of who has it. */
export async function reservaDe(db: Db, reporteId: number, ahora: number) {
  return db
    .selectFrom('reservas_revision as rv')
    .innerJoin('usuarios_central as u', 'u.id', 'rv.central_id')
    .select(['rv.central_id', 'rv.hasta', sql<string>`u.nombre || ' ' || u.apellidos`.as('nombre')])
    .where('rv.reporte_id', '=', reporteId)
    .where('rv.hasta', '>', ahora)
    .executeTakeFirst();
}

/** Lets a report go: only the given reviewer's hold, or whoever's when none is given. */
export async function soltar(db: Db, reporteId: number, centralId?: number): Promise<void> {
  let q = db.deleteFrom('reservas_revision').where('reporte_id', '=', reporteId);
  if (centralId !== undefined) q = q.where('central_id', '=', centralId);
  await q.execute();
}

/** Rows past their time hold nothing; clearing them only keeps the table small. */
export async function borrarReservasVencidas(db: Db, ahora: number): Promise<void> {
  await db.deleteFrom('reservas_revision').where('hasta', '<=', ahora).execute();
}
