import { extname } from 'node:path';
import { detectarTipo } from '../domain/imagen';
import * as pondeles from '../repos/pondeles';
import * as sucursales from '../repos/sucursales';
import { diferencia } from './auditoria';
import {
  anotar,
  conNombreLibre,
  conRegistro,
  ErrorEnUso,
  ErrorRegla,
  exigirInstante,
  type Herramientas,
} from './comun';
import { avisar } from './notificaciones';

/** A file handed to the rules: its bytes and its name (for the extension). */
export interface Archivo {
  bytes: Buffer;
  nombre: string;
}

/** What a pondel is, apart from its photos, files and questions: set at creation, changeable later. */
export interface DatosPondel {
  nombre: string;
  descripcion?: string;
  codigo?: string | null;
  /** Seconds since 1970. */
  fechaImplementacion: number;
  fechaLanzamiento: number;
  fechaTermino: number;
  fechaReporte: number;
  tieneMaterial?: boolean;
  reportarSinMaterial?: boolean;
}

export interface DefinicionPondel extends DatosPondel {
  banner: Archivo;
  reportable?: boolean;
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

async function guardarDocumento(h: Herramientas, a: Archivo): Promise<{ ruta: string; ext: string }> {
  const ext = extname(a.nombre).slice(1).toLowerCase() || 'bin';
  return { ruta: await h.almacen.guardarFoto(a.bytes, ext, 'pondeles'), ext };
}

/** The same rules at creation and at every later change. */
function comprobarDatos(d: DatosPondel): void {
  if (!d.nombre.trim()) throw new ErrorRegla('El pondel necesita un nombre.');
  exigirInstante(d.fechaImplementacion, 'Fecha de implementación');
  exigirInstante(d.fechaLanzamiento, 'Fecha de lanzamiento');
  exigirInstante(d.fechaTermino, 'Fecha de término');
  exigirInstante(d.fechaReporte, 'Fecha de reporte');
  if (!(d.fechaImplementacion <= d.fechaLanzamiento && d.fechaLanzamiento <= d.fechaTermino)) {
    throw new ErrorRegla('Las fechas deben ir en orden: implementación, lanzamiento y término.');
  }
  if (d.fechaReporte < d.fechaImplementacion) {
    throw new ErrorRegla('La fecha de reporte no puede ser anterior a la de implementación.');
  }
}

/** Files are stored (durably) before the rows that name them are written. */
export async function crearPondel(h: Herramientas, d: DefinicionPondel): Promise<number> {
  comprobarDatos(d);
  const banner = await guardarImagen(h, d.banner);
  const refs: (NonNullable<DefinicionPondel['referencias']>[number] & { archivo: string })[] = [];
  for (const r of d.referencias ?? []) refs.push({ ...r, archivo: await guardarImagen(h, r.imagen) });
  const archivos: (NonNullable<DefinicionPondel['archivos']>[number] & { ruta: string; ext: string })[] = [];
  for (const a of d.archivos ?? []) archivos.push({ ...a, ...(await guardarDocumento(h, a.archivo)) });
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
    await anotar(h, trx, {
      entidad: 'pondel',
      entidadId: id,
      nombre: d.nombre,
      accion: 'pondel:crear',
      despues: { ...datosAuditados(d), ...cuantosDe(d) },
    });
    return id;
  });
}

/** How many reference photos, files and questions a new pondel brought. */
const cuantosDe = (d: DefinicionPondel) => ({
  referencias: d.referencias?.length ?? 0,
  archivos: d.archivos?.length ?? 0,
  preguntas: d.preguntas?.length ?? 0,
});

/** A pondel's own fields as the audit trail keeps them. */
function datosAuditados(d: DatosPondel) {
  return {
    nombre: d.nombre,
    descripcion: d.descripcion ?? '',
    codigo: d.codigo ?? null,
    fechaImplementacion: d.fechaImplementacion,
    fechaLanzamiento: d.fechaLanzamiento,
    fechaTermino: d.fechaTermino,
    fechaReporte: d.fechaReporte,
    tieneMaterial: d.tieneMaterial ?? false,
    reportarSinMaterial: d.reportarSinMaterial ?? false,
  };
}

