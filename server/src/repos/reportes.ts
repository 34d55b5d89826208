import { sql } from 'kysely';
import { agrupar } from './agrupar';
import type { Db } from '../db/database';
import type { Calidad, Captura } from '../domain/captura';
import type { Huella } from '../domain/huella';

/** Reports: their state, answers and photos, with head office's verdicts on the photos. */

export interface FotoFila {
  id: number;
  reporte_id: number;
  referencia_id: number | null;
  archivo: string;
  tipo: string;
  comentario: string;
  descripcion: string;
  rechazada: number | null;
  observaciones: string;
  activa: number;
}

const COLUMNAS_FOTO = [
  'id',
  'reporte_id',
  'referencia_id',
  'archivo',
  'tipo',
  'comentario',
  'descripcion',
  'rechazada',
  'observaciones',
  'activa',
] as const;

/** The photos that make up the report now (superseded ones left out), oldest first. */
export async function fotosActivas(db: Db, reporteId: number): Promise<FotoFila[]> {
  return db
    .selectFrom('fotos')
    .select(COLUMNAS_FOTO)
    .where('reporte_id', '=', reporteId)
    .where('activa', '=', 1)
    .orderBy('id')
    .execute();
}

export async function fotoPorId(db: Db, id: number): Promise<FotoFila | undefined> {
  return db.selectFrom('fotos').select(COLUMNAS_FOTO).where('id', '=', id).executeTakeFirst();
}

