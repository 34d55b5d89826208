import { posicionEnCola, siguientesEnCola, type FiltroCola, type PosicionEnCola } from '../repos/consola';
import * as pondeles from '../repos/pondeles';
import { reservaDe, reservar, soltar } from '../repos/reservas';
import { ErrorRegla, type Herramientas } from './comun';

/**
 * How long opening a report holds it for the reviewer. The review page renews the hold well
 * before it ends while it stays open, so a closed tab or a lost connection frees the report
 * within this time.
 */
export const RESERVA_SEGUNDOS = 90;

/** Another reviewer holds the report now. */
export class ErrorReservado extends ErrorRegla {}

export function mensajeReservado(nombre: string): string {
  return `Lo está revisando ${nombre}.`;
}

/**
 * Takes (or renews) a report for this reviewer. Someone else's hold in force is refused with
 * who has it, unless `quitar`: an administrador taking the review over.
 */
export async function tomarReporte(
  h: Herramientas,
  reporteId: number,
  centralId: number,
  quitar = false,
): Promise<{ hasta: number }> {
  if (!(await pondeles.contextoPorReporte(h.db, reporteId)))
    throw new ErrorRegla(`No existe el reporte ${reporteId}.`);
  const ahora = h.ahora();
  const hasta = ahora + RESERVA_SEGUNDOS;
  if (await reservar(h.db, { reporteId, centralId, hasta, ahora, quitar })) return { hasta };
  const otra = await reservaDe(h.db, reporteId, ahora);
  // The other hold ran out between the two reads: it is free now.
  if (!otra) return tomarReporte(h, reporteId, centralId, quitar);
  throw new ErrorReservado(mensajeReservado(otra.nombre));
}

/** Lets go of this reviewer's hold (leaving the page); someone else's stays. */
export async function soltarReporte(h: Herramientas, reporteId: number, centralId: number): Promise<void> {
  await soltar(h.db, reporteId, centralId);
}

/**
 * Takes the next report within the filter that nobody else holds, after `despues` in the
 * queue's order (the oldest when none), letting `despues` go. Two reviewers asking at once get
 * different reports: the one who loses a report to the other goes on to the following one.
 * A report just reviewed gives its place as it was before the review moved it.
 */
export async function tomarSiguiente(
  h: Herramientas,
  p: { despues?: number | PosicionEnCola; filtro: FiltroCola; centralId: number },
): Promise<number | null> {
  const despues = typeof p.despues === 'number' ? await posicionEnCola(h.db, p.despues) : p.despues;
  if (despues) await soltar(h.db, despues.id, p.centralId);
  for (let vuelta = 0; vuelta < 5; vuelta++) {
    const ahora = h.ahora();
    const ids = await siguientesEnCola(h.db, { ...p, despues, ahora, cuantos: 5 });
    if (ids.length === 0) return null;
    for (const reporteId of ids) {
      if (await reservar(h.db, { reporteId, centralId: p.centralId, hasta: ahora + RESERVA_SEGUNDOS, ahora }))
        return reporteId;
    }
  }
  return null;
}
