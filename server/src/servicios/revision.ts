import { ESTADO, estadoRecord, plazoVencido } from '../domain/estados';
import { crearComentario } from '../repos/comentarios';
import * as pondeles from '../repos/pondeles';
import { nombreDeReporte } from './auditoria';
import * as reportes from '../repos/reportes';
import { guardarRevision } from '../repos/historial';
import { reservaDe, soltar } from '../repos/reservas';
import { anotar, ErrorRegla, ErrorVersion, exigirInstante, type Herramientas } from './comun';
import { avisar } from './notificaciones';
import { ErrorReservado, mensajeReservado } from './reservas';

/** The author shown to the store for head office's comments when no person is named. */
export const AUTOR_CENTRAL = 'Equipo Trade Marketing';

export const DECISIONES = [ESTADO.FINALIZADA, ESTADO.EN_CORRECCION, ESTADO.RECHAZADO] as const;
export type Decision = (typeof DECISIONES)[number];

export interface Revision {
  /** Verdict per photo of the report; photos left out keep theirs. */
  fotos: { fotoId: number; aceptada: boolean; razones?: number[]; observaciones?: string }[];
  estado: Decision;
  comentario?: string;
  /** A new report deadline, for corrections after the old one. */
  fechaMaxima?: number;
  /** The report's version the reviewer saw; a save over a newer one is refused. */
  version?: number;
  /** Who reviewed (a head-office account); also the comment's author. */
  revisor?: { id: number; nombre: string };
}

type Trx = Herramientas['db'];

/** The submitted report a review may decide on, in the version the reviewer saw. */
async function reporteRevisable(trx: Trx, reporteId: number, version: number | undefined) {
  const c = await pondeles.contextoPorReporte(trx, reporteId);
  if (!c) throw new ErrorRegla(`No existe el reporte ${reporteId}.`);
  if (c.estado === ESTADO.NO_MONTADO || c.estado === ESTADO.CADUCADA) {
    throw new ErrorRegla(
      `Solo se revisan reportes enviados por la sucursal; este está «${estadoRecord(c.estado).nombre}».`,
    );
  }
  if (version !== undefined && (await reportes.versionDe(trx, reporteId)) !== version) {
    throw new ErrorVersion(
      'Este reporte cambió desde que lo abrió (otra persona lo revisó o la sucursal lo editó). Vuelva a cargarlo antes de guardar.',
    );
  }
  return c;
}

/** Each verdict: a photo of this report, and a rejection with at least one known reason. */
async function revisarFotos(trx: Trx, reporteId: number, fotos: Revision['fotos']): Promise<void> {
  const validas = new Set((await reportes.razonesRechazo(trx)).map((x) => x.id));
  for (const f of fotos) {
    const foto = await reportes.fotoPorId(trx, f.fotoId);
    if (!foto || foto.reporte_id !== reporteId || foto.activa !== 1) {
      throw new ErrorRegla(`La foto ${f.fotoId} no es parte del reporte ${reporteId}.`);
    }
    const razones = f.razones ?? [];
    if (razones.some((x) => !validas.has(x))) throw new ErrorRegla('Razón de rechazo desconocida.');
    if (!f.aceptada && razones.length === 0) {
      throw new ErrorRegla(`Indique al menos una razón para rechazar la foto ${f.fotoId}.`);
    }
    await reportes.revisarFoto(trx, foto.id, f.aceptada ? 0 : 1, f.aceptada ? [] : razones, f.observaciones);
  }
}

/** Another reviewer's hold in force stops the save: the report is theirs until they leave it. */
async function comprobarReserva(trx: Trx, reporteId: number, r: Revision, ahora: number): Promise<void> {
  if (!r.revisor) return;
  const otra = await reservaDe(trx, reporteId, ahora);
  if (otra && otra.central_id !== r.revisor.id) throw new ErrorReservado(mensajeReservado(otra.nombre));
}

/**
 * The decision says what the store must do: 3 leaves no rejected photo, 11 names at least one to
 * take again, 10 writes what to correct (in a photo or in the comment).
 */
function comprobarDecision(
  r: Revision,
  activas: { rechazada: number | null; observaciones: string }[],
): void {
  const rechazadas = activas.filter((f) => f.rechazada === 1).length;
  if (r.estado === ESTADO.FINALIZADA && rechazadas > 0) {
    throw new ErrorRegla('Un reporte aceptado no puede tener fotos rechazadas.');
  }
  if (r.estado === ESTADO.RECHAZADO && rechazadas === 0) {
    throw new ErrorRegla(
      'Para rechazar el reporte, rechace al menos una foto: la sucursal repite las rechazadas.',
    );
  }
  if (
    r.estado === ESTADO.EN_CORRECCION &&
    !r.comentario?.trim() &&
    !activas.some((f) => f.observaciones.trim())
  ) {
    throw new ErrorRegla(
      'Para aceptar con observaciones, escriba lo que la sucursal debe corregir (en una foto o en el comentario).',
    );
  }
}

/** The store must act again on 10 and 11: it needs a deadline it can still meet. */
function comprobarPlazo(r: Revision, fechaMaxima: number, ahora: number): void {
  if (r.estado !== ESTADO.FINALIZADA && r.fechaMaxima === undefined && plazoVencido(fechaMaxima, ahora)) {
    throw new ErrorRegla('El plazo del reporte ya venció: indique un nuevo plazo para la sucursal.');
  }
}

