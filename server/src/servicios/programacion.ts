import { desplazar, fechaCorta } from '../domain/fecha';
import * as programa from '../repos/programacion';
import type { Repeticion } from '../repos/programacion';
import { conRegistro, ErrorRegla, exigirInstante, type Herramientas } from './comun';
import { enSegundoPlano, type Periodico } from './periodico';
import { avisar } from './notificaciones';
import { asignarPondelA, duplicarPondel, pondelExistente } from './pondeles';

export type { Repeticion };

/** When the stores see a pondel, and whether it repeats. */
export interface Programa {
  /** Null: the stores see it from now on (or have since it was made). */
  publicacion: number | null;
  repeticion: Repeticion | null;
  /** The last period starts (its implementation date) no later than this. */
  repetirHasta: number | null;
}

type HerramientasPrograma = Herramientas & { timeZone: string };

/** Series are continued a day before the next period goes public, for head office to see it coming. */
export const ANTICIPO_SERIE = 24 * 3600;
/** A series runs for two years at most: 104 weeks or 24 months. */
const PERIODOS_MAXIMOS = { semanal: 104, mensual: 24 } as const;

/** The instant `k` periods after `t`, on the server's wall clock. */
function tras(t: number, r: Repeticion, k: number, timeZone: string): number {
  return r === 'semanal' ? desplazar(t, timeZone, { semanas: k }) : desplazar(t, timeZone, { meses: k });
}

/** Tells each branch of a pondel just published that it has it, as an assignment does. */
async function avisarPublicado(h: Herramientas, pondelId: number): Promise<void> {
  for (const r of await programa.reportesDePondel(h.db, pondelId))
    await avisar(h.notificador, {
      tipo: 'asignacion',
      reporteId: r.reporte_id,
      pondelId,
      sucursalId: r.sucursal_id,
    });
}

type Pondel = Awaited<ReturnType<typeof pondelExistente>>;

/** The rules of a publication and a repetition, before anything is stored. */
async function comprobarPrograma(
  h: HerramientasPrograma,
  actual: Pondel,
  p: Programa,
  o: { futura: boolean; enSerie: boolean },
): Promise<void> {
  if (p.publicacion !== null) exigirInstante(p.publicacion, 'Publicación');
  if (o.futura && actual.publicado === 1 && (await programa.sucursalesDePondel(h.db, actual.id)).length > 0)
    throw new ErrorRegla(
      'Las sucursales ya ven este pondel: su publicación no puede moverse a una fecha futura.',
    );
  if (p.publicacion !== null && p.publicacion > actual.fecha_reporte)
    throw new ErrorRegla('La publicación no puede ser posterior a la fecha de reporte.');
  if (p.repeticion === null) return;
  if (o.enSerie)
    throw new ErrorRegla('Este pondel es un período de una serie: la repetición se cambia en el primero.');
  if (p.repetirHasta === null) throw new ErrorRegla('Indique hasta cuándo se repite.');
  exigirInstante(p.repetirHasta, 'Repetir hasta');
  if (p.repetirHasta <= actual.fecha_implementacion)
    throw new ErrorRegla('«Repetir hasta» debe ser posterior a la fecha de implementación.');
  const tope = tras(actual.fecha_implementacion, p.repeticion, PERIODOS_MAXIMOS[p.repeticion], h.timeZone);
  if (p.repetirHasta > tope) throw new ErrorRegla('Una serie dura dos años como máximo.');
}

/**
 * Sets when the stores see a pondel and whether it repeats. A publication still to come hides
 * it from the stores (lists, detail, notices) until then; one that has come, or none, shows it
 * now and tells its branches. Once its branches see it, it cannot be hidden again.
 */
export async function programarPondel(h: HerramientasPrograma, pondelId: number, p: Programa): Promise<void> {
  const actual = await pondelExistente(h, pondelId);
  const futura = p.publicacion !== null && p.publicacion > h.ahora();
  const enSerie = actual.serie_id !== null && actual.serie_id !== actual.id;
  await comprobarPrograma(h, actual, p, { futura, enSerie });
  const publicado = futura ? 0 : 1;
  await conRegistro(
    h,
    (trx) =>
      programa.fijarPrograma(trx, pondelId, {
        publicacion: p.publicacion,
        publicado,
        ...(!enSerie && {
          repeticion: p.repeticion,
          repetir_hasta: p.repeticion ? p.repetirHasta : null,
          serie_id: p.repeticion ? pondelId : null,
          periodo: p.repeticion ? 0 : null,
        }),
      }),
    () => ({
      entidad: 'pondel',
      entidadId: pondelId,
      nombre: actual.nombre,
      accion: 'pondel:programar',
      antes: {
        publicacion: actual.publicacion,
        repeticion: actual.repeticion,
        repetirHasta: actual.repetir_hasta,
      },
      despues: {
        publicacion: p.publicacion,
        ...(!enSerie && { repeticion: p.repeticion, repetirHasta: p.repeticion ? p.repetirHasta : null }),
      },
    }),
  );
  if (actual.publicado === 0 && publicado === 1) await avisarPublicado(h, pondelId);
}