function datosDeFila(p: NonNullable<Awaited<ReturnType<typeof pondeles.pondelPorId>>>) {
  return datosAuditados({
    nombre: p.nombre,
    descripcion: p.descripcion,
    codigo: p.codigo,
    fechaImplementacion: p.fecha_implementacion,
    fechaLanzamiento: p.fecha_lanzamiento,
    fechaTermino: p.fecha_termino,
    fechaReporte: p.fecha_reporte,
    tieneMaterial: p.tiene_material === 1,
    reportarSinMaterial: p.reportar_sin_material === 1,
  });
}

export async function pondelExistente(h: Herramientas, pondelId: number) {
  const p = await pondeles.pondelPorId(h.db, pondelId);
  if (!p) throw new ErrorRegla(`No existe el pondel ${pondelId}.`);
  return p;
}

/** The dates a pondel runs by, seconds since 1970. */
export type FechasPondel = Pick<
  DatosPondel,
  'fechaImplementacion' | 'fechaLanzamiento' | 'fechaTermino' | 'fechaReporte'
>;

/**
 * Starts the next campaign from this one: its texts, banner, reference photos, files,
 * questions (in their order) and material flags, with the new dates given and, unless another
 * is given, the same name with "(copia)". No assignment, no report: it is assigned anew. The
 * stored files are shared, not copied (a file goes only once no row names it).
 */
export async function duplicarPondel(
  h: Herramientas,
  pondelId: number,
  d: FechasPondel & { nombre?: string },
): Promise<number> {
  const p = await pondelExistente(h, pondelId);
  const nombre = d.nombre?.trim() || `${p.nombre} (copia)`;
  comprobarDatos({ ...d, nombre });
  const [referencias, archivos, preguntas] = await Promise.all([
    pondeles.referenciasDe(h.db, pondelId),
    pondeles.archivosDe(h.db, pondelId),
    pondeles.preguntasDe(h.db, pondelId),
  ]);
  return h.db.transaction().execute(async (trx) => {
    const id = await pondeles.crearPondel(
      trx,
      {
        nombre,
        descripcion: p.descripcion,
        codigo: p.codigo,
        banner: p.banner,
        fechaImplementacion: d.fechaImplementacion,
        fechaLanzamiento: d.fechaLanzamiento,
        fechaTermino: d.fechaTermino,
        fechaReporte: d.fechaReporte,
        reportable: p.reportable === 1,
        tieneMaterial: p.tiene_material === 1,
        reportarSinMaterial: p.reportar_sin_material === 1,
      },
      h.ahora(),
    );
    for (const r of referencias) {
      await pondeles.agregarReferencia(trx, id, {
        archivo: r.archivo,
        obligatoria: r.obligatoria === 1,
        descripcion: r.descripcion,
        comentario: r.comentario,
        observaciones: r.observaciones,
      });
    }
    const nuevos = [];
    for (const a of archivos) nuevos.push(await pondeles.agregarArchivo(trx, id, a));
    await pondeles.ordenar(trx, 'archivos', id, nuevos);
    for (const [i, q] of preguntas.entries()) await pondeles.agregarPregunta(trx, id, q.texto, i);
    await anotar(h, trx, {
      entidad: 'pondel',
      entidadId: id,
      nombre,
      accion: 'pondel:duplicar',
      despues: {
        desde: { id: p.id, nombre: p.nombre },
        ...datosAuditados({ ...datosDeFila(p), ...d, nombre }),
      },
      tambien: [{ entidad: 'pondel', id: p.id }],
    });
    return id;
  });
}

/**
 * Changes what was set at creation, under the same rules; a new banner replaces the old
 * one (whose file the daily sweep removes once no row names it).
 */
export async function editarPondel(
  h: Herramientas,
  pondelId: number,
  d: DatosPondel & { banner?: Archivo },
): Promise<void> {
  const p = await pondelExistente(h, pondelId);
  comprobarDatos(d);
  const banner = d.banner ? await guardarImagen(h, d.banner) : undefined;
  const [de, a] = diferencia(
    datosDeFila(p),
    datosAuditados({
      ...d,
      reportarSinMaterial: (d.tieneMaterial ?? false) && (d.reportarSinMaterial ?? false),
    }),
  );
  await conRegistro(
    h,
    (trx) =>
      pondeles.cambiarPondel(trx, pondelId, {
        nombre: d.nombre,
        descripcion: d.descripcion ?? '',
        codigo: d.codigo ?? null,
        banner,
        fechaImplementacion: d.fechaImplementacion,
        fechaLanzamiento: d.fechaLanzamiento,
        fechaTermino: d.fechaTermino,
        fechaReporte: d.fechaReporte,
        tieneMaterial: d.tieneMaterial ?? false,
        reportarSinMaterial: (d.tieneMaterial ?? false) && (d.reportarSinMaterial ?? false),
      }),
    () => ({
      entidad: 'pondel',
      entidadId: pondelId,
      nombre: d.nombre,
      accion: 'pondel:editar',
      antes: de,
      despues: banner ? { ...a, banner: 'nuevo' } : a,
    }),
  );
}

