/*
 * Stores a pondel and its three ordered lists (reference photos, files, questions), then links it
 * to branches through assignments, each opened with a report. The lists hang from `pondel_id` and
 * are read by `orden`, then by id, and `ordenar` rewrites those positions. Reads about reports
 * share one join from report to assignment to pondel, to which each function adds its own filter.
 * The functions work on whatever `db` they are given, so a caller groups several of them by
 * passing a transaction.
 */
import type { Db } from '../db/database';
import { compiladaUnaVez } from './compiladas';

/** Pondeles with their reference photos, files and questions, and their assignments to branches. */

export interface NuevoPondel {
  nombre: string;
  descripcion: string;
  codigo: string | null;
  banner: string;
  fechaImplementacion: number;
  fechaLanzamiento: number;
  fechaTermino: number;
  /**
   * Stored on the pondel alone: the deadline a report is held to is its own `fecha_maxima`, passed
   * separately to `asignar`.
   */
  fechaReporte: number;
  /**
   * Set at creation; `cambiarPondel` leaves it out of its type, so an edit cannot change it.
   */
  reportable: boolean;
  tieneMaterial: boolean;
  reportarSinMaterial: boolean;
}

export async function crearPondel(db: Db, p: NuevoPondel, ahora: number): Promise<number> {
  // Flags go in as 1 or 0, and rows read back carry those numbers, not booleans.
  const row = await db
    .insertInto('pondeles')
    .values({
      nombre: p.nombre,
      descripcion: p.descripcion,
      codigo: p.codigo,
      banner: p.banner,
      fecha_implementacion: p.fechaImplementacion,
      fecha_lanzamiento: p.fechaLanzamiento,
      fecha_termino: p.fechaTermino,
      fecha_reporte: p.fechaReporte,
      reportable: p.reportable ? 1 : 0,
      tiene_material: p.tieneMaterial ? 1 : 0,
      reportar_sin_material: p.reportarSinMaterial ? 1 : 0,
      creado: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function pondelPorId(db: Db, id: number) {
  return db.selectFrom('pondeles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listarPondeles(db: Db) {
  // Archived pondeles are listed too, with `archivado` selected so the caller can tell them apart.
  return db
    .selectFrom('pondeles')
    .select(['id', 'nombre', 'fecha_reporte', 'archivado'])
    .orderBy('id')
    .execute();
}

/** The pondel's own fields, as at creation (the banner only when it is replaced). */
export async function cambiarPondel(
  db: Db,
  id: number,
  p: Omit<NuevoPondel, 'banner' | 'reportable'> & { banner?: string },
): Promise<void> {
  // Just the pondel's row changes: reports already opened keep their own deadline even when
  // `fecha_reporte` moves. Without a new banner the spread adds no key, so the stored one is left
  // as it was.
  await db
    .updateTable('pondeles')
    .set({
      nombre: p.nombre,
      descripcion: p.descripcion,
      codigo: p.codigo,
      ...(p.banner !== undefined && { banner: p.banner }),
      fecha_implementacion: p.fechaImplementacion,
      fecha_lanzamiento: p.fechaLanzamiento,
      fecha_termino: p.fechaTermino,
      fecha_reporte: p.fechaReporte,
      tiene_material: p.tieneMaterial ? 1 : 0,
      reportar_sin_material: p.reportarSinMaterial ? 1 : 0,
    })
    .where('id', '=', id)
    .execute();
}

/** `cuando` the moment it was archived, or null to bring it back. */
export async function fijarArchivado(db: Db, id: number, cuando: number | null): Promise<void> {
  // Null is what `contextosDeSucursales` (with `soloVigentes`) and `filasDeSucursal` take as
  // current, so setting a moment here hides the pondel's assignments from them and null shows them
  // again.
  await db.updateTable('pondeles').set({ archivado: cuando }).where('id', '=', id).execute();
}

export async function agregarReferencia(
  db: Db,
  pondelId: number,
  r: {
    archivo: string;
    obligatoria: boolean;
    descripcion: string;
    comentario: string;
    observaciones?: string | null;
  },
): Promise<number> {
  // After the last one, also once some were removed or moved.
  const ultima = await db
    .selectFrom('fotos_referencia')
    .select((eb) => eb.fn.max('orden').as('n'))
    .where('pondel_id', '=', pondelId)
    .executeTakeFirstOrThrow();
  // The new position is the highest one plus one, not the number of rows: with positions 0, 1 and
  // 4 left after removals it is 5, where a count would give 3 and place it before the last. With
  // no rows the maximum is null and the first photo gets 0.
  const row = await db
    .insertInto('fotos_referencia')
    .values({
      pondel_id: pondelId,
      archivo: r.archivo,
      obligatoria: r.obligatoria ? 1 : 0,
      descripcion: r.descripcion,
      comentario: r.comentario,
      observaciones: r.observaciones ?? null,
      orden: ultima.n === null ? 0 : Number(ultima.n) + 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function cambiarReferencia(
  db: Db,
  id: number,
  r: { archivo?: string; obligatoria: boolean; descripcion: string; comentario: string },
): Promise<void> {
  // Without a new `archivo` the stored name stays. `observaciones` and `orden` are not touched;
  // the position changes through `ordenar`.
  await db
    .updateTable('fotos_referencia')
    .set({
      ...(r.archivo !== undefined && { archivo: r.archivo }),
      obligatoria: r.obligatoria ? 1 : 0,
      descripcion: r.descripcion,
      comentario: r.comentario,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Deletes without asking whether reports refer to the photo; `usosDeReferencia` gives that count
 * to a caller who needs it beforehand.
 */
export async function quitarReferencia(db: Db, id: number): Promise<void> {
  await db.deleteFrom('fotos_referencia').where('id', '=', id).execute();
}

/** How many reports used the reference photo: photos taken against it, or reasons for not taking it. */
export async function usosDeReferencia(db: Db, id: number): Promise<number> {
  // Counting distinct reports keeps three photos of one report against this reference at one use.
  const [fotos, motivos] = await Promise.all([
    db
      .selectFrom('fotos')
      .select((eb) => eb.fn.count<number>('reporte_id').distinct().as('n'))
      .where('referencia_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reportes_motivos')
      .select((eb) => eb.fn.count<number>('reporte_id').distinct().as('n'))
      .where('referencia_id', '=', id)
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL counts are bigint, which a driver may return as text; without Number the plus sign
  // could join "2" and "1" into "21".
  return Number(fotos.n) + Number(motivos.n);
}

/**
 * Tables that have `id`, `pondel_id` and `orden`, the columns `ordenar` relies on.
 */
type TablaOrdenada = 'fotos_referencia' | 'preguntas' | 'archivos';

/** Puts the pondel's rows of the table in the given order. Run it inside a transaction. */
export async function ordenar(db: Db, tabla: TablaOrdenada, pondelId: number, ids: number[]): Promise<void> {
  // The position in the list becomes `orden`: [7, 3, 9] stores 0 for row 7, 1 for row 3 and 2 for
  // row 9. An id from another pondel changes no row but still uses up its number, and rows missing
  // from the list keep their old position, so pass the complete list.
  for (const [orden, id] of ids.entries()) {
    await db
      .updateTable(tabla)
      .set({ orden })
      .where('id', '=', id)
      .where('pondel_id', '=', pondelId)
      .execute();
  }
}

export async function agregarArchivo(
  db: Db,
  pondelId: number,
  a: { nombre: string; archivo: string; tipo: string },
): Promise<number> {
  // New files start with `orden` 0. Until `ordenar` gives them positions they tie, and
  // `archivosDe` then sorts them by id, the order in which they were added.
  const row = await db
    .insertInto('archivos')
    .values({ pondel_id: pondelId, nombre: a.nombre, archivo: a.archivo, tipo: a.tipo, orden: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function archivoPorId(db: Db, id: number) {
  return db.selectFrom('archivos').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function renombrarArchivo(db: Db, id: number, nombre: string): Promise<void> {
  await db.updateTable('archivos').set({ nombre }).where('id', '=', id).execute();
}

export async function quitarArchivo(db: Db, id: number): Promise<void> {
  await db.deleteFrom('archivos').where('id', '=', id).execute();
}

export async function preguntaPorId(db: Db, id: number) {
  return db.selectFrom('preguntas').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function cambiarPregunta(db: Db, id: number, texto: string): Promise<void> {
  await db.updateTable('preguntas').set({ texto }).where('id', '=', id).execute();
}

export async function quitarPregunta(db: Db, id: number): Promise<void> {
  await db.deleteFrom('preguntas').where('id', '=', id).execute();
}

/** How many reports answered the question. */
export async function respuestasDePregunta(db: Db, id: number): Promise<number> {
  // Counts rows of `respuestas` for this question, giving 0 when nobody has answered it.
  const r = await db
    .selectFrom('respuestas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pregunta_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function agregarPregunta(
  db: Db,
  pondelId: number,
  texto: string,
  orden: number,
): Promise<number> {
  // The caller chooses the position here, unlike `agregarReferencia`, which works it out from the
  // rows present.
  const row = await db
    .insertInto('preguntas')
    .values({ pondel_id: pondelId, texto, orden })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function referenciasDe(db: Db, pondelId: number) {
  // The id settles ties in `orden`, so rows sharing a position come back in the same order on each
  // read.
  return db
    .selectFrom('fotos_referencia')
    .selectAll()
    .where('pondel_id', '=', pondelId)
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

export async function referenciaPorId(db: Db, id: number) {
  return db.selectFrom('fotos_referencia').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function archivosDe(db: Db, pondelId: number) {
  return db
    .selectFrom('archivos')
    .selectAll()
    .where('pondel_id', '=', pondelId)
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

export async function preguntasDe(db: Db, pondelId: number) {
  return db
    .selectFrom('preguntas')
    .selectAll()
    .where('pondel_id', '=', pondelId)
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/**
 * Assigns a pondel to a branch and opens its report (state 1) with the given deadline.
 * Run it inside a transaction: the two rows belong together.
 */
export async function asignar(
  db: Db,
  pondelId: number,
  sucursalId: number,
  fechaMaxima: number,
  ahora: number,
): Promise<{ asignacionId: number; reporteId: number }> {
  {
    // Goes in first because the report row needs its id. Material starts as not arrived, with no
    // date, until `marcarMaterial`.
    const asignacion = await db
      .insertInto('pondeles_sucursales')
      .values({
        pondel_id: pondelId,
        sucursal_id: sucursalId,
        llego_material: 0,
        fecha_llego_material: null,
        creado: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `reportado` stays null until the report is first sent, and the deadline belongs to this
    // branch's report, so branches with the same pondel can have different ones.
    const reporte = await db
      .insertInto('reportes')
      .values({
        asignacion_id: asignacion.id,
        estado: 1,
        observaciones: '',
        fecha_maxima: fechaMaxima,
        reportado: null,
        actualizado: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { asignacionId: asignacion.id, reporteId: reporte.id };
  }
}

/** Reports with their assignment (`a`) and pondel (`p`). */
const reportesConPondel = (db: Db) =>
  db
    .selectFrom('reportes')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'reportes.asignacion_id')
    .innerJoin('pondeles as p', 'p.id', 'a.pondel_id');

/**
 * Returns the query unexecuted so that each caller adds its filter or order before running it. The
 * inner joins mean one row per report, with its assignment and pondel present. The three ids are
 * renamed because they would otherwise share the name `id` in the result.
 */
function contexto(db: Db) {
  return reportesConPondel(db).select([
    'reportes.id as reporte_id',
    'reportes.estado',
    'reportes.observaciones',
    'reportes.fecha_maxima',
    'reportes.reportado',
    'a.id as asignacion_id',
    'a.sucursal_id',
    'a.llego_material',
    'a.fecha_llego_material',
    'p.id as pondel_id',
    'p.nombre',
    'p.descripcion',
    'p.codigo',
    'p.banner',
    'p.fecha_implementacion',
    'p.fecha_lanzamiento',
    'p.fecha_termino',
    'p.reportable',
    'p.tiene_material',
    'p.reportar_sin_material',
    'p.publicado',
  ]);
}

/**
 * Taken from the query itself, so a column added to `contexto` appears here too; NonNullable drops
 * the undefined that stands for a report not found.
 */
export type ContextoReporte = NonNullable<Awaited<ReturnType<typeof contextoPorReporte>>>;

/** A report with its assignment and pondel. */
export async function contextoPorReporte(db: Db, reporteId: number) {
  return contexto(db).where('reportes.id', '=', reporteId).executeTakeFirst();
}

export async function contextoPorAsignacion(db: Db, asignacionId: number) {
  // Filters on the assignment, not the report, and takes one row, as `asignar` opens one report
  // for each assignment.
  return contexto(db).where('a.id', '=', asignacionId).executeTakeFirst();
}

/** Every assignment of the given branches; with `soloVigentes`, those of archived pondeles left out. */
export async function contextosDeSucursales(db: Db, sucursalIds: number[], soloVigentes = false) {
  // No branches means no assignments, answered without sending a query with an empty list.
  if (sucursalIds.length === 0) return [];
  // Unpublished pondeles are not filtered out; `publicado` is among the columns returned, for the
  // caller to decide. `filasDeSucursal`, by contrast, leaves them out in the query.
  let q = contexto(db).where('a.sucursal_id', 'in', sucursalIds);
  if (soloVigentes) q = q.where('p.archivado', 'is', null);
  return q.execute();
}

export async function listarAsignaciones(db: Db) {
  // No filter on branch, state or archiving: this reads the assignments of the whole installation,
  // in the order their reports were opened.
  return contexto(db).orderBy('reportes.id').execute();
}

export async function marcarMaterial(db: Db, asignacionId: number, ahora: number): Promise<void> {
  // The condition on `llego_material` keeps the first arrival date: marked at 1000 and again at
  // 2000, the row still says 1000, since the second update matches nothing. An unknown assignment
  // also changes nothing and raises no error.
  await db
    .updateTable('pondeles_sucursales')
    .set({ llego_material: 1, fecha_llego_material: ahora })
    .where('id', '=', asignacionId)
    .where('llego_material', '=', 0)
    .execute();
}

/**
 * A branch's rows of the field list: its current assignments, with only the columns the list
 * shows. By branch, so that each is read again only when that branch's counter moved.
 */
export const filasDeSucursal = compiladaUnaVez((db: Db, sucursalId: number) =>
  reportesConPondel(db)
    .select([
      'reportes.id as reporte_id',
      'reportes.estado',
      'reportes.fecha_maxima',
      'a.id as asignacion_id',
      'a.sucursal_id',
      'p.id as pondel_id',
      'p.nombre',
      'p.banner',
      'p.fecha_implementacion',
      'p.fecha_lanzamiento',
      'p.fecha_termino',
    ])
    .where('a.sucursal_id', '=', sucursalId)
    .where('p.archivado', 'is', null)
    .where('p.publicado', '=', 1),
);

/**
 * Follows the columns that `filasDeSucursal` selects, so changing that list changes this type for
 * the code that uses it.
 */
export type FilaLista = Awaited<ReturnType<typeof filasDeSucursal>>[number];
