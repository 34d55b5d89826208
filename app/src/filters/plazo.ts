import { sameId } from '../resources/envelope';
import type { Fecha } from '../resources/records';

/** How close a row's report deadline is: the text the row shows and the mark it gets. */
export interface Plazo {
  nivel: 'vencido' | 'gracia' | 'hoy' | 'manana' | 'pronto' | 'holgado';
  texto: string;
}

/*
 * The states that still owe a report by the deadline: assigned (1), accepted with
 * observations (10) and rejected (11) are reported or edited from the detail screen,
 * which refuses once the deadline has gone; expired (0) is past it by definition.
 * A report sent (2) or accepted (3) owes nothing, so its row shows no deadline.
 */
const PENDIENTES = [1, 10, 11, 0];

/**
 * Seconds after the report deadline during which reporting and editing still go ahead:
 * the detail screen refuses only once they are over, so the list counts them down.
 */
export const GRACIA_SEGUNDOS = 600;

/** Whether the deadline (seconds) and its grace are over at `ahora` (seconds). */
export function plazoCerrado(limite: number, ahora: number): boolean {
  return ahora > limite && limite + GRACIA_SEGUNDOS <= ahora;
}

/** An expired report (0) is refused whatever the clock says: no grace to count. */
const SIN_GRACIA = 0;

/** Days left up to this many read as "soon". */
const PRONTO_DIAS = 3;

/**
 * The calendar day of an instant on the phone's clock, as a count of days: two instants
 * of the same local day give the same number, whatever clock changes fall between.
 * (Date's own local reading: an Intl formatter would cost a list of hundreds of rows
 * far more, and reads the same zone.)
 */
function diaDe(milisegundos: number): number {
  const fecha = new Date(milisegundos);
  return Date.UTC(fecha.getFullYear(), fecha.getMonth(), fecha.getDate()) / 86_400_000;
}

/**
 * Measures the deadlines of a list against one moment, `ahora`, in the phone's time
 * zone: the rows of one list read the same "today". Gives none for a row whose report
 * is not owed or whose deadline is unreadable.
 */
export function medidorDePlazos(ahora: Date | number) {
  const ahoraMs = typeof ahora === 'number' ? ahora : ahora.getTime();
  const hoy = diaDe(ahoraMs);
  return (fecha: Pick<Fecha, 'timestamp'> | null | undefined, estado: unknown): Plazo | null => {
    if (!PENDIENTES.some((codigo) => sameId(codigo, estado))) return null;
    const segundos = Number(fecha?.timestamp);
    if (fecha?.timestamp === null || !Number.isFinite(segundos)) return null;
    const limiteMs = segundos * 1000;
    if (limiteMs <= ahoraMs) {
      if (sameId(estado, SIN_GRACIA) || plazoCerrado(segundos, ahoraMs / 1000)) {
        return { nivel: 'vencido', texto: 'Plazo vencido' };
      }
      // Rounded up: "1 min" until the very second the detail screen refuses.
      const minutos = Math.ceil((limiteMs + GRACIA_SEGUNDOS * 1000 - ahoraMs) / 60_000);
      return { nivel: 'gracia', texto: `Quedan ${minutos} min` };
    }
    const dias = diaDe(limiteMs) - hoy;
    if (dias <= 0) return { nivel: 'hoy', texto: 'Vence hoy' };
    if (dias === 1) return { nivel: 'manana', texto: 'Vence mañana' };
    return { nivel: dias <= PRONTO_DIAS ? 'pronto' : 'holgado', texto: `Quedan ${dias} días` };
  };
}

/**
 * The deadlines of a list's rows against one moment, each row measured once: a list
 * that grows a slice at a time or is filtered again does not measure its rows again.
 */
export function plazosDeFilas(ahora: Date | number) {
  const medir = medidorDePlazos(ahora);
  const medidos = new WeakMap<object, Plazo | null>();
  return (fila: { fecha_reporte?: Pick<Fecha, 'timestamp'> | null; estado: unknown }): Plazo | null => {
    let plazo = medidos.get(fila);
    if (plazo === undefined) {
      plazo = medir(fila.fecha_reporte, fila.estado);
      medidos.set(fila, plazo);
    }
    return plazo;
  };
}
