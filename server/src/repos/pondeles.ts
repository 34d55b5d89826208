import type { Db } from '../db/database';

/** Pondeles with their reference photos, files and questions, and their assignments to branches. */

export interface NuevoPondel {
  nombre: string;
  descripcion: string;
  codigo: string | null;
  banner: string;
  fechaImplementacion: number;
  fechaLanzamiento: number;
  fechaTermino: number;
  fechaReporte: number;
  reportable: boolean;
  tieneMaterial: boolean;
  reportarSinMaterial: boolean;
}

export async function crearPondel(db: Db, p: NuevoPondel, ahora: number): Promise<number> {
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
  return db.selectFrom('pondeles').select(['id', 'nombre', 'fecha_reporte']).orderBy('id').execute();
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
  const orden = await db
    .selectFrom('fotos_referencia')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pondel_id', '=', pondelId)
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('fotos_referencia')
    .values({
      pondel_id: pondelId,
      archivo: r.archivo,
      obligatoria: r.obligatoria ? 1 : 0,
      descripcion: r.descripcion,
      comentario: r.comentario,
      observaciones: r.observaciones ?? null,
      orden: Number(orden.n),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function agregarArchivo(
  db: Db,
  pondelId: number,
  a: { nombre: string; archivo: string; tipo: string },
): Promise<void> {
  await db
    .insertInto('archivos')
    .values({ pondel_id: pondelId, nombre: a.nombre, archivo: a.archivo, tipo: a.tipo, orden: 0 })
    .execute();
}

export async function agregarPregunta(
  db: Db,
  pondelId: number,
  texto: string,
  orden: number,
): Promise<number> {
  const row = await db
    .insertInto('preguntas')
    .values({ pondel_id: pondelId, texto, orden })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function referenciasDe(db: Db, pondelId: number) {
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

function contexto(db: Db) {
  return db
    .selectFrom('reportes')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'reportes.asignacion_id')
    .innerJoin('pondeles as p', 'p.id', 'a.pondel_id')
    .select([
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
    ]);
}

export type ContextoReporte = NonNullable<Awaited<ReturnType<typeof contextoPorReporte>>>;

/** A report with its assignment and pondel. */
export async function contextoPorReporte(db: Db, reporteId: number) {
  return contexto(db).where('reportes.id', '=', reporteId).executeTakeFirst();
}

export async function contextoPorAsignacion(db: Db, asignacionId: number) {
  return contexto(db).where('a.id', '=', asignacionId).executeTakeFirst();
}

/** Every assignment of the given branches. */
export async function contextosDeSucursales(db: Db, sucursalIds: number[]) {
  if (sucursalIds.length === 0) return [];
  return contexto(db).where('a.sucursal_id', 'in', sucursalIds).execute();
}

export async function listarAsignaciones(db: Db) {
  return contexto(db).orderBy('reportes.id').execute();
}

export async function marcarMaterial(db: Db, asignacionId: number, ahora: number): Promise<void> {
  await db
    .updateTable('pondeles_sucursales')
    .set({ llego_material: 1, fecha_llego_material: ahora })
    .where('id', '=', asignacionId)
    .where('llego_material', '=', 0)
    .execute();
}
