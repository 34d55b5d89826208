/*
 * Turns stored rows into the plain objects the replies carry: a list row, a report in detail, and
 * a report with its photos. registroLista works from the row it is given and awaits nothing, while
 * registroDetalle spreads that result and adds what it reads from the database. registroDetalle
 * and registroReporte both get their photos through fotosDelReporte. The base address comes in as
 * a parameter, so the builders never see the request, and no state is kept between calls.
 */
import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { estadoRecord } from '../domain/estados';
import { fechaMostrable } from '../domain/fecha';
import { origenDe } from './origen';
import { comentariosDe } from '../repos/comentarios';
import { motivosDeReporte } from '../repos/motivos';
import {
  archivosDe,
  preguntasDe,
  referenciasDe,
  type ContextoReporte,
  type FilaLista,
} from '../repos/pondeles';
import { fotosActivas, rechazosDe, type FotoFila } from '../repos/reportes';
import { sucursalPorId } from '../repos/sucursales';

/** Builds the records of the replies from stored rows. Every address in them is absolute. */

export function baseUrl(ctx: Contexto, req: FastifyRequest): string {
  return origenDe(ctx, req);
}

/**
 * Each segment is encoded on its own so the slashes stay separators: `a b/c#1.jpg` ends up as
 * /files/a%20b/c%231.jpg, where encoding the whole path would turn its slash into %2F. `base` must
 * come without a trailing slash.
 */
export function urlArchivo(base: string, relativo: string): string {
  return `${base}/files/${relativo.split('/').map(encodeURIComponent).join('/')}`;
}

type Referencia = Awaited<ReturnType<typeof referenciasDe>>[number];
type Motivo = { id: number; nombre: string };

export function registroReferencia(base: string, r: Referencia, motivos: Motivo[] | undefined) {
  return {
    id: r.id,
    url: urlArchivo(base, r.archivo),
    obligatoria: r.obligatoria === 1,
    descripcion: r.descripcion,
    comentario: r.comentario,
    observaciones: r.observaciones ?? '',
    motivos: motivos ?? [],
  };
}

/**
 * `parent_id` keeps the stored reference id even when `parent` is null because that reference is
 * not among the pondel's.
 */
export function registroFoto(
  base: string,
  f: FotoFila,
  parent: ReturnType<typeof registroReferencia> | null,
  rechazos: Motivo[],
) {
  return {
    id: f.id,
    url: urlArchivo(base, f.archivo),
    comentario: f.comentario,
    descripcion: f.descripcion,
    parent_id: f.referencia_id,
    parent,
    rechazada: f.rechazada,
    // The reason's wording travels in both places two screens read it from.
    rechazos: rechazos.map((r) => ({ id: r.id, nombre: r.nombre, razon: { id: r.id, nombre: r.nombre } })),
    observaciones: f.observaciones,
  };
}

/** The report's photos as records, each mandatory one with its reference photo as `parent`. */
async function fotosDelReporte(ctx: Contexto, base: string, c: ContextoReporte) {
  // These three reads do not depend on one another; the rejections below need the photo ids, so
  // they wait, and are then asked for all photos in one call.
  const [referencias, fotos, motivos] = await Promise.all([
    referenciasDe(ctx.db, c.pondel_id),
    fotosActivas(ctx.db, c.reporte_id),
    motivosDeReporte(ctx.db, c.reporte_id),
  ]);
  const rechazos = await rechazosDe(
    ctx.db,
    fotos.map((f) => f.id),
  );
  // Photos of the same reference share one record object as their `parent`, so changing it through
  // one photo would change it for the others.
  const refs = new Map(referencias.map((r) => [r.id, registroReferencia(base, r, motivos.get(r.id))]));
  const registros = fotos.map((f) => ({
    fila: f,
    registro: registroFoto(
      base,
      f,
      f.referencia_id === null ? null : (refs.get(f.referencia_id) ?? null),
      rechazos.get(f.id) ?? [],
    ),
  }));
  return { referencias, refs, registros };
}

/**
 * RegistrosDeLista reuses this record's JSON while the columns in its COLUMNAS are unchanged: a
 * further column read here must be added there too, or lists would keep showing the old value.
 */
