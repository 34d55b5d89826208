import type { Db } from '../db/database';
import type { Calidad } from '../domain/captura';
import type { Huella } from '../domain/huella';
import { columnasCaptura, columnasHuella } from './reportes';

/** Photos' fingerprints: the candidates for a repeated photo, and the flag once one is found. */

/**
 * Photos of other reports (any branch, any pondel) sharing at least one band with the hash:
 * every photo within three bits of it is among them. Earlier photos only (`antesDe`), the
 * oldest first, at most `cuantos`.
 */
export async function candidatasRepetida(
  db: Db,
  p: { huella: Huella; reporteId: number; antesDe?: number; cuantos: number },
): Promise<{ id: number; huella: string; repetida_de: number | null }[]> {
  const [b0, b1, b2, b3] = p.huella.bandas;
  let q = db
    .selectFrom('fotos')
    .select(['id', 'huella', 'repetida_de'])
    .where((eb) =>
      eb.or([eb('banda_0', '=', b0), eb('banda_1', '=', b1), eb('banda_2', '=', b2), eb('banda_3', '=', b3)]),
    )
    .where('reporte_id', '!=', p.reporteId);
  if (p.antesDe !== undefined) q = q.where('id', '<', p.antesDe);
  const filas = await q.orderBy('id').limit(p.cuantos).execute();
  return filas.filter(
    (f): f is { id: number; huella: string; repetida_de: number | null } =>
      typeof f.huella === 'string' && f.huella !== '',
  );
}

export async function marcarRepetida(
  db: Db,
  fotoId: number,
  repetida: { de: number; distancia: number } | null,
): Promise<void> {
  await db
    .updateTable('fotos')
    .set({ repetida_de: repetida?.de ?? null, repetida_distancia: repetida?.distancia ?? null })
    .where('id', '=', fotoId)
    .execute();
}

export async function guardarHuella(db: Db, fotoId: number, huella: Huella | null): Promise<void> {
  await db.updateTable('fotos').set(columnasHuella(huella)).where('id', '=', fotoId).execute();
}

/** The next photos stored before fingerprints existed, by id, after `desdeId`. */
export async function fotosSinHuella(db: Db, desdeId: number, cuantos: number) {
  return db
    .selectFrom('fotos')
    .select(['id', 'reporte_id', 'archivo'])
    .where('huella', 'is', null)
    .where('id', '>', desdeId)
    .orderBy('id')
    .limit(cuantos)
    .execute();
}

export async function contarSinHuella(db: Db): Promise<number> {
  const fila = await db
    .selectFrom('fotos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('huella', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

/** The advice and choice the phone sent after the upload. */
export async function guardarCalidad(db: Db, fotoId: number, calidad: Calidad): Promise<void> {
  const columnas = columnasCaptura(calidad);
  if (Object.keys(columnas).length === 0) return;
  await db.updateTable('fotos').set(columnas).where('id', '=', fotoId).execute();
}

function consultaSenales(db: Db) {
  return db
    .selectFrom('fotos as f')
    .leftJoin('fotos as o', 'o.id', 'f.repetida_de')
    .leftJoin('reportes as r', 'r.id', 'o.reporte_id')
    .leftJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .leftJoin('pondeles as p', 'p.id', 'a.pondel_id')
    .leftJoin('sucursales as s', 's.id', 'a.sucursal_id')
    .select([
      'f.id',
      'f.creada',
      'f.tomada_en',
      'f.origen',
      'f.avisos',
      'f.eleccion',
      'f.repetida_distancia',
      'o.id as repetida_id',
      'o.archivo as repetida_archivo',
      'o.reporte_id as repetida_reporte_id',
      'p.nombre as repetida_pondel',
      's.nombre as repetida_sucursal',
    ]);
}

export type SenalesFila = Awaited<ReturnType<ReturnType<typeof consultaSenales>['execute']>>[number];

/**
 * What the review page shows beside each photo: capture facts, the phone's advice, and the
 * earlier photo it may repeat, with that photo's report, branch and pondel.
 */
export async function senalesDeFotos(db: Db, fotoIds: number[]): Promise<Map<number, SenalesFila>> {
  if (fotoIds.length === 0) return new Map();
  const filas = await consultaSenales(db).where('f.id', 'in', fotoIds).execute();
  return new Map(filas.map((f) => [f.id, f]));
}