/**
 * An archived pondel leaves the current lists (the overview, the pondeles, the field app's
 * list) and takes no new assignments; its reports stay as they are, reviewable.
 */
export async function archivarPondel(h: Herramientas, pondelId: number, archivado: boolean): Promise<void> {
  const p = await pondelExistente(h, pondelId);
  await conRegistro(
    h,
    (trx) => pondeles.fijarArchivado(trx, pondelId, archivado ? h.ahora() : null),
    () => ({
      entidad: 'pondel',
      entidadId: pondelId,
      nombre: p.nombre,
      accion: archivado ? 'pondel:archivar' : 'pondel:restaurar',
    }),
  );
}

export interface DatosReferencia {
  obligatoria: boolean;
  descripcion?: string;
  comentario?: string;
}

const textosDe = (r: DatosReferencia) => ({
  obligatoria: r.obligatoria,
  descripcion: r.descripcion ?? '',
  comentario: r.comentario ?? '',
});

/** A reference photo, question or file named in a request must belong to the pondel in its path. */
function delPondel<T extends { pondel_id: number }>(fila: T | undefined, pondelId: number, ajena: string): T {
  if (!fila || fila.pondel_id !== pondelId) throw new ErrorRegla(ajena);
  return fila;
}

async function referenciaDe(h: Herramientas, pondelId: number, referenciaId: number) {
  const r = await pondeles.referenciaPorId(h.db, referenciaId);
  return delPondel(r, pondelId, 'Esa foto de referencia no es de este pondel.');
}

/** A reference photo added later goes last; reports not sent yet ask for it from then on. */
export async function agregarReferencia(
  h: Herramientas,
  pondelId: number,
  r: DatosReferencia & { imagen: Archivo },
): Promise<number> {
  const p = await pondelExistente(h, pondelId);
  const archivo = await guardarImagen(h, r.imagen);
  return conRegistro(
    h,
    (trx) => pondeles.agregarReferencia(trx, pondelId, { archivo, ...textosDe(r) }),
    (id) => ({ ...dePondel(p, 'referencia', id, 'referencia:agregar'), despues: textosDe(r) }),
  );
}

/** Its texts, whether it is mandatory and its picture can change even once reports used it. */
export async function editarReferencia(
  h: Herramientas,
  pondelId: number,
  referenciaId: number,
  r: DatosReferencia & { imagen?: Archivo },
): Promise<void> {
  const antes = await referenciaDe(h, pondelId, referenciaId);
  const p = await pondelExistente(h, pondelId);
  const archivo = r.imagen ? await guardarImagen(h, r.imagen) : undefined;
  const [de, a] = diferencia(
    { obligatoria: antes.obligatoria === 1, descripcion: antes.descripcion, comentario: antes.comentario },
    textosDe(r),
  );
  await conRegistro(
    h,
    (trx) => pondeles.cambiarReferencia(trx, referenciaId, { archivo, ...textosDe(r) }),
    () => ({
      ...dePondel(p, 'referencia', referenciaId, 'referencia:editar'),
      antes: de,
      despues: archivo ? { ...a, imagen: 'nueva' } : a,
    }),
  );
}

/**
 * Removing a reference photo that reports used (a photo taken against it, or the reasons
 * it could not be taken) would take those photos out of their place: refused, as is
 * removing the last one, since a pondel is reported against its references.
 */
