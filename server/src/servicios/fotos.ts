import type { Contexto } from '../contexto';
import type { Db } from '../db/database';
import { ESTADO, estadoAdmiteCambios, plazoVencido } from '../domain/estados';
import { decodificarImagen, type TipoImagen } from '../domain/imagen';
import { contextoPorReporte, type ContextoReporte } from '../repos/pondeles';
import { leerId } from '../http/entrada';
import {
  bloquearReporte,
  borrarFoto,
  bytesDeReporte,
  bytesDeUsuarioDesde,
  contarFotos,
  desactivarFoto,
  fotoActivaDeReferencia,
  fotoPorId,
  fotosActivas,
  insertarFoto,
  type FotoFila,
} from '../repos/reportes';
import { Negativa } from './negativa';

/** Whether the field user may still change this report now; the refusal's message otherwise. */
export function motivoSinCambios(ctx: Contexto, c: { estado: number; fecha_maxima: number }): string | null {
  if (!estadoAdmiteCambios(c.estado)) return 'Este reporte ya no admite cambios.';
  if (plazoVencido(c.fecha_maxima, ctx.ahora())) return 'La fecha de reporte ha caducado.';
  return null;
}

/**
 * Inside a transaction: the report as it is now, held until the transaction ends, refusing
 * if it no longer admits changes. What a request checked before its transaction may have
 * changed since: two requests on one report both pass a check made outside.
 */
export async function reporteModificable(
  ctx: Contexto,
  trx: Db,
  reporteId: number,
): Promise<ContextoReporte> {
  await bloquearReporte(trx, reporteId);
  const c = await contextoPorReporte(trx, reporteId);
  if (!c) throw new Negativa('No se encontró el reporte.');
  const motivo = motivoSinCambios(ctx, c);
  if (motivo) throw new Negativa(motivo);
  return c;
}

/**
 * Inside a transaction: removes a photo the field user took, if its report still lets it
 * go; answers the file to remove once the change is kept, or null for a photo already gone.
 * A mandatory photo leaves only a report not sent yet: once sent, head office reviews the
 * report with every slot filled, and a rejected one is replaced, never emptied.
 */
export async function quitarFoto(
  ctx: Contexto,
  trx: Db,
  foto: { id: number; reporte_id: number },
): Promise<string | null> {
  const c = await reporteModificable(ctx, trx, foto.reporte_id);
  const actual = await fotoPorId(trx, foto.id);
  if (!actual || actual.activa !== 1) return null;
  if (actual.referencia_id !== null) {
    if (actual.rechazada !== null)
      throw new Negativa('Las fotos obligatorias ya revisadas no se pueden borrar.');
    if (c.estado !== ESTADO.NO_MONTADO)
      throw new Negativa('Las fotos obligatorias de un reporte ya enviado no se pueden borrar.');
  }
  await borrarFoto(trx, actual.id);
  return actual.archivo;
}

export interface ImagenGuardada {
  archivo: string;
  tipo: TipoImagen;
  bytes: number;
}

/** Decodes and durably stores a picture; the refusal's message when it is not acceptable. */
export async function guardarImagen(
  ctx: Contexto,
  texto: unknown,
): Promise<{ ok: true; imagen: ImagenGuardada } | { ok: false; message: string }> {
  const d = decodificarImagen(texto, ctx.maxPhotoBytes, ctx.maxPhotoPixels);
  if (!d.ok) return d;
  const archivo = await ctx.almacen.guardarFoto(d.bytes, d.tipo.extension);
  return { ok: true, imagen: { archivo, tipo: d.tipo, bytes: d.bytes.length } };
}

/**
 * Inside a transaction: adds a stored picture to the report. A mandatory photo takes the
 * place of the one the report holds for its reference photo: a rejected one is kept out
 * of the report for history, one not yet reviewed is dropped, an accepted one stays and
 * the new photo is refused. Returns the files no longer needed once the change is kept.
 */
