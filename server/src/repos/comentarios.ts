import type { Db } from '../db/database';

/** Observations exchanged on a report between the branch and head office. */

export async function comentariosDe(db: Db, reporteId: number) {
  return db
    .selectFrom('comentarios')
    .select(['id', 'nombre', 'comentario', 'creado'])
    .where('reporte_id', '=', reporteId)
    .orderBy('creado')
    .orderBy('id')
    .execute();
}

export async function crearComentario(
  db: Db,
  c: {
    reporteId: number;
    usuarioId: number | null;
    /** The head-office account that wrote it (none for the stores' and older comments). */
    centralId?: number | null;
    nombre: string;
    comentario: string;
  },
  ahora: number,
): Promise<number> {
  const row = await db
    .insertInto('comentarios')
    .values({
      reporte_id: c.reporteId,
      usuario_id: c.usuarioId,
      central_id: c.centralId ?? null,
      nombre: c.nombre,
      comentario: c.comentario,
      creado: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