export async function quitarReferencia(
  h: Herramientas,
  pondelId: number,
  referenciaId: number,
): Promise<void> {
  const r = await referenciaDe(h, pondelId, referenciaId);
  const p = await pondelExistente(h, pondelId);
  const usos = await pondeles.usosDeReferencia(h.db, referenciaId);
  if (usos > 0) {
    throw new ErrorEnUso(
      `No se puede quitar: ${usos === 1 ? '1 reporte la usa' : `${usos} reportes la usan`}. Puede cambiar su imagen, sus textos o dejarla como no obligatoria.`,
    );
  }
  if ((await pondeles.referenciasDe(h.db, pondelId)).length <= 1)
    throw new ErrorRegla('El pondel necesita al menos una foto de referencia.');
  await conRegistro(
    h,
    (trx) => pondeles.quitarReferencia(trx, referenciaId),
    () => ({
      ...dePondel(p, 'referencia', referenciaId, 'referencia:quitar'),
      antes: { obligatoria: r.obligatoria === 1, descripcion: r.descripcion, comentario: r.comentario },
    }),
  );
}

/** The pondel's references, questions or files in this order: every one of them, each once. */
export async function ordenarDePondel(
  h: Herramientas,
  pondelId: number,
  tabla: 'fotos_referencia' | 'preguntas' | 'archivos',
  ids: number[],
): Promise<void> {
  const p = await pondelExistente(h, pondelId);
  const actuales =
    tabla === 'fotos_referencia'
      ? await pondeles.referenciasDe(h.db, pondelId)
      : tabla === 'preguntas'
        ? await pondeles.preguntasDe(h.db, pondelId)
        : await pondeles.archivosDe(h.db, pondelId);
  const esperados = new Set(actuales.map((x) => x.id));
  if (new Set(ids).size !== ids.length || ids.length !== esperados.size || ids.some((i) => !esperados.has(i)))
    throw new ErrorRegla('El orden debe nombrar cada elemento del pondel una vez.');
  const antes = [...actuales].sort((x, y) => x.orden - y.orden).map((x) => x.id);
  await conRegistro(
    h,
    (trx) => pondeles.ordenar(trx, tabla, pondelId, ids),
    () => ({ ...dePondel(p, 'pondel', pondelId, `${ENTIDAD_DE_TABLA[tabla]}:ordenar`), antes, despues: ids }),
  );
}

async function preguntaDe(h: Herramientas, pondelId: number, preguntaId: number) {
  const q = await pondeles.preguntaPorId(h.db, preguntaId);
  return delPondel(q, pondelId, 'Esa pregunta no es de este pondel.');
}

function textoDePregunta(texto: string): string {
  const t = texto.trim();
  if (!t) throw new ErrorRegla('Escriba el texto de la pregunta.');
  return t;
}

export async function agregarPregunta(h: Herramientas, pondelId: number, texto: string): Promise<number> {
  const p = await pondelExistente(h, pondelId);
  const t = textoDePregunta(texto);
  const actuales = await pondeles.preguntasDe(h.db, pondelId);
  const orden = Math.max(-1, ...actuales.map((q) => q.orden)) + 1;
  return conRegistro(
    h,
    (trx) => pondeles.agregarPregunta(trx, pondelId, t, orden),
    (id) => ({ ...dePondel(p, 'pregunta', id, 'pregunta:agregar'), despues: { texto: t } }),
  );
}

/** A question's wording can be mended even once answered (the answers stay with it). */
export async function editarPregunta(
  h: Herramientas,
  pondelId: number,
  preguntaId: number,
  texto: string,
): Promise<void> {
  const q = await preguntaDe(h, pondelId, preguntaId);
  const p = await pondelExistente(h, pondelId);
  const t = textoDePregunta(texto);
  await conRegistro(
    h,
    (trx) => pondeles.cambiarPregunta(trx, preguntaId, t),
    () => ({
      ...dePondel(p, 'pregunta', preguntaId, 'pregunta:editar'),
      antes: { texto: q.texto },
      despues: { texto: t },
    }),
  );
}

/** An answered question stays: removing it would take the answers out of their reports. */
export async function quitarPregunta(h: Herramientas, pondelId: number, preguntaId: number): Promise<void> {
  const q = await preguntaDe(h, pondelId, preguntaId);
  const p = await pondelExistente(h, pondelId);
  const n = await pondeles.respuestasDePregunta(h.db, preguntaId);
  if (n > 0) {
    throw new ErrorEnUso(
      `No se puede quitar: ${n === 1 ? '1 reporte la respondió' : `${n} reportes la respondieron`}. Puede cambiar su texto.`,
    );
  }
  await conRegistro(
    h,
    (trx) => pondeles.quitarPregunta(trx, preguntaId),
    () => ({ ...dePondel(p, 'pregunta', preguntaId, 'pregunta:quitar'), antes: { texto: q.texto } }),
  );
}

