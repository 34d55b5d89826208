import { extname } from 'node:path';
import { detectarTipo } from '../domain/imagen';
import * as pondeles from '../repos/pondeles';
import * as sucursales from '../repos/sucursales';
import { conNombreLibre, ErrorRegla, type Herramientas } from './comun';
import { avisar } from './notificaciones';

/** A file handed to the rules: its bytes and its name (for the extension). */
export interface Archivo {
  bytes: Buffer;
  nombre: string;
}

export interface DefinicionPondel {
  nombre: string;
  descripcion?: string;
  codigo?: string | null;
  banner: Archivo;
  /** Seconds since 1970. */
  fechaImplementacion: number;
  fechaLanzamiento: number;
  fechaTermino: number;
  fechaReporte: number;
  reportable?: boolean;
  tieneMaterial?: boolean;
  reportarSinMaterial?: boolean;
  referencias?: {
    imagen: Archivo;
    obligatoria: boolean;
    descripcion?: string;
    comentario?: string;
    observaciones?: string;
  }[];
  archivos?: { nombre: string; archivo: Archivo; tipo?: string }[];
  preguntas?: string[];
}

async function guardarImagen(h: Herramientas, a: Archivo): Promise<string> {
  const tipo = detectarTipo(a.bytes);
  if (!tipo) throw new ErrorRegla(`${a.nombre} no es una imagen JPEG, PNG o GIF.`);
  return h.almacen.guardarFoto(a.bytes, tipo.extension, 'pondeles');
}

/** Files are stored (durably) before the rows that name them are written. */
export async function crearPondel(h: Herramientas, d: DefinicionPondel): Promise<number> {
  if (!d.nombre.trim()) throw new ErrorRegla('El pondel necesita un nombre.');
  if (!(d.fechaImplementacion <= d.fechaLanzamiento && d.fechaLanzamiento <= d.fechaTermino)) {
    throw new ErrorRegla('Las fechas deben ir en orden: implementación, lanzamiento y término.');
  }
  if (d.fechaReporte < d.fechaImplementacion) {
    throw new ErrorRegla('La fecha de reporte no puede ser anterior a la de implementación.');
  }
  const banner = await guardarImagen(h, d.banner);
  const refs: (NonNullable<DefinicionPondel['referencias']>[number] & { archivo: string })[] = [];
  for (const r of d.referencias ?? []) refs.push({ ...r, archivo: await guardarImagen(h, r.imagen) });
  const archivos: (NonNullable<DefinicionPondel['archivos']>[number] & { ruta: string; ext: string })[] = [];
  for (const a of d.archivos ?? []) {
    const ext = extname(a.archivo.nombre).slice(1).toLowerCase() || 'bin';
    archivos.push({ ...a, ruta: await h.almacen.guardarFoto(a.archivo.bytes, ext, 'pondeles'), ext });
  }
  return h.db.transaction().execute(async (trx) => {
    const id = await pondeles.crearPondel(
      trx,
      {
        nombre: d.nombre,
        descripcion: d.descripcion ?? '',
        codigo: d.codigo ?? null,
        banner,
        fechaImplementacion: d.fechaImplementacion,
        fechaLanzamiento: d.fechaLanzamiento,
        fechaTermino: d.fechaTermino,
        fechaReporte: d.fechaReporte,
        reportable: d.reportable ?? true,
        tieneMaterial: d.tieneMaterial ?? false,
        reportarSinMaterial: d.reportarSinMaterial ?? false,
      },
      h.ahora(),
    );
    for (const r of refs) {
      await pondeles.agregarReferencia(trx, id, {
        archivo: r.archivo,
        obligatoria: r.obligatoria,
        descripcion: r.descripcion ?? '',
        comentario: r.comentario ?? '',
        observaciones: r.observaciones ?? null,
      });
    }
    for (const a of archivos) {
      await pondeles.agregarArchivo(trx, id, { nombre: a.nombre, archivo: a.ruta, tipo: a.tipo ?? a.ext });
    }
    for (const [i, texto] of (d.preguntas ?? []).entries()) await pondeles.agregarPregunta(trx, id, texto, i);
    return id;
  });
}

/** Assigns a pondel to a branch; its report opens in state 1 with the pondel's deadline unless another is given. */
export async function asignarPondel(
  h: Herramientas,
  pondelId: number,
  sucursalId: number,
  fechaMaxima?: number,
): Promise<{ asignacionId: number; reporteId: number }> {
  const [hecha] = await asignarPondelA(h, pondelId, [sucursalId], fechaMaxima);
  if (!hecha) throw new ErrorRegla(`No se pudo asignar el pondel ${pondelId}.`);
  return hecha;
}

/**
 * Assigns a pondel to several branches at once: all of them or none (a branch that does
 * not exist, or already has it, refuses the whole request).
 */
export async function asignarPondelA(
  h: Herramientas,
  pondelId: number,
  sucursalIds: number[],
  fechaMaxima?: number,
): Promise<{ asignacionId: number; reporteId: number; sucursalId: number }[]> {
  const p = await pondeles.pondelPorId(h.db, pondelId);
  if (!p) throw new ErrorRegla(`No existe el pondel ${pondelId}.`);
  const unicas = [...new Set(sucursalIds)];
  if (unicas.length === 0) throw new ErrorRegla('Elija al menos una sucursal.');
  // Two requests at once may both find the branch free; the unique key stops the second.
  const repetida = 'El pondel ya está asignado a esa sucursal.';
  const hechas = await conNombreLibre(() => asignarEnUna(h, p, unicas, fechaMaxima), repetida);
  for (const a of hechas) {
    await avisar(h.notificador, {
      tipo: 'asignacion',
      reporteId: a.reporteId,
      pondelId,
      sucursalId: a.sucursalId,
    });
  }
  return hechas;
}

async function asignarEnUna(
  h: Herramientas,
  p: { id: number; fecha_reporte: number },
  unicas: number[],
  fechaMaxima: number | undefined,
): Promise<{ asignacionId: number; reporteId: number; sucursalId: number }[]> {
  const pondelId = p.id;
  return h.db.transaction().execute(async (trx) => {
    const out = [];
    for (const sucursalId of unicas) {
      const s = await sucursales.sucursalPorId(trx, sucursalId);
      if (!s) throw new ErrorRegla(`No existe la sucursal ${sucursalId}.`);
      const ya = await trx
        .selectFrom('pondeles_sucursales')
        .select('id')
        .where('pondel_id', '=', pondelId)
        .where('sucursal_id', '=', sucursalId)
        .executeTakeFirst();
      if (ya) {
        throw new ErrorRegla(
          unicas.length === 1
            ? 'El pondel ya está asignado a esa sucursal.'
            : `El pondel ya está asignado a la sucursal ${s.nombre}.`,
        );
      }
      const a = await pondeles.asignar(trx, pondelId, sucursalId, fechaMaxima ?? p.fecha_reporte, h.ahora());
      out.push({ ...a, sucursalId });
    }
    return out;
  });
}