export async function colocarFoto(
  trx: Db,
  ahora: number,
  f: {
    reporteId: number;
    referenciaId: number | null;
    imagen: ImagenGuardada;
    comentario: string;
    usuarioId: number;
    /** Photos the report may hold at most (setting PONDEL_MAX_PHOTOS_PER_REPORT). */
    maxFotos: number;
    /** The space a report and a user's day may take (settings; none when left out). */
    cupo?: CupoFotos;
  },
): Promise<{ id: number; sobrantes: string[] }> {
  const sobrantes: string[] = [];
  if (f.referenciaId !== null) {
    const anterior = await fotoActivaDeReferencia(trx, f.reporteId, f.referenciaId);
    if (anterior?.rechazada === 0)
      throw new Negativa('Esta foto obligatoria ya fue aprobada y no se puede reemplazar.');
    if (anterior?.rechazada === 1) await desactivarFoto(trx, anterior.id);
    else if (anterior) {
      await borrarFoto(trx, anterior.id);
      sobrantes.push(anterior.archivo);
    }
  }
  if ((await contarFotos(trx, f.reporteId)) >= f.maxFotos) {
    throw new Negativa(`El reporte ya tiene el máximo de ${f.maxFotos} fotos.`);
  }
  if (f.cupo) await comprobarCupo(trx, ahora, f.cupo, f);
  const id = await insertarFoto(
    trx,
    {
      reporteId: f.reporteId,
      referenciaId: f.referenciaId,
      archivo: f.imagen.archivo,
      tipo: f.imagen.tipo.mime,
      bytes: f.imagen.bytes,
      comentario: f.comentario,
      usuarioId: f.usuarioId,
    },
    ahora,
  );
  return { id, sobrantes };
}

/**
 * Space for photos: a ceiling per report (those kept for history included) and per user and
 * day. A store's phone sends small JPEGs and never comes near either; they keep one account
 * from filling the server's disk.
 */
export interface CupoFotos {
  bytesPorReporte: number;
  bytesPorUsuarioDia: number;
}

export const CUPO_POR_OMISION: CupoFotos = {
  bytesPorReporte: 150 * 1024 * 1024,
  bytesPorUsuarioDia: 400 * 1024 * 1024,
};

const mb = (bytes: number) => `${Number((bytes / (1024 * 1024)).toFixed(1)).toLocaleString('es-CL')} MB`;

async function comprobarCupo(
  trx: Db,
  ahora: number,
  cupo: CupoFotos,
  f: { reporteId: number; usuarioId: number; imagen: { bytes: number } },
): Promise<void> {
  if ((await bytesDeReporte(trx, f.reporteId)) + f.imagen.bytes > cupo.bytesPorReporte) {
    throw new Negativa(
      `El reporte ya ocupa el máximo de espacio para fotos (${mb(cupo.bytesPorReporte)}). Quite alguna foto o tómelas con menos resolución.`,
    );
  }
  if (
    (await bytesDeUsuarioDesde(trx, f.usuarioId, ahora - 86400)) + f.imagen.bytes >
    cupo.bytesPorUsuarioDia
  ) {
    throw new Negativa(
      `Ya subió el máximo de fotos por día (${mb(cupo.bytesPorUsuarioDia)}). Podrá subir más dentro de 24 horas.`,
    );
  }
}

export async function borrarArchivos(ctx: Contexto, archivos: string[]): Promise<void> {
  for (const a of archivos) {
    try {
      await ctx.almacen.borrar(a);
    } catch (err) {
      // The error's text names the file, whose name is the photo's only key.
      ctx.log.warn({ code: (err as NodeJS.ErrnoException).code }, 'No se pudo borrar un archivo sobrante');
    }
  }
}

/**
 * Inside a transaction: the free photos of the report that the request does not name are
 * dropped. An upload whose reply was lost leaves a photo the screen never showed; the list
 * the person sends is the one that decides what the report keeps. Returns their files.
 */
export async function quitarLibresNoNombradas(
  trx: Db,
  reporteId: number,
  nombradas: ReadonlySet<number>,
): Promise<string[]> {
  const sobrantes: string[] = [];
  for (const f of await fotosActivas(trx, reporteId)) {
    if (f.referencia_id !== null || nombradas.has(f.id)) continue;
    await borrarFoto(trx, f.id);
    sobrantes.push(f.archivo);
  }
  return sobrantes;
}

export const FOTO_AJENA = 'Una de las fotos enviadas no pertenece a este reporte.';

/** Checks that an id sent in a submission names a photo of this report, of the right kind. */
export async function fotoDelReporte(
  trx: Db,
  reporteId: number,
  valor: unknown,
  obligatoria: boolean,
): Promise<FotoFila> {
  const id = leerId(valor);
  const foto = id === null ? undefined : await fotoPorId(trx, id);
  if (
    !foto ||
    foto.reporte_id !== reporteId ||
    foto.activa !== 1 ||
    (foto.referencia_id !== null) !== obligatoria
  ) {
    throw new Negativa(FOTO_AJENA);
  }
  return foto;
}