async function archivoDe(h: Herramientas, pondelId: number, archivoId: number) {
  const a = await pondeles.archivoPorId(h.db, archivoId);
  return delPondel(a, pondelId, 'Ese archivo no es de este pondel.');
}

export async function agregarArchivo(
  h: Herramientas,
  pondelId: number,
  a: { nombre: string; archivo: Archivo; tipo?: string },
): Promise<number> {
  const p = await pondelExistente(h, pondelId);
  if (!a.nombre.trim()) throw new ErrorRegla('El archivo necesita un nombre.');
  const g = await guardarDocumento(h, a.archivo);
  const fila = { nombre: a.nombre.trim(), archivo: g.ruta, tipo: a.tipo ?? g.ext };
  return conRegistro(
    h,
    (trx) => pondeles.agregarArchivo(trx, pondelId, fila),
    (id) => ({
      ...dePondel(p, 'archivo', id, 'archivo:agregar'),
      despues: { nombre: fila.nombre, tipo: fila.tipo },
    }),
  );
}

export async function renombrarArchivo(
  h: Herramientas,
  pondelId: number,
  archivoId: number,
  nombre: string,
): Promise<void> {
  const f = await archivoDe(h, pondelId, archivoId);
  const p = await pondelExistente(h, pondelId);
  if (!nombre.trim()) throw new ErrorRegla('El archivo necesita un nombre.');
  await conRegistro(
    h,
    (trx) => pondeles.renombrarArchivo(trx, archivoId, nombre.trim()),
    () => ({
      ...dePondel(p, 'archivo', archivoId, 'archivo:renombrar'),
      antes: { nombre: f.nombre },
      despues: { nombre: nombre.trim() },
    }),
  );
}

/** Instruction files are the stores' to read, no report depends on them: they can always go. */
export async function quitarArchivo(h: Herramientas, pondelId: number, archivoId: number): Promise<void> {
  const f = await archivoDe(h, pondelId, archivoId);
  const p = await pondelExistente(h, pondelId);
  await conRegistro(
    h,
    (trx) => pondeles.quitarArchivo(trx, archivoId),
    () => ({ ...dePondel(p, 'archivo', archivoId, 'archivo:quitar'), antes: { nombre: f.nombre } }),
  );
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
  if (fechaMaxima !== undefined) exigirInstante(fechaMaxima, 'Plazo');
  const p = await pondelExistente(h, pondelId);
  if (p.archivado !== null) throw new ErrorRegla('El pondel está archivado: restáurelo para asignarlo.');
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
  p: { id: number; nombre: string; fecha_reporte: number },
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
      const plazo = fechaMaxima ?? p.fecha_reporte;
      const a = await pondeles.asignar(trx, pondelId, sucursalId, plazo, h.ahora());
      await anotar(h, trx, {
        entidad: 'asignacion',
        entidadId: a.asignacionId,
        nombre: `${p.nombre} · ${s.nombre}`,
        accion: 'asignacion:crear',
        despues: { pondel: p.nombre, sucursal: s.nombre, fechaMaxima: plazo },
        tambien: [
          { entidad: 'pondel', id: pondelId },
          { entidad: 'sucursal', id: sucursalId },
          { entidad: 'reporte', id: a.reporteId },
        ],
      });
      out.push({ ...a, sucursalId });
    }
    return out;
  });
}

const ENTIDAD_DE_TABLA = {
  fotos_referencia: 'referencia',
  preguntas: 'pregunta',
  archivos: 'archivo',
} as const;

/** An entry about a part of a pondel (or the pondel itself), shown in the pondel's history. */
function dePondel(
  p: { id: number; nombre: string },
  entidad: 'pondel' | 'referencia' | 'pregunta' | 'archivo',
  id: number,
  accion: string,
) {
  return {
    entidad,
    entidadId: id,
    nombre: p.nombre,
    accion,
    tambien: [{ entidad: 'pondel', id: p.id }],
  } as const;
}
