import type { Db } from '../db/database';

/** The rows behind pondeles prepared ahead and series of pondeles. */

export type Repeticion = 'semanal' | 'mensual';

export interface ColumnasPrograma {
  publicacion: number | null;
  publicado: 0 | 1;
  repeticion: Repeticion | null;
  repetir_hasta: number | null;
  serie_id: number | null;
  periodo: number | null;
}

export async function fijarPrograma(db: Db, pondelId: number, c: Partial<ColumnasPrograma>): Promise<void> {
  await db.updateTable('pondeles').set(c).where('id', '=', pondelId).execute();
}

/** Pondeles whose publication has come and that the stores do not see yet. */
export async function porPublicar(db: Db, ahora: number): Promise<number[]> {
  const filas = await db
    .selectFrom('pondeles')
    .select('id')
    .where('publicado', '=', 0)
    .where('publicacion', '<=', ahora)
    .where('archivado', 'is', null)
    .orderBy('publicacion')
    .orderBy('id')
    .execute();
  return filas.map((f) => f.id);
}

/** Makes one pondel public; false when another run did it first. */
export async function marcarPublicado(db: Db, pondelId: number): Promise<boolean> {
  const r = await db
    .updateTable('pondeles')
    .set({ publicado: 1 })
    .where('id', '=', pondelId)
    .where('publicado', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Every report of a pondel, with its branch: who is told when it is published. */
export async function reportesDePondel(db: Db, pondelId: number) {
  return db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .select(['r.id as reporte_id', 'a.sucursal_id'])
    .where('a.pondel_id', '=', pondelId)
    .orderBy('r.id')
    .execute();
}

/** The first pondel of every series still running. */
export async function cabezasDeSerie(db: Db) {
  return db
    .selectFrom('pondeles')
    .selectAll()
    .where('repeticion', 'is not', null)
    .whereRef('serie_id', '=', 'id')
    .where('archivado', 'is', null)
    .orderBy('id')
    .execute();
}

/** The series' latest pondel made so far. */
export async function ultimoDeSerie(db: Db, serieId: number) {
  return db
    .selectFrom('pondeles')
    .select(['id', 'periodo'])
    .where('serie_id', '=', serieId)
    .orderBy('periodo', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
}

export async function sucursalesDePondel(db: Db, pondelId: number): Promise<number[]> {
  const filas = await db
    .selectFrom('pondeles_sucursales')
    .select('sucursal_id')
    .where('pondel_id', '=', pondelId)
    .orderBy('sucursal_id')
    .execute();
  return filas.map((f) => f.sucursal_id);
}

export async function borrarPondelVacio(db: Db, pondelId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of ['fotos_referencia', 'archivos', 'preguntas'] as const)
      await trx.deleteFrom(t).where('pondel_id', '=', pondelId).execute();
    await trx.deleteFrom('pondeles').where('id', '=', pondelId).execute();
  });
}

export async function periodoHecho(db: Db, serieId: number, periodo: number): Promise<boolean> {
  const fila = await db
    .selectFrom('pondeles')
    .select('id')
    .where('serie_id', '=', serieId)
    .where('periodo', '=', periodo)
    .executeTakeFirst();
  return fila !== undefined;
}