/** Publishes every pondel whose publication has come and tells its branches; the ids published. */
export async function publicarProgramados(h: Herramientas): Promise<number[]> {
  const publicados: number[] = [];
  for (const id of await programa.porPublicar(h.db, h.ahora())) {
    if (!(await programa.marcarPublicado(h.db, id))) continue;
    publicados.push(id);
    await avisarPublicado(h, id);
  }
  return publicados;
}

/**
 * Makes the next period of every running series once it is a day from going public: a copy of
 * the first (photos, files, questions, material flags) with every date moved on by whole weeks
 * or months, assigned to the branches of the latest period. A period whose report date passed
 * while nobody ran this is skipped rather than made late. Answers the pondeles made.
 */
export async function continuarSeries(h: HerramientasPrograma): Promise<number[]> {
  const ahora = h.ahora();
  const hechos: number[] = [];
  for (const cabeza of await programa.cabezasDeSerie(h.db)) {
    const r = cabeza.repeticion!;
    const ultimo = await programa.ultimoDeSerie(h.db, cabeza.id);
    for (let k = (ultimo.periodo ?? 0) + 1; k <= PERIODOS_MAXIMOS[r]; k++) {
      const fecha = (t: number) => tras(t, r, k, h.timeZone);
      const fechas = {
        fechaImplementacion: fecha(cabeza.fecha_implementacion),
        fechaLanzamiento: fecha(cabeza.fecha_lanzamiento),
        fechaTermino: fecha(cabeza.fecha_termino),
        fechaReporte: fecha(cabeza.fecha_reporte),
      };
      if (fechas.fechaImplementacion > (cabeza.repetir_hasta ?? 0)) break;
      const publicacion = fecha(cabeza.publicacion ?? cabeza.creado);
      if (ahora < publicacion - ANTICIPO_SERIE) break;
      if (fechas.fechaReporte <= ahora) continue;
      const id = await hacerPeriodo(h, cabeza, ultimo.id, k, { ...fechas, publicacion });
      if (id !== null) hechos.push(id);
    }
  }
  return hechos;
}

async function hacerPeriodo(
  h: HerramientasPrograma,
  cabeza: { id: number; nombre: string },
  anteriorId: number,
  k: number,
  f: Parameters<typeof duplicarPondel>[2] & { publicacion: number },
): Promise<number | null> {
  // The day of its implementation: "25-12-2026".
  const dia = fechaCorta(f.fechaImplementacion, h.timeZone).slice(0, 10);
  const id = await duplicarPondel(h, cabeza.id, { ...f, nombre: `${cabeza.nombre} · ${dia}` });
  const publicado = f.publicacion <= h.ahora() ? 1 : 0;
  try {
    await programa.fijarPrograma(h.db, id, {
      publicacion: f.publicacion,
      publicado,
      serie_id: cabeza.id,
      periodo: k,
    });
  } catch (err) {
    // Another process made this period first: the copy made here goes, unassigned.
    await programa.borrarPondelVacio(h.db, id);
    if (await programa.periodoHecho(h.db, cabeza.id, k)) return null;
    throw err;
  }
  const sucursales = await programa.sucursalesDePondel(h.db, anteriorId);
  if (sucursales.length > 0) await asignarPondelA(h, id, sucursales);
  return id;
}

/**
 * Continues the series and publishes what is due now and then every `segundos`, in the
 * background; `detener` stops it once a run under way has ended. Processes on one PostgreSQL
 * database take turns; a period and a publication are each claimed by their row anyway.
 */
export function publicarCadaRato(
  h: HerramientasPrograma & { log: { error(obj: object, msg: string): void } },
  segundos: number,
): Periodico {
  return enSegundoPlano(h.db, {
    nombre: 'publicacion',
    cadaMs: segundos * 1000,
    trabajo: async () => {
      // A series' next period first, so that one due now is published in the same run.
      await continuarSeries(h);
      await publicarProgramados(h);
    },
    alFallar: (err) => h.log.error({ err }, 'Falló la publicación de pondeles programados'),
  });
}
