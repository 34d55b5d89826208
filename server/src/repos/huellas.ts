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
