import type { Contexto } from '../contexto';
import type { Db } from '../db/database';
import { ESTADO, estadoAdmiteCambios, plazoVencido } from '../domain/estados';
import type { Calidad, Captura } from '../domain/captura';
import { huellaDe, type Huella } from '../domain/huella';
import { decodificarImagen, type TipoImagen } from '../domain/imagen';
import { contextoPorReporte, referenciaPorId, type ContextoReporte } from '../repos/pondeles';
import { leerId, limitar } from '../http/entrada';
import { reporteDeUsuario } from '../http/sesion';
import {
  bloquearReporte,
  borrarFoto,
  bytesDeReporte,
  bytesDeUsuarioDesde,
  cambiarTextosFoto,
  contarFotos,
  desactivarFoto,
  fotoActivaDeReferencia,
  fotoPorId,
  fotosActivas,
  insertarFoto,
  type FotoFila,
} from '../repos/reportes';
import { guardarCalidad } from '../repos/huellas';
import { marcarSiRepetida } from './huellas';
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
  /** Null when the bytes pass the format's checks yet do not decode to pixels. */
  huella: Huella | null;
}

/** Decodes and durably stores a picture; the refusal's message when it is not acceptable. */
export async function guardarImagen(
  ctx: Contexto,
  texto: unknown,
): Promise<{ ok: true; imagen: ImagenGuardada } | { ok: false; message: string }> {
  const d = decodificarImagen(texto, ctx.maxPhotoBytes, ctx.maxPhotoPixels);
  if (!d.ok) return d;
  // Hashed before it is stored, in bounded time; a picture that will not decode is still kept.
  const huella = await huellaDe(d.bytes, ctx.maxPhotoPixels);
  if (!huella)
    ctx.log.warn(
      { tipo: d.tipo.mime, bytes: d.bytes.length },
      'Foto guardada sin huella: no se pudo decodificar',
    );
  const archivo = await ctx.almacen.guardarFoto(d.bytes, d.tipo.extension);
  return { ok: true, imagen: { archivo, tipo: d.tipo, bytes: d.bytes.length, huella } };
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
    /** What the phone said about the capture (uploads only). */
    captura?: Captura;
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
      captura: f.captura,
      huella: f.imagen.huella,
    },
    ahora,
  );
  if (f.imagen.huella) await marcarSiRepetida(trx, id, f.imagen.huella, f.reporteId);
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
  const hoy = await bytesDeUsuarioDesde(trx, f.usuarioId, ahora - 86400);
  if (hoy + f.imagen.bytes > cupo.bytesPorUsuarioDia) {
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

export const NO_ENCONTRADA = 'No se encontró la foto o no pertenece a sus sucursales.';

type Negada = { ok: false; message: string };

/** The reference photo an upload names, checked against the report's pondel; null for a free photo. */
async function referenciaDeSubida(
  ctx: Contexto,
  c: ContextoReporte,
  parentId: unknown,
): Promise<{ ok: true; referenciaId: number | null } | Negada> {
  if (parentId === undefined || parentId === null || parentId === '') return { ok: true, referenciaId: null };
  const referenciaId = leerId(parentId);
  const ref = referenciaId === null ? undefined : await referenciaPorId(ctx.db, referenciaId);
  if (!ref || ref.pondel_id !== c.pondel_id)
    return { ok: false, message: 'La foto de referencia no pertenece a este pondel.' };
  if (ref.obligatoria !== 1)
    return { ok: false, message: 'La foto de referencia indicada no es obligatoria.' };
  return { ok: true, referenciaId };
}

/**
 * One photo uploaded on its own for a report the user may still change: stored first, then
 * placed in one transaction; a refused one leaves no file behind.
 */
export async function subirFoto(
  ctx: Contexto,
  subida: {
    reporte: ContextoReporte;
    usuarioId: number;
    parentId: unknown;
    base64: unknown;
    comentario: string;
    captura?: Captura;
  },
): Promise<{ ok: true; id: number; archivo: string } | Negada> {
  const c = subida.reporte;
  const motivo = motivoSinCambios(ctx, c);
  if (motivo) return { ok: false, message: motivo };
  const referencia = await referenciaDeSubida(ctx, c, subida.parentId);
  if (!referencia.ok) return referencia;
  const guardada = await guardarImagen(ctx, subida.base64);
  if (!guardada.ok) return guardada;
  const { imagen } = guardada;
  let resultado;
  try {
    resultado = await ctx.db.transaction().execute(async (trx) => {
      await reporteModificable(ctx, trx, c.reporte_id);
      return colocarFoto(trx, ctx.ahora(), {
        reporteId: c.reporte_id,
        referenciaId: referencia.referenciaId,
        imagen,
        comentario: subida.comentario,
        usuarioId: subida.usuarioId,
        captura: subida.captura,
        maxFotos: ctx.maxPhotosPerReport,
        cupo: ctx.cupoFotos,
      });
    });
  } catch (err) {
    await borrarArchivos(ctx, [imagen.archivo]);
    if (err instanceof Negativa) return { ok: false, message: err.message };
    throw err;
  }
  await borrarArchivos(ctx, resultado.sobrantes);
  return { ok: true, id: resultado.id, archivo: imagen.archivo };
}

/**
 * The user's deletion of a photo of theirs: null once it is gone (also when it was gone
 * already, by a deletion whose reply was lost), or the refusal, saying whether the photo
 * is the user's and stays where it is.
 */
export async function borrarFotoDeUsuario(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
): Promise<{ message: string; conservada: boolean } | null> {
  const id = leerId(valor);
  if (id === null) return { message: 'La foto indicada no es válida.', conservada: false };
  const foto = await fotoPorId(ctx.db, id);
  if (!foto) return null;
  const r = await reporteDeUsuario(ctx, usuarioId, foto.reporte_id);
  // Another branch's photo is answered as one that does not exist: no reply tells which
  // ids are there. Nothing of the user's with that id remains either way.
  if (!r.ok || foto.activa !== 1) return null;
  let archivo;
  try {
    archivo = await ctx.db.transaction().execute((trx) => quitarFoto(ctx, trx, foto));
  } catch (err) {
    if (err instanceof Negativa) return { message: err.message, conservada: true };
    throw err;
  }
  if (archivo) await borrarArchivos(ctx, [archivo]);
  return null;
}

/** An active photo of one of the user's reports, with that report; the refusal's message otherwise. */
async function fotoDelUsuario(ctx: Contexto, usuarioId: number, valor: unknown) {
  const id = leerId(valor);
  if (id === null) return { ok: false as const, message: 'La foto indicada no es válida.' };
  const foto = await fotoPorId(ctx.db, id);
  if (!foto || foto.activa !== 1) return { ok: false as const, message: NO_ENCONTRADA };
  const r = await reporteDeUsuario(ctx, usuarioId, foto.reporte_id);
  if (!r.ok) return { ok: false as const, message: NO_ENCONTRADA };
  return { ok: true as const, foto, reporte: r.valor };
}

/** A new comment on a photo of the user's report that still admits changes; the refusal's message otherwise. */
export async function comentarFoto(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  comentario: string | undefined,
): Promise<string | null> {
  const f = await fotoDelUsuario(ctx, usuarioId, valor);
  if (!f.ok) return f.message;
  const motivo = motivoSinCambios(ctx, f.reporte);
  if (motivo) return motivo;
  if (comentario !== undefined)
    await cambiarTextosFoto(ctx.db, f.foto.id, { comentario: limitar(comentario, 2000) });
  return null;
}

/**
 * The phone's advice and the person's choice, sent after the upload (the choice comes once
 * the person has read the advice). Taken for any photo of the user's that is still in its
 * report, whatever the report's state: it changes nothing head office decided.
 */
export async function calificarFoto(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  calidad: Calidad,
): Promise<string | null> {
  const f = await fotoDelUsuario(ctx, usuarioId, valor);
  if (!f.ok) return f.message;
  await guardarCalidad(ctx.db, f.foto.id, calidad);
  return null;
}