/**
 * Head office's review of a submitted report: photo verdicts with reasons, the decision
 * and, where the store must act again, the deadline it has for it.
 */
export async function revisarReporte(h: Herramientas, reporteId: number, r: Revision): Promise<void> {
  if (!(DECISIONES as readonly number[]).includes(r.estado)) {
    throw new ErrorRegla('La decisión es Aceptar, Aceptar con observaciones o Rechazar.');
  }
  const ahora = h.ahora();
  if (r.fechaMaxima !== undefined) exigirInstante(r.fechaMaxima, 'Nuevo plazo');
  if (r.fechaMaxima !== undefined && r.fechaMaxima <= ahora) {
    throw new ErrorRegla('El nuevo plazo debe ser posterior a este momento.');
  }
  const plazo = await h.db.transaction().execute(async (trx) => {
    // Held until the review is kept: the version checked below is the one the review replaces.
    await reportes.bloquearReporte(trx, reporteId);
    await comprobarReserva(trx, reporteId, r, ahora);
    const c = await reporteRevisable(trx, reporteId, r.version);
    await revisarFotos(trx, reporteId, r.fotos);
    const activas = await reportes.fotosActivas(trx, reporteId);
    comprobarDecision(r, activas);
    comprobarPlazo(r, c.fecha_maxima, ahora);
    // Kept as given, in the same transaction: the history of what head office asked for.
    const razones = await reportes.rechazosDe(
      trx,
      activas.map((f) => f.id),
    );
    await guardarRevision(
      trx,
      {
        reporteId,
        centralId: r.revisor?.id ?? null,
        estado: r.estado,
        fechaMaxima: r.fechaMaxima,
        comentario: r.comentario,
        fotos: activas
          .filter((f) => f.rechazada !== null)
          .map((f) => ({
            fotoId: f.id,
            rechazada: f.rechazada === 1 ? 1 : 0,
            observaciones: f.observaciones,
            razones: (razones.get(f.id) ?? []).map((x) => x.id),
          })),
      },
      ahora,
    );
    await reportes.cambiarReporte(trx, reporteId, { estado: r.estado, fechaMaxima: r.fechaMaxima }, ahora);
    await reportes.marcarRevisado(trx, reporteId, r.revisor?.id ?? null, ahora);
    await soltar(trx, reporteId);
    if (r.comentario) {
      await crearComentario(
        trx,
        {
          reporteId,
          usuarioId: null,
          centralId: r.revisor?.id ?? null,
          nombre: AUTOR_CENTRAL,
          comentario: r.comentario,
        },
        ahora,
      );
    }
    await anotar(h, trx, {
      entidad: 'reporte',
      entidadId: reporteId,
      nombre: await nombreDeReporte(trx, c),
      accion: 'reporte:revision',
      antes: { estado: c.estado, fechaMaxima: c.fecha_maxima },
      despues: {
        estado: r.estado,
        ...(r.fechaMaxima !== undefined && { fechaMaxima: r.fechaMaxima }),
        ...(r.comentario && { comentario: r.comentario }),
        fotos: r.fotos.map((f) => ({
          id: f.fotoId,
          aceptada: f.aceptada,
          ...(!f.aceptada && { razones: f.razones ?? [] }),
          ...(f.observaciones && { observaciones: f.observaciones }),
        })),
      },
      tambien: [
        { entidad: 'pondel', id: c.pondel_id },
        { entidad: 'sucursal', id: c.sucursal_id },
      ],
    });
    return r.fechaMaxima ?? c.fecha_maxima;
  });
  await avisar(h.notificador, {
    tipo: 'revision',
    reporteId,
    estado: r.estado,
    ...(r.estado !== ESTADO.FINALIZADA && { fechaMaxima: plazo }),
  });
}

/** Head office's comment on a report; the store reads it in the report's comments. */
export async function comentarReporte(
  h: Herramientas,
  reporteId: number,
  texto: string,
  autor?: string | { id: number; nombre: string },
): Promise<number> {
  const comentario = texto.trim();
  if (!comentario) throw new ErrorRegla('El comentario está vacío.');
  const c = await pondeles.contextoPorReporte(h.db, reporteId);
  if (!c) throw new ErrorRegla(`No existe el reporte ${reporteId}.`);
  const nombre = (typeof autor === 'string' ? autor : autor?.nombre) ?? AUTOR_CENTRAL;
  // The account is kept beside the name the store reads, so the author stays known after a rename.
  const centralId = typeof autor === 'object' ? autor.id : null;
  const id = await h.db.transaction().execute(async (trx) => {
    const nuevo = await crearComentario(
      trx,
      { reporteId, usuarioId: null, centralId, nombre, comentario },
      h.ahora(),
    );
    await anotar(h, trx, {
      entidad: 'comentario',
      entidadId: nuevo,
      nombre: await nombreDeReporte(trx, c),
      accion: 'comentario:crear',
      despues: { autor: nombre, comentario },
      tambien: [
        { entidad: 'reporte', id: reporteId },
        { entidad: 'pondel', id: c.pondel_id },
        { entidad: 'sucursal', id: c.sucursal_id },
      ],
    });
    return nuevo;
  });
  await avisar(h.notificador, { tipo: 'comentario', reporteId, autor: nombre, texto: comentario });
  return id;
}
