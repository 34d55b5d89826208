/*
 * Writes a review of a report as one row in `revisiones` plus a row in `revisiones_fotos` for each
 * photo judged, and reads them back by report or by photo. The photo rows carry the review's id,
 * so the review row goes in first. Both readers of reviews sort by that id, which stands for the
 * order in which reviews were made. Pictures replaced in a report are not copied here: they stay
 * in `fotos` with `activa` at 0.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { agrupar } from './agrupar';

/** The reviews a report took and the photos it had before (what head office asked for earlier). */

export async function guardarRevision(
  db: Db,
  r: {
    reporteId: number;
    centralId: number | null;
    estado: number;
    fechaMaxima?: number;
    comentario?: string;
    fotos: { fotoId: number; rechazada: number; observaciones: string; razones: number[] }[];
  },
  ahora: number,
): Promise<number> {
  // Both inserts run on the `db` given and no transaction is opened here, so they stand or fall
  // together when the caller passes a transaction.
  const { id } = await db
    .insertInto('revisiones')
    .values({
      reporte_id: r.reporteId,
      central_id: r.centralId,
      estado: r.estado,
      fecha_maxima: r.fechaMaxima ?? null,
      comentario: r.comentario ?? '',
      creada: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row of values, so a review that judged no photo leaves just its
  // `revisiones` row.
  if (r.fotos.length > 0) {
    // The reason ids are kept as JSON text, [3, 5] as "[3,5]", which `veredictosDe` parses back
    // into numbers.
    await db
      .insertInto('revisiones_fotos')
      .values(
        r.fotos.map((f) => ({
          revision_id: id,
          foto_id: f.fotoId,
          rechazada: f.rechazada,
          observaciones: f.observaciones,
          razones: JSON.stringify(f.razones),
        })),
      )
      .execute();
  }
  return id;
}

/** The report's reviews, oldest first, with the reviewer's name. */
export async function revisionesDe(db: Db, reporteId: number) {
  // A left join, because `central_id` may be null: such a review is still listed, and joining text
  // to null with || gives a null `revisor`.
  return db
    .selectFrom('revisiones as v')
    .leftJoin('usuarios_central as u', 'u.id', 'v.central_id')
    .select([
      'v.id',
      'v.estado',
      'v.fecha_maxima',
      'v.comentario',
      'v.creada',
      sql<string | null>`u.nombre || ' ' || u.apellidos`.as('revisor'),
    ])
    .where('v.reporte_id', '=', reporteId)
    .orderBy('v.id')
    .execute();
}

/**
 * One photo's result in one review; `creada` and `revisor` come from the review, so photos judged
 * together share them.
 */
export interface Veredicto {
  rechazada: number;
  observaciones: string;
  razones: number[];
  creada: number;
  revisor: string | null;
}

/** Each photo's verdicts in the reviews kept, oldest first. */
export async function veredictosDe(db: Db, fotoIds: number[]): Promise<Map<number, Veredicto[]>> {
  if (fotoIds.length === 0) return new Map<number, Veredicto[]>();
  const filas = await db
    .selectFrom('revisiones_fotos as vf')
    .innerJoin('revisiones as v', 'v.id', 'vf.revision_id')
    .leftJoin('usuarios_central as u', 'u.id', 'v.central_id')
    .select([
      'vf.foto_id',
      'vf.rechazada',
      'vf.observaciones',
      'vf.razones',
      'v.creada',
      sql<string | null>`u.nombre || ' ' || u.apellidos`.as('revisor'),
    ])
    .where('vf.foto_id', 'in', fotoIds)
    .orderBy('v.id')
    .execute();
  // A photo that no kept review judged has no row here to group, so callers must expect ids
  // without an entry.
  return agrupar(
    filas,
    (f) => f.foto_id,
    (f) => ({
      rechazada: f.rechazada,
      observaciones: f.observaciones,
      razones: JSON.parse(f.razones) as number[],
      creada: f.creada,
      revisor: f.revisor,
    }),
  );
}

/** The pictures a report no longer uses (taken again after a rejection), newest first. */
export async function fotosAnteriores(db: Db, reporteId: number) {
  return db
    .selectFrom('fotos')
    .select(['id', 'referencia_id', 'archivo', 'rechazada', 'observaciones', 'creada'])
    .where('reporte_id', '=', reporteId)
    .where('activa', '=', 0)
    .orderBy('id', 'desc')
    .execute();
}