export async function fotoActivaDeReferencia(
  db: Db,
  reporteId: number,
  referenciaId: number,
): Promise<FotoFila | undefined> {
  return db
    .selectFrom('fotos')
    .select(COLUMNAS_FOTO)
    .where('reporte_id', '=', reporteId)
    .where('referencia_id', '=', referenciaId)
    .where('activa', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Rejection reasons per photo id, in the order head office gave them. */
export async function rechazosDe(
  db: Db,
  fotoIds: number[],
): Promise<Map<number, { id: number; nombre: string }[]>> {
  if (fotoIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('fotos_rechazos')
    .innerJoin('razones_rechazo', 'razones_rechazo.id', 'fotos_rechazos.razon_id')
    .select(['fotos_rechazos.foto_id', 'razones_rechazo.id', 'razones_rechazo.nombre'])
    .where('fotos_rechazos.foto_id', 'in', fotoIds)
    .orderBy('razones_rechazo.id')
    .execute();
  return agrupar(
    rows,
    (r) => r.foto_id,
    (r) => ({ id: r.id, nombre: r.nombre }),
  );
}

export interface NuevaFoto {
  reporteId: number;
  referenciaId: number | null;
  archivo: string;
  tipo: string;
  bytes: number;
  comentario: string;
  descripcion?: string;
  usuarioId: number | null;
  /** What the phone said about the capture, when it said anything. */
  captura?: Captura;
  /** The picture's fingerprint; null for one that could not be decoded. */
  huella?: Huella | null;
}

/** The capture columns of a photo row. */
export function columnasCaptura(c: Calidad & { tomadaEn?: number; origen?: string }) {
  return {
    ...(c.tomadaEn !== undefined ? { tomada_en: c.tomadaEn } : {}),
    ...(c.origen !== undefined ? { origen: c.origen } : {}),
    ...(c.avisos !== undefined ? { avisos: c.avisos.join(',') } : {}),
    ...(c.eleccion !== undefined ? { eleccion: c.eleccion } : {}),
    ...(c.medidas !== undefined ? { medidas: JSON.stringify(c.medidas) } : {}),
  };
}

/** The fingerprint columns of a photo row: '' marks a picture tried and not decoded. */
export function columnasHuella(h: Huella | null) {
  return {
    huella: h?.hex ?? '',
    banda_0: h?.bandas[0] ?? null,
    banda_1: h?.bandas[1] ?? null,
    banda_2: h?.bandas[2] ?? null,
    banda_3: h?.bandas[3] ?? null,
  };
}

export async function insertarFoto(db: Db, f: NuevaFoto, ahora: number): Promise<number> {
  const row = await db
    .insertInto('fotos')
    .values({
      reporte_id: f.reporteId,
      referencia_id: f.referenciaId,
      archivo: f.archivo,
      tipo: f.tipo,
      bytes: f.bytes,
      comentario: f.comentario,
      descripcion: f.descripcion ?? '',
      rechazada: null,
      observaciones: '',
      activa: 1,
      usuario_id: f.usuarioId,
      creada: ahora,
      ...columnasCaptura(f.captura ?? {}),
      ...(f.huella !== undefined ? columnasHuella(f.huella) : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Photos stored for a report, those kept for history included: each one takes disk space. */
export async function contarFotos(db: Db, reporteId: number): Promise<number> {
  const row = await db
    .selectFrom('fotos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporte_id', '=', reporteId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Bytes of the photos stored for a report, those kept for history included. */
export async function bytesDeReporte(db: Db, reporteId: number): Promise<number> {
  const row = await db
    .selectFrom('fotos')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('b'))
    .where('reporte_id', '=', reporteId)
    .executeTakeFirstOrThrow();
  return Number(row.b);
}

/** Bytes of the photos a user stored after `desde` that are still kept. */
export async function bytesDeUsuarioDesde(db: Db, usuarioId: number, desde: number): Promise<number> {
  const row = await db
    .selectFrom('fotos')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('b'))
    .where('usuario_id', '=', usuarioId)
    .where('creada', '>', desde)
    .executeTakeFirstOrThrow();
  return Number(row.b);
}

/** Keeps a superseded photo (a rejected one that was taken again) out of the report, for history. */
export async function desactivarFoto(db: Db, id: number): Promise<void> {
  await db.updateTable('fotos').set({ activa: 0 }).where('id', '=', id).execute();
}

export async function borrarFoto(db: Db, id: number): Promise<void> {
  await db.deleteFrom('fotos').where('id', '=', id).execute();
}

export async function cambiarTextosFoto(
  db: Db,
  id: number,
  textos: { comentario?: string; descripcion?: string },
): Promise<void> {
  if (textos.comentario === undefined && textos.descripcion === undefined) return;
  await db.updateTable('fotos').set(textos).where('id', '=', id).execute();
}

export async function revisarFoto(
  db: Db,
  fotoId: number,
  rechazada: 0 | 1,
  razonIds: number[],
  observaciones: string | undefined,
): Promise<void> {
  await db
    .updateTable('fotos')
    .set(observaciones === undefined ? { rechazada } : { rechazada, observaciones })
    .where('id', '=', fotoId)
    .execute();
  await db.deleteFrom('fotos_rechazos').where('foto_id', '=', fotoId).execute();
  if (rechazada === 1 && razonIds.length > 0) {
    await db
      .insertInto('fotos_rechazos')
      .values(razonIds.map((razon_id) => ({ foto_id: fotoId, razon_id })))
      .execute();
  }
}

/**
 * Inside a transaction, before the report is read: writes its row, so that a concurrent
 * change of the same report (another request, another process) waits for this transaction
 * to end and then reads the report as this one left it.
 */
export async function bloquearReporte(db: Db, reporteId: number): Promise<void> {
  // The value stays as it was: the review queue orders by it, and the write is only a lock.
  await db
    .updateTable('reportes')
    .set((eb) => ({ actualizado: eb.ref('actualizado') }))
    .where('id', '=', reporteId)
    .execute();
}

export async function cambiarReporte(
  db: Db,
  reporteId: number,
  cambios: { estado?: number; observaciones?: string; fechaMaxima?: number; reportado?: number },
  ahora: number,
): Promise<void> {
  await db
    .updateTable('reportes')
    .set({
      actualizado: ahora,
      version: sql<number>`version + 1`,
      ...(cambios.estado !== undefined && { estado: cambios.estado }),
      ...(cambios.observaciones !== undefined && { observaciones: cambios.observaciones }),
      ...(cambios.fechaMaxima !== undefined && { fecha_maxima: cambios.fechaMaxima }),
      ...(cambios.reportado !== undefined && { reportado: cambios.reportado }),
    })
    .where('id', '=', reporteId)
    .execute();
}

/**
 * A report's change of state, made only while it is still in `desde`: a change that read the
 * report before another one was kept (a submission on PostgreSQL, where both run side by side)
 * then leaves it as that one left it. False when the report had moved on.
 */
export async function cambiarEstadoDesde(
  db: Db,
  reporteId: number,
  desde: number,
  estado: number,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .updateTable('reportes')
    .set({ estado, actualizado: ahora, version: sql<number>`version + 1` })
    .where('id', '=', reporteId)
    .where('estado', '=', desde)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function guardarRespuestas(
  db: Db,
  reporteId: number,
  respuestas: Map<number, number>,
): Promise<void> {
  await db.deleteFrom('respuestas').where('reporte_id', '=', reporteId).execute();
  if (respuestas.size === 0) return;
  await db
    .insertInto('respuestas')
    .values([...respuestas].map(([pregunta_id, valor]) => ({ reporte_id: reporteId, pregunta_id, valor })))
    .execute();
}

export async function respuestasDe(db: Db, reporteId: number) {
  return db
    .selectFrom('respuestas')
    .select(['pregunta_id', 'valor'])
    .where('reporte_id', '=', reporteId)
    .execute();
}

/** Reports still in one of `estados` whose deadline, grace included, is at or before `limite`. */
export async function reportesVencidos(db: Db, estados: number[], limite: number) {
  return db
    .selectFrom('reportes')
    .select(['id', 'estado', 'fecha_maxima'])
    .where('estado', 'in', estados)
    .where('fecha_maxima', '<=', limite)
    .execute();
}

export async function razonesRechazo(db: Db) {
  return db.selectFrom('razones_rechazo').selectAll().orderBy('id').execute();
}

export async function crearRazonRechazo(db: Db, nombre: string): Promise<number> {
  const row = await db
    .insertInto('razones_rechazo')
    .values({ nombre })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function envioDe(db: Db, reporteId: number): Promise<string | null> {
  const row = await db.selectFrom('reportes').select('envio').where('id', '=', reporteId).executeTakeFirst();
  return row?.envio ?? null;
}

export async function guardarEnvio(db: Db, reporteId: number, envio: string): Promise<void> {
  await db.updateTable('reportes').set({ envio }).where('id', '=', reporteId).execute();
}

export async function versionDe(db: Db, reporteId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('reportes')
    .select('version')
    .where('id', '=', reporteId)
    .executeTakeFirst();
  return row?.version;
}

export async function marcarRevisado(
  db: Db,
  reporteId: number,
  revisorId: number | null,
  ahora: number,
): Promise<void> {
  await db
    .updateTable('reportes')
    .set({ revisor_id: revisorId, revisado: ahora })
    .where('id', '=', reporteId)
    .execute();
}