export function registroLista(ctx: Contexto, base: string, c: FilaLista) {
  // A stored date that cannot be shown leaves its member out of this row, not the whole list.
  const fecha = (segundos: number, campo: string) =>
    fechaMostrable(segundos, ctx.timeZone, (valor) =>
      ctx.log.warn({ reporte_id: c.reporte_id, campo, valor }, 'Fecha guardada que no se puede mostrar'),
    );
  return {
    reporte_id: c.reporte_id,
    pondeles_sucursal_id: c.asignacion_id,
    id: c.pondel_id,
    sucursal_id: c.sucursal_id,
    nombre: c.nombre,
    banner: urlArchivo(base, c.banner),
    estado: c.estado,
    fecha_implementacion: fecha(c.fecha_implementacion, 'fecha_implementacion'),
    fecha_lanzamiento: fecha(c.fecha_lanzamiento, 'fecha_lanzamiento'),
    fecha_termino: fecha(c.fecha_termino, 'fecha_termino'),
    fecha_reporte: fecha(c.fecha_maxima, 'fecha_maxima'),
  };
}

export async function registroDetalle(ctx: Contexto, base: string, c: ContextoReporte) {
  const [{ referencias, refs, registros }, archivos, preguntas, comentarios] = await Promise.all([
    fotosDelReporte(ctx, base, c),
    archivosDe(ctx.db, c.pondel_id),
    preguntasDe(ctx.db, c.pondel_id),
    comentariosDe(ctx.db, c.reporte_id),
  ]);
  // Keyed by reference id, so of two photos with the same reference the later one in the rows'
  // order stays.
  const obligatorias: Record<string, unknown> = {};
  const normales: unknown[] = [];
  for (const { fila, registro } of registros) {
    // The same test that decides `parent`: with photos of references 7, null and 9, and only 7
    // among the pondel's, the first goes under "7" and the other two into `normales`.
    if (fila.referencia_id !== null && refs.has(fila.referencia_id))
      obligatorias[String(fila.referencia_id)] = registro;
    else normales.push(registro);
  }
  // `fotos` holds the reference photos in their query's order, and the report's own photos are
  // under `implementaciones`. Without questions the last spread is of `false`, which adds nothing,
  // so `cuestionario` is absent rather than empty.
  return {
    ...registroLista(ctx, base, c),
    descripcion: c.descripcion,
    codigo: c.codigo ?? '',
    reportable: c.reportable === 1,
    tiene_material: c.tiene_material === 1,
    reportar_sin_material: c.reportar_sin_material === 1,
    llego_material: c.llego_material === 1,
    fecha_llego_material: c.fecha_llego_material,
    fotos: referencias.map((r) => refs.get(r.id)),
    implementaciones: { obligatorias, normales },
    archivos: archivos.map((a) => ({ nombre: a.nombre, url: urlArchivo(base, a.archivo), tipo: a.tipo })),
    comentarios: comentarios.map((k) => ({
      id: k.id,
      comentario: k.comentario,
      nombre: k.nombre,
      created: k.creado,
    })),
    ...(preguntas.length > 0 && {
      cuestionario: { preguntas: preguntas.map((q) => ({ id: q.id, texto: q.texto })) },
    }),
    observaciones: c.observaciones,
  };
}

/**
 * Unlike registroLista, this sends the dates as stored, without fechaMostrable, and the photos as
 * one list, whether or not they have a reference. A branch that is not found gives `sucursal:
 * null`.
 */
export async function registroReporte(ctx: Contexto, base: string, c: ContextoReporte) {
  const [{ registros }, sucursal] = await Promise.all([
    fotosDelReporte(ctx, base, c),
    sucursalPorId(ctx.db, c.sucursal_id),
  ]);
  return {
    id: c.reporte_id,
    reporte_id: c.reporte_id,
    pondeles_sucursal_id: c.asignacion_id,
    pondel: {
      id: c.pondel_id,
      nombre: c.nombre,
      fecha_implementacion: c.fecha_implementacion,
      fecha_lanzamiento: c.fecha_lanzamiento,
      fecha_termino: c.fecha_termino,
    },
    fecha_maxima: c.fecha_maxima,
    sucursal: sucursal
      ? { id: sucursal.id, nombre: sucursal.nombre, nombre_real: sucursal.nombre_real }
      : null,
    estado: estadoRecord(c.estado),
    observaciones: c.observaciones,
    fotos: registros.map((r) => r.registro),
  };
}
