import type { Db } from '../db/database';

/** Changes to assignments after launch: taking one back, moving report deadlines. */

/** States of a report whose store still has to report (or report again): its deadline can move. */
export const ESTADOS_CON_PLAZO = [0, 1, 10, 11] as const;

export async function asignacionDe(db: Db, pondelId: number, sucursalId: number) {
  return db
    .selectFrom('pondeles_sucursales as a')
    .innerJoin('reportes as r', 'r.asignacion_id', 'a.id')
    .select(['a.id as asignacion_id', 'r.id as reporte_id', 'r.estado', 'r.reportado'])
    .where('a.pondel_id', '=', pondelId)
    .where('a.sucursal_id', '=', sucursalId)
    .executeTakeFirst();
}

/**
 * Removes the assignment (its report, and what was uploaded for it, go with it) only while
 * the report is unsent, and remembers its ids. Run it inside a transaction; false when the
 * report was sent meanwhile (the first write holds the row, so a submission waits or wins).
 */
export async function quitarAsignacionSinEnviar(
  db: Db,
  a: { asignacion_id: number; reporte_id: number; pondel_id: number; sucursal_id: number },
  ahora: number,
): Promise<boolean> {
  const tomada = await db
    .updateTable('reportes')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', a.reporte_id)
    .where('reportado', 'is', null)
    .where('estado', 'in', [0, 1])
    .executeTakeFirst();
  if (Number(tomada.numUpdatedRows) === 0) return false;
  await db
    .insertInto('asignaciones_quitadas')
    .values({ ...a, quitada: ahora })
    .execute();
  await db.deleteFrom('pondeles_sucursales').where('id', '=', a.asignacion_id).execute();
  return true;
}

/** Whether the report (or the assignment) was taken back from one of the user's branches. */
export async function quitadaDeUsuario(
  db: Db,
  usuarioId: number,
  por: 'reporte_id' | 'asignacion_id',
  id: number,
): Promise<boolean> {
  const fila = await db
    .selectFrom('asignaciones_quitadas as q')
    .innerJoin('usuarios_sucursales as us', 'us.sucursal_id', 'q.sucursal_id')
    .select('q.reporte_id')
    .where(`q.${por}`, '=', id)
    .where('us.usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return fila !== undefined;
}

/**
 * Moves to `fechaMaxima` the deadline of the pondel's reports still to be done (of one branch,
 * or of all) whose deadline is earlier; an expired one opens again. Returns the reports moved.
 * Run it inside a transaction.
 */
export async function extenderPlazos(
  db: Db,
  pondelId: number,
  sucursalIds: number[] | 'todas',
  fechaMaxima: number,
  ahora: number,
): Promise<{ reporteId: number; sucursalId: number }[]> {
  let q = db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .select(['r.id as reporteId', 'a.sucursal_id as sucursalId'])
    .where('a.pondel_id', '=', pondelId)
    .where('r.estado', 'in', [...ESTADOS_CON_PLAZO])
    .where('r.fecha_maxima', '<', fechaMaxima);
  if (sucursalIds !== 'todas') {
    if (sucursalIds.length === 0) return [];
    q = q.where('a.sucursal_id', 'in', sucursalIds);
  }
  const filas = await q.orderBy('r.id').execute();
  if (filas.length === 0) return [];
  const ids = filas.map((f) => f.reporteId);
  await db
    .updateTable('reportes')
    .set((eb) => ({
      fecha_maxima: fechaMaxima,
      // Only an expired report was never sent: with time again, it is to be reported again.
      estado: eb.case().when('estado', '=', 0).then(1).else(eb.ref('estado')).end(),
      actualizado: ahora,
      version: eb('version', '+', 1),
    }))
    .where('id', 'in', ids)
    .where('fecha_maxima', '<', fechaMaxima)
    .execute();
  return filas;
}
