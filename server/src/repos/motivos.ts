/*
 * Keeps the catalogue of reasons and the links in `reportes_motivos` that tie a report and a
 * reference photo to the reasons given. Choosing goes through active reasons, while reading a
 * report's past reasons does not look at `activo`. Links are replaced as a whole for one report
 * and reference, not edited one by one.
 */
import { agrupar } from './agrupar';
import type { Db } from '../db/database';

/** Reasons why a reference photo's display cannot be implemented, and those given per report. */

export async function listarMotivos(db: Db) {
  return db.selectFrom('motivos').select(['id', 'nombre']).where('activo', '=', 1).orderBy('id').execute();
}

/**
 * Unknown and inactive ids are both left out of the set, so a caller can tell which ids may be
 * used by looking for them in it.
 */
export async function motivosExistentes(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('motivos')
    .select('id')
    .where('id', 'in', ids)
    .where('activo', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function crearMotivo(db: Db, nombre: string): Promise<number> {
  const row = await db
    .insertInto('motivos')
    .values({ nombre, activo: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The reasons already sent for each reference photo of one report. */
export async function motivosDeReporte(
  db: Db,
  reporteId: number,
): Promise<Map<number, { id: number; nombre: string }[]>> {
  // No filter on `activo`: a reason switched off later still shows its name on the reports that
  // gave it.
  const rows = await db
    .selectFrom('reportes_motivos')
    .innerJoin('motivos', 'motivos.id', 'reportes_motivos.motivo_id')
    .select(['reportes_motivos.referencia_id', 'motivos.id', 'motivos.nombre'])
    .where('reportes_motivos.reporte_id', '=', reporteId)
    .orderBy('motivos.id')
    .execute();
  return agrupar(
    rows,
    (r) => r.referencia_id,
    (r) => ({ id: r.id, nombre: r.nombre }),
  );
}

export async function reemplazarMotivos(
  db: Db,
  reporteId: number,
  referenciaId: number,
  motivoIds: number[],
): Promise<void> {
  // The old links go first, limited to this reference photo, so the report's reasons for its other
  // references stay.
  await db
    .deleteFrom('reportes_motivos')
    .where('reporte_id', '=', reporteId)
    .where('referencia_id', '=', referenciaId)
    .execute();
  // Repeated ids collapse to one link each, [4, 4, 7] giving two rows; an empty list ends here and
  // leaves the reference with no reasons.
  const unicos = [...new Set(motivoIds)];
  if (unicos.length === 0) return;
  await db
    .insertInto('reportes_motivos')
    .values(unicos.map((motivo_id) => ({ reporte_id: reporteId, referencia_id: referenciaId, motivo_id })))
    .execute();
}
